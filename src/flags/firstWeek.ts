import { ApiBase } from '../config';
import type { FirstWeekSeenRequest, FirstWeekStep } from '../../common/contract';
import { authorizedFetch } from '../net';
import { raiseFirstWeek } from './appEvents';
import { FeatureFlags, type FeatureFlagsStore } from './featureFlags';
import { ContentTypeHeader, JsonContentType } from '../../common/contract';

export type { FirstWeekStep };

/** The first-week card's action label for each step. */
export const FirstWeekActionLabels: Readonly<Record<FirstWeekStep, string>> = {
  chart: 'Открыть карту',
  forecast: 'К прогнозу',
  widget: 'Добавить виджет',
  interpret: 'Открыть разбор',
  transit: 'К событиям дня',
  periods: 'Открыть период',
  chat: 'Открыть чат',
  summary: 'Показать итог',
};

/** The summary action's label while the summary is open. */
export const FirstWeekSummaryCloseLabel = 'Свернуть';

export interface FirstWeekDeps {
  flags: Pick<FeatureFlagsStore, 'isOn'>;
  postSeen: (key: FirstWeekStep) => Promise<Response>;
  onReported: () => void;
}

export interface FirstWeekReporter {
  /** Tells the server a step was taken; at most once per run after success, never twice at once. */
  reportStep(key: FirstWeekStep): Promise<void>;
}

export function createFirstWeekReporter(deps: FirstWeekDeps): FirstWeekReporter {
  const reported = new Set<FirstWeekStep>();
  return {
    async reportStep(key) {
      if (!deps.flags.isOn('first_week') || reported.has(key)) return;
      reported.add(key);
      let ok: boolean;
      try {
        ok = (await deps.postSeen(key)).ok;
      } catch {
        ok = false;
      }
      if (ok) {
        deps.onReported();
      } else {
        // A failed report is tried again at the next occasion.
        reported.delete(key);
      }
    },
  };
}

const appReporter = createFirstWeekReporter({
  flags: FeatureFlags,
  postSeen: (key) =>
    authorizedFetch(`${ApiBase}/first-week/seen`, {
      method: 'POST',
      headers: { [ContentTypeHeader]: JsonContentType },
      body: JSON.stringify({ key } satisfies FirstWeekSeenRequest),
    }),
  onReported: raiseFirstWeek,
});

/** Reports a first-week step for the app; silent on every failure. */
export function reportFirstWeekStep(key: FirstWeekStep): Promise<void> {
  return appReporter.reportStep(key);
}
