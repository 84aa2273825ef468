// Server settings: defaults for development, every one overridable from the environment or by tests.
import { DefaultMailDomains, parseMailDomains, type FlagName } from '../../src/contract';

export const DEVELOPMENT_TOKEN_SECRET = 'miravea-development-secret-change-me';

export const ALL_FLAGS: readonly FlagName[] = ['first_week', 'week_ahead', 'widget', 'app_calendar', 'story_card', 'sky_event'];

export interface Settings {
  port: number;
  host: string;
  databaseFile: string;
  tokenSecret: string;
  /** Access token lifetime, seconds. */
  accessTokenTtl: number;
  /** Refresh token lifetime, seconds. */
  refreshTokenTtl: number;
  allowedOrigins: string[];
  testMode: boolean;
  staticDir: string;
  /** Origin used in share links; empty means the origin of the request. */
  publicUrl: string;
  flags: string[];
  /** Largest accepted request body, bytes. */
  bodyLimit: number;
  /** scrypt cost; tests lower it to keep the suite quick. */
  scryptCost: number;
  /** Mail services an account may be registered with; the app's build shows the same list. */
  mailDomains: string[];
}

export const DEFAULT_SETTINGS: Settings = {
  port: 8787,
  host: '127.0.0.1',
  databaseFile: 'data/miravea.sqlite',
  tokenSecret: DEVELOPMENT_TOKEN_SECRET,
  accessTokenTtl: 15 * 60,
  refreshTokenTtl: 30 * 24 * 3600,
  allowedOrigins: ['http://localhost:5173', 'http://127.0.0.1:5173'],
  testMode: false,
  staticDir: 'dist',
  publicUrl: '',
  flags: [...ALL_FLAGS],
  bodyLimit: 256 * 1024,
  scryptCost: 16384,
  mailDomains: [...DefaultMailDomains],
};

function list(value: string | undefined): string[] | undefined {
  if (value === undefined) return undefined;
  return value.split(',').map((s) => s.trim()).filter(Boolean);
}

function int(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : undefined;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv): Settings {
  const s = { ...DEFAULT_SETTINGS };
  s.port = int(env.PORT) ?? s.port;
  s.host = env.HOST || s.host;
  s.databaseFile = env.MIRAVEA_DB || s.databaseFile;
  s.tokenSecret = env.MIRAVEA_TOKEN_SECRET || s.tokenSecret;
  s.accessTokenTtl = int(env.MIRAVEA_ACCESS_TOKEN_TTL) ?? s.accessTokenTtl;
  s.allowedOrigins = list(env.MIRAVEA_ALLOWED_ORIGINS) ?? s.allowedOrigins;
  s.testMode = env.MIRAVEA_TEST_MODE === '1';
  s.staticDir = env.MIRAVEA_STATIC_DIR || s.staticDir;
  s.publicUrl = (env.MIRAVEA_PUBLIC_URL || '').replace(/\/+$/, '');
  s.flags = list(env.MIRAVEA_FLAGS) ?? s.flags;
  s.bodyLimit = int(env.MIRAVEA_BODY_LIMIT) ?? s.bodyLimit;
  s.mailDomains = parseMailDomains(env.MIRAVEA_MAIL_DOMAINS);
  return s;
}
