// Build settings. Each comes from a Vite environment variable and falls back to a value that works when the
// app is served by the reference server (same origin), so a plain build runs without any configuration.

import { parseMailDomains } from '../common/contract';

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

/**
 * Accepted mail domains shown at registration. The server enforces its own setting with the same default
 * list; a build that names other domains must give the server the same ones.
 */
export const MailDomains: readonly string[] = parseMailDomains(env.VITE_MAIL_DOMAINS);

/** Release tag of this build; the crash reporter and the support report use it. */
export const ReleaseTag = 'miravea-mobile@0.1.0-158+6ff81e5';

/** The part after "@", with a build part after "+" in parentheses ("0.1.0-158 (6ff81e5)"); "dev" without "@". */
export function appVersionOf(tag: string): string {
  const at = tag.indexOf('@');
  if (at < 0) return 'dev';
  const [version, ...build] = tag.slice(at + 1).split('+');
  const buildPart = build.join('+');
  return buildPart ? `${version} (${buildPart})` : (version ?? '');
}

/** The app version shown in support reports, taken from the release tag. */
export const AppVersion: string = appVersionOf(ReleaseTag);

/** The crash reporter's environment name. */
export const CrashEnvironment = 'android';
