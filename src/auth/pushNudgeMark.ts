import { localStore } from '../platform';

const PUSH_NUDGE_KEY = 'miravea_push_nudge';

/** Notes that an account was just created, for the notification prompt; the record's other fields stay. */
export function markAfterSignup(): void {
  const stored = localStore.getJson<unknown>(PUSH_NUDGE_KEY);
  const record = stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {};
  localStore.setJson(PUSH_NUDGE_KEY, { ...record, afterSignup: true });
}
