const Android = /Android ([\d.]+);\s*([^;)]*)/;

/** A short phone description from a user agent: "{model}, Android {version}", "iOS" or "неизвестно". */
export function deviceLabel(userAgent: string | null | undefined): string {
  const ua = userAgent ?? '';
  const found = Android.exec(ua);
  if (found) {
    const version = found[1];
    const model = found[2]
      .replace(/\s*Build\/.*$/, '')
      .replace(/\s*wv$/, '')
      .trim();
    // Browsers with a reduced user agent report the placeholder model "K".
    return model && model !== 'K' ? `${model}, Android ${version}` : `Android ${version}`;
  }
  return /iPhone|iPad/.test(ua) ? 'iOS' : 'неизвестно';
}
