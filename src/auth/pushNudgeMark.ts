import { isRecord } from '../../common/isRecord';
import { PushNudgeKey, localStore } from '../platform';

/** Notes that an account was just created, for the notification prompt; the record's other fields stay. */
export function markAfterSignup(): void {
  const stored = localStore.getJson<unknown>(PushNudgeKey);
  const record = isRecord(stored) ? stored : {};
  localStore.setJson(PushNudgeKey, { ...record, afterSignup: true });
}
