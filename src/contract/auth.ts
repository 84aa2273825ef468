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
