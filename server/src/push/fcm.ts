// Sends pushes through Firebase Cloud Messaging's HTTP v1 API with a service account: a signed assertion
// is exchanged for an OAuth access token (kept until shortly before it runs out), each message is posted to
// the project's messages:send endpoint, passing troubles are retried with growing pauses, and a token the
// service no longer knows is reported so that its device is dropped.
import { SignJWT, importPKCS8 } from 'jose';
import { readFileSync } from 'node:fs';
import { AuthorizationHeader, ContentTypeHeader, JsonContentType, bearer } from '../../../common/contract';

export const FcmScope = 'https://www.googleapis.com/auth/firebase.messaging';
const DefaultTokenUri = 'https://oauth2.googleapis.com/token';
const DefaultEndpoint = 'https://fcm.googleapis.com';

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

/** The service-account JSON from the setting: the file's path, or the JSON itself. Throws when unreadable. */
export function readServiceAccount(setting: string): ServiceAccount {
  const text = setting.trim().startsWith('{') ? setting : readFileSync(setting, 'utf8');
  const parsed = JSON.parse(text) as Partial<ServiceAccount>;
  if (!parsed.project_id || !parsed.client_email || !parsed.private_key) {
    throw new Error('[push] the service account lacks project_id, client_email or private_key');
  }
  return parsed as ServiceAccount;
}

export interface PushMessage {
  title: string;
  body: string;
  /** Data members, all texts (the service takes no other kind). */
  data: Record<string, string>;
}

export type SendResult = 'sent' | 'unregistered' | 'failed';

export interface FcmOptions {
  credentials: ServiceAccount;
  /** Messages endpoint origin; the real service unless a test points it elsewhere. */
  endpoint?: string;
  fetch?: typeof fetch;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  /** Tries per message, the first included. */
  attempts?: number;
  /** Pause before the second try; it doubles for each further one. */
  firstBackoffMs?: number;
}

export class FcmSender {
  private readonly fetch: typeof fetch;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly attempts: number;
  private readonly firstBackoffMs: number;
  private readonly endpoint: string;
  private access: { token: string; until: number } | null = null;

  constructor(private readonly options: FcmOptions) {
    this.fetch = options.fetch ?? fetch;
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.attempts = options.attempts ?? 4;
    this.firstBackoffMs = options.firstBackoffMs ?? 1000;
    this.endpoint = (options.endpoint ?? DefaultEndpoint).replace(/\/+$/, '');
  }

  /** An OAuth access token for the service account; reused until a minute before it expires. */
  async accessToken(): Promise<string> {
    if (this.access && this.now() < this.access.until) return this.access.token;
    const { credentials } = this.options;
    const tokenUri = credentials.token_uri ?? DefaultTokenUri;
    const issuedAt = Math.floor(this.now() / 1000);
    const assertion = await new SignJWT({ scope: FcmScope })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(credentials.client_email)
      .setSubject(credentials.client_email)
      .setAudience(tokenUri)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + 3600)
      .sign(await importPKCS8(credentials.private_key, 'RS256'));
    const response = await this.fetch(tokenUri, {
      method: 'POST',
      headers: { [ContentTypeHeader]: 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
    });
    if (!response.ok) throw new Error(`[push] token endpoint answered ${response.status}`);
    const body = (await response.json()) as { access_token?: string; expires_in?: number };
    if (!body.access_token) throw new Error('[push] token endpoint gave no access_token');
    this.access = { token: body.access_token, until: this.now() + Math.max(0, (body.expires_in ?? 3600) - 60) * 1000 };
    return this.access.token;
  }

  /** Sends one message to one device; never throws. */
  async send(deviceToken: string, message: PushMessage): Promise<SendResult> {
    const url = `${this.endpoint}/v1/projects/${encodeURIComponent(this.options.credentials.project_id)}/messages:send`;
    const payload = JSON.stringify({
      message: {
        token: deviceToken,
        notification: { title: message.title, body: message.body },
        data: message.data,
        android: { priority: 'high', notification: { channel_id: 'miravea-events' } },
      },
    });
    let refreshedAfter401 = false;
    for (let attempt = 1; attempt <= this.attempts; attempt += 1) {
      let retryAfterMs: number | null = null;
      try {
        const response = await this.fetch(url, {
          method: 'POST',
          headers: { [AuthorizationHeader]: bearer(await this.accessToken()), [ContentTypeHeader]: JsonContentType },
          body: payload,
        });
        const status = response.status;
        if (response.ok) return 'sent';
        const text = await response.text();
        if (isUnregistered(status, text)) return 'unregistered';
        if (status === 401 && !refreshedAfter401) {
          // A token revoked early: fetch a new one and try again without counting a pause.
          refreshedAfter401 = true;
          this.access = null;
          attempt -= 1;
          continue;
        }
        if (status !== 429 && status < 500) return 'failed';
        const after = Number(response.headers.get('retry-after'));
        retryAfterMs = Number.isFinite(after) && after > 0 ? after * 1000 : null;
      } catch {
        // The network or the token endpoint failed: worth another try.
      }
      if (attempt < this.attempts) await this.sleep(retryAfterMs ?? this.firstBackoffMs * 2 ** (attempt - 1));
    }
    return 'failed';
  }
}

/** The service's answer for a token that no longer belongs to an installed app. */
function isUnregistered(status: number, text: string): boolean {
  if (status !== 404 && status !== 400) return false;
  try {
    const body = JSON.parse(text) as { error?: { status?: string; details?: { errorCode?: string }[] } };
    const codes = (body.error?.details ?? []).map((d) => d.errorCode);
    return codes.includes('UNREGISTERED') || (status === 404 && body.error?.status === 'NOT_FOUND');
  } catch {
    return false;
  }
}
