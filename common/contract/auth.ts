// Account requests and answers.

export interface TokenResponse {
  access_token: string;
  refresh_token?: string;
  token_type?: 'bearer';
  user_id: string;
  email: string;
  name?: string | null;
  is_admin?: boolean;
  is_partner?: boolean;
}

export interface UserRecord {
  id: string;
  email: string;
  name: string | null;
  is_admin: boolean;
  is_partner: boolean;
}

export interface LoginRequest {
  email: string;
  password: string;
}

export interface SendRegisterCodeRequest {
  email: string;
  password: string;
  name?: string;
  consent: boolean;
}

export interface VerifyRegisterCodeRequest {
  email: string;
  code: string;
}

export interface PasswordResetCodeRequest {
  email: string;
}

export interface PasswordResetVerifyRequest {
  email: string;
  code: string;
  new_password: string;
}

export interface RefreshRequest {
  refresh_token?: string;
}

/** Answer of the code-sending requests. */
export interface CodeSentResponse {
  ok: true;
  /** Seconds the code stays valid. */
  expires_in: number;
}

export interface OkResponse {
  ok: true;
}

/** GET auth/me. */
export interface MeResponse {
  id: string;
  email: string;
  name: string | null;
  is_admin: boolean;
  is_partner: boolean;
  created_at: string;
}

/** POST auth/sse-ticket: a one-time ticket for an event-stream address. */
export interface SseTicketResponse {
  ticket: string;
  expires_in: number;
}

/** Test mode only: GET __test/mail?email=… */
export interface TestMailResponse {
  codes: { code: string; purpose: 'register' | 'reset'; sent_at: string }[];
}

/** The mail services an account may be registered with, unless the setting names others. */
export const DefaultMailDomains: readonly string[] = [
  'mail.ru',
  'yandex.ru',
  'ya.ru',
  'rambler.ru',
  'bk.ru',
  'list.ru',
  'inbox.ru',
  'internet.ru',
  'vk.com',
  'narod.ru',
  'ro.ru',
  'lenta.ru',
];

/** Parses a comma- or blank-separated list of mail domains; an empty list gives the defaults. */
export function parseMailDomains(value: string | undefined): string[] {
  const domains = (value ?? '')
    .split(/[\s,;]+/)
    .map((d) => d.trim().toLowerCase())
    .filter((d) => d.length > 0);
  return domains.length > 0 ? domains : [...DefaultMailDomains];
}

/** Whether the address belongs to one of the domains (letters in any case). */
export function hasAcceptedMailDomain(email: string, domains: readonly string[]): boolean {
  const at = email.lastIndexOf('@');
  if (at < 0) return false;
  return domains.includes(email.slice(at + 1).trim().toLowerCase());
}

/** The server's refusal of an address at another mail service; it names the accepted ones. */
export function mailDomainRefusal(domains: readonly string[]): string {
  return `Принимаем почту российских сервисов: ${domains.join(', ')}. Укажи адрес на одном из них.`;
}
