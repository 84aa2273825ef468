import { isRecord } from '../../common/isRecord';
import { localStore } from '../platform';

const PushNudgeKey = 'miravea_push_nudge';

/** Notes that an account was just created, for the notification prompt; the record's other fields stay. */
export function markAfterSignup(): void {
  const stored = localStore.getJson<unknown>(PushNudgeKey);
  const record = isRecord(stored) ? stored : {};
  localStore.setJson(PushNudgeKey, { ...record, afterSignup: true });
}
