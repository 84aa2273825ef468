// The decisions of the "turn notifications on" prompt, kept out of React: one check at a time, and none
// while the enable button is working.
import { deviceNow } from '../../platform';
import {
  displayPermission,
  enableDelivery,
  readPushNudge,
  storedDeliveryChoice,
  updatePushNudge,
} from './notificationService';
import { nudgeDecision, type DeliveryMode, type NudgeLast, type NudgeTrigger } from '../../../common/notifications/planRules';

export type NudgeView = 'sheet' | 'card' | 'card-settings';

/** What a check asks the screen to do: show a view, hide, leave things as they are, or nothing (dropped). */
export type NudgeOutcome = { show: NudgeView | null } | 'keep' | 'dropped';

export interface NudgeDeps {
  now: () => number;
  permission: () => Promise<string>;
  enable: () => Promise<DeliveryMode | null>;
}

const appDeps: NudgeDeps = { now: deviceNow, permission: displayPermission, enable: enableDelivery };

export interface NudgeController {
  check(trigger: NudgeTrigger): Promise<NudgeOutcome>;
  /** The enable button of the sheet and the card; resolves to the outcome of the check that follows. */
  enable(): Promise<NudgeOutcome>;
}

export function createNudgeController(deps: NudgeDeps = appDeps): NudgeController {
  let checking = false;
  let blocked = false;

  const check = async (trigger: NudgeTrigger): Promise<NudgeOutcome> => {
    if (checking || blocked) return 'dropped';
    checking = true;
    try {
      const permission = await deps.permission();
      const record = readPushNudge();
      const now = deps.now();
      const result = nudgeDecision(record, storedDeliveryChoice(), permission, now);
      const last: NudgeLast = { at: now, trigger, result, permission, enable: record.last?.enable ?? null };
      if (result === 'silent') {
        const mode = await deps.enable();
        updatePushNudge({ last: { ...last, enable: mode ?? 'fail' } });
        return { show: null };
      }
      updatePushNudge(result === 'wait' ? { last, askedAt: now } : { last });
      if (result === 'screen') return trigger === 'forecast' ? 'keep' : { show: 'sheet' };
      if (result === 'card' || result === 'card-settings') return { show: result };
      return { show: null };
    } catch (error) {
      console.warn('[push] проверка «включи уведомления»:', error);
      return 'keep';
    } finally {
      checking = false;
    }
  };

  return {
    check,
    async enable() {
      blocked = true;
      try {
        const mode = await deps.enable();
        const record = readPushNudge();
        const now = deps.now();
        const previous = record.last;
        const patch: Parameters<typeof updatePushNudge>[0] = {
          last: {
            at: now,
            trigger: 'button',
            result: previous?.result ?? 'none',
            permission: previous?.permission ?? '',
            enable: mode ?? 'fail',
          },
        };
        if (!mode && record.askedAt === null) patch.askedAt = now;
        updatePushNudge(patch);
      } catch (error) {
        console.warn('[push] проверка «включи уведомления»:', error);
      } finally {
        blocked = false;
      }
      return check('button');
    },
  };
}

/** Postpones the prompt (the sheet's "Не сейчас"). */
export function postponeNudge(now: number = deviceNow()): void {
  updatePushNudge({ askedAt: now });
}

/** The card's "×": the prompt never shows again. */
export function closeNudgeCard(): void {
  updatePushNudge({ cardClosed: true });
}
