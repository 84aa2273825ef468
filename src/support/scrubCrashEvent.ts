import { maskEmails } from './scrubErrorText';

// The parts of a crash report we touch; the rest passes through as it is.
interface CrashBreadcrumb {
  category?: string;
  message?: string;
  data?: Record<string, unknown>;
  [key: string]: unknown;
}

interface ScrubbableEvent {
  message?: string;
  user?: { id?: string | number | null; [key: string]: unknown } | null;
  request?: {
    url?: string;
    data?: unknown;
    query_string?: unknown;
    cookies?: unknown;
    [key: string]: unknown;
  };
  breadcrumbs?: CrashBreadcrumb[];
  exception?: { values?: Array<{ type?: string; value?: string; [key: string]: unknown }> };
  [key: string]: unknown;
}

const KeptBreadcrumbs = new Set(['fetch', 'xhr', 'navigation']);
const UrlFields = ['url', 'from', 'to'] as const;

function cutQuery(text: string): string {
  const q = text.indexOf('?');
  return q < 0 ? text : text.slice(0, q);
}

/**
 * Strips personal data from a crash report before it leaves the phone: the user shrinks to the id, the
 * request loses body, query and cookies, only network and navigation breadcrumbs stay (without query
 * strings), and e-mail addresses are masked in the message and exception values. Changes the event in
 * place and returns it.
 */
export function scrubCrashEvent<E extends object>(crashEvent: E): E {
  const event = crashEvent as ScrubbableEvent;
  const id = event.user?.id;
  if (id !== undefined && id !== null && id !== '') event.user = { id: String(id) };
  else delete event.user;

  if (event.request) {
    delete event.request.data;
    delete event.request.query_string;
    delete event.request.cookies;
    if (typeof event.request.url === 'string') event.request.url = cutQuery(event.request.url);
  }

  if (Array.isArray(event.breadcrumbs)) {
    event.breadcrumbs = event.breadcrumbs.filter((crumb) => KeptBreadcrumbs.has(crumb.category ?? ''));
    for (const crumb of event.breadcrumbs) {
      if (typeof crumb.message === 'string') crumb.message = cutQuery(crumb.message);
      if (crumb.data) {
        for (const field of UrlFields) {
          const value = crumb.data[field];
          if (typeof value === 'string') crumb.data[field] = cutQuery(value);
        }
      }
    }
  }

  if (typeof event.message === 'string') event.message = maskEmails(event.message);
  for (const exception of event.exception?.values ?? []) {
    if (typeof exception.value === 'string') exception.value = maskEmails(exception.value);
  }
  return crashEvent;
}
