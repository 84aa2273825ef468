import { Capacitor } from '@capacitor/core';

/** True inside the Android app, false in a desktop browser or in tests. */
export function isNativeApp(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/** Whether an error is the bridge's answer for a plugin that has no web (or no native) side. */
export function isUnimplemented(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  if (e.code === 'UNIMPLEMENTED' || e.code === 'UNAVAILABLE') return true;
  return typeof e.message === 'string' && /not implemented/i.test(e.message);
}
