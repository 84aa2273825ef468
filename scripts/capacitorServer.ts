// Where an Android build finds its server, from the same build settings the web build reads.
//   CAP_SERVER_URL  the web view loads the app from this server (it serves the built app and the API at one
//                   origin, as the reference server does); the bundled copy is then not used.
//   VITE_API_BASE   when absolute, the bundled app calls this server; the web view may open its pages.
// Either must be HTTPS: the phone's web view talks to its server over HTTPS only. Without both the
// configuration stays as for a local try-out (the bundled app, no server named).
import type { CapacitorConfig } from '@capacitor/cli';

export type ServerSettings = Partial<Record<'CAP_SERVER_URL' | 'VITE_API_BASE', string>>;

function httpsOrigin(name: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not an address: "${value}"`);
  }
  if (url.protocol !== 'https:') throw new Error(`${name} must be an https:// address for the phone, got "${value}"`);
  return url;
}

export function capacitorServer(env: ServerSettings): CapacitorConfig['server'] {
  const page = env.CAP_SERVER_URL?.trim() ?? '';
  const api = env.VITE_API_BASE?.trim() ?? '';
  // The app's own pages come from https://localhost inside the web view, so its storage and cookies stay on a
  // secure origin.
  const base: NonNullable<CapacitorConfig['server']> = { androidScheme: 'https' };
  if (page !== '') {
    const url = httpsOrigin('CAP_SERVER_URL', page);
    return { ...base, url: url.origin, allowNavigation: [url.host] };
  }
  if (/^https?:\/\//i.test(api)) {
    const url = httpsOrigin('VITE_API_BASE', api);
    return { ...base, allowNavigation: [url.host] };
  }
  return base;
}
