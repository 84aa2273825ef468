// Header names and values both sides agree on.

/** Tells the server which client is calling. */
export const ClientPlatformHeader = 'X-Client-Platform';
export const ClientPlatform = 'mobile';
/** Carries a guest chart's token with requests about that chart. */
export const ChartTokenHeader = 'X-Chart-Token';
export const AuthorizationHeader = 'Authorization';
export const ContentTypeHeader = 'Content-Type';
export const JsonContentType = 'application/json';
/** The place search asks for Russian names first. */
export const AcceptLanguageHeader = 'Accept-Language';

/** The value of the Authorization header for an access token. */
export function bearer(token: string): string {
  return `Bearer ${token}`;
}
