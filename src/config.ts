// Build settings. Each comes from a Vite environment variable and falls back to a value that works when the
// app is served by the reference server (same origin), so a plain build runs without any configuration.

function envText(value: string | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

function trimTrailingSlash(value: string): string {
  return value.replace(/\/+$/, '');
}

/** The page's own origin, or the empty text when there is none (tests, server-side tools). */
function pageOrigin(): string {
  try {
    const origin = globalThis.location?.origin;
    return origin && origin !== 'null' ? origin : '';
  } catch {
    return '';
  }
}

// Outside a Vite build (benchmarks and tools run with tsx) there is no env object; the defaults then apply.
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

/** The server's API root: origin followed by "/api/v1". Relative by default (same origin). */
export const ApiBase: string = trimTrailingSlash(envText(env.VITE_API_BASE) || '/api/v1');

/** The service's web site origin; the app opens "/privacy" and "/profile" there and shares "/d" links. */
export const SiteBase: string = trimTrailingSlash(envText(env.VITE_SITE_BASE) || pageOrigin());

/** Base of the place search ("/search" is appended by the place search). */
export const PlaceSearchBase: string = trimTrailingSlash(
  envText(env.VITE_NOMINATIM_BASE) || `${pageOrigin()}/nominatim`,
);

/** The crash service's project address; empty means crash reporting stays off. */
export const CrashEndpoint: string = envText(env.VITE_CRASH_ENDPOINT);

const DefaultMailDomains = [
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
  const domains = envText(value)
    .split(/[\s,;]+/)
    .map((d) => d.trim().toLowerCase())
    .filter((d) => d.length > 0);
  return domains.length > 0 ? domains : [...DefaultMailDomains];
}

/** Accepted mail domains shown at registration (the server enforces them, the app only shows them). */
export const MailDomains: readonly string[] = parseMailDomains(env.VITE_MAIL_DOMAINS);

/** Release tag of this build; the crash reporter and the support report use it. */
export const ReleaseTag = 'miravea-mobile@0.1.0-158+6ff81e5';

/** The app version shown in support reports, taken from the release tag. */
export const AppVersion: string = ReleaseTag.slice(ReleaseTag.indexOf('@') + 1);

/** The crash reporter's environment name. */
export const CrashEnvironment = 'android';
