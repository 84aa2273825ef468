import { localStore } from '../platform';

const PushNudgeKey = 'miravea_push_nudge';

/** Notes that an account was just created, for the notification prompt; the record's other fields stay. */
export function markAfterSignup(): void {
  const stored = localStore.getJson<unknown>(PushNudgeKey);
  const record = stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {};
  localStore.setJson(PushNudgeKey, { ...record, afterSignup: true });
}
