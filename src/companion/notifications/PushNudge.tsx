import { useCallback, useEffect, useRef, useState } from 'react';
import { isPageVisible, onPageReturn, openAppSettings } from '../../platform';
import { BottomSheet, LinkButton, PrimaryButton, useOverlayTurn } from '../../ui';
import { onForecastSeen } from '../../flags';
import {
  closeNudgeCard,
  createNudgeController,
  postponeNudge,
  type NudgeController,
  type NudgeOutcome,
  type NudgeView,
} from './nudge';
import type { NudgeTrigger } from '../../../common/notifications/planRules';
import './notifications.css';

export const PushNudgeTexts = {
  sheetLabel: 'Уведомления',
  sheetTitle: 'Присылать прогноз каждое утро?',
  sheetText:
    'Одно уведомление в день: прогноз по твоей карте, важные транзиты и фазы Луны. Время и состав меняются в «Ещё» → «Уведомления».',
  enable: 'Включить',
  later: 'Не сейчас',
  card: 'Включи уведомления — прогноз будет приходить каждое утро.',
  openSettings: 'Открыть настройки',
  hide: 'Скрыть',
} as const;

export interface PushNudgeProps {
  /** Whether the feed tab is the current one; becoming current again is a reason to look. */
  active: boolean;
  /** While another overlay (the screen's tour) is open the sheet waits, and shows once it closes. */
  held?: boolean;
  /** The prompt's logic; the app's own by default (tests pass one with fakes). */
  controller?: NudgeController;
}

/** Asks a signed-in person, at chosen moments, to turn notifications on: a sheet or a slim card in the feed. */
export function PushNudge({ active, held = false, controller }: PushNudgeProps) {
  const [own] = useState(() => controller ?? createNudgeController());
  const [view, setView] = useState<NudgeView | null>(null);
  const [working, setWorking] = useState(false);
  const alive = useRef(true);

  const apply = useCallback((outcome: NudgeOutcome) => {
    if (!alive.current || outcome === 'keep' || outcome === 'dropped') return;
    setView(outcome.show);
  }, []);

  const check = useCallback((trigger: NudgeTrigger) => void own.check(trigger).then(apply), [own, apply]);

  useEffect(() => {
    alive.current = true;
    check('mount');
    const stopResume = onPageReturn(() => {
      if (isPageVisible()) check('resume');
    });
    const stopForecast = onForecastSeen(() => check('forecast'));
    return () => {
      alive.current = false;
      stopResume();
      stopForecast();
    };
  }, [check]);

  const wasActive = useRef(active);
  useEffect(() => {
    if (active && !wasActive.current) check('tab');
    wasActive.current = active;
  }, [active, check]);

  const enable = useCallback(async () => {
    setWorking(true);
    const outcome = await own.enable().finally(() => {
      if (alive.current) setWorking(false);
    });
    if (!alive.current) return;
    setView(null);
    apply(outcome);
  }, [own, apply]);

  const later = useCallback(() => {
    postponeNudge();
    setView(null);
  }, []);

  const closeCard = useCallback(() => {
    closeNudgeCard();
    setView(null);
  }, []);

  const openSettings = useCallback(async () => {
    if (!(await openAppSettings('notifications'))) {
      console.warn('[push] не открылись настройки уведомлений:', new Error('settings opener unavailable'));
    }
  }, []);

  // The sheet opens by itself, so it waits its turn in the shell's line of overlays.
  const sheetTurn = useOverlayTurn('push-nudge', view === 'sheet' && !held, { kind: 'nudge', screen: 'feed' });

  if (sheetTurn) {
    return (
      <BottomSheet
        open
        queued
        onClose={later}
        label={PushNudgeTexts.sheetLabel}
        hideClose
        locked={working}
        className="push-nudge-sheet"
      >
        <h2 className="push-nudge-sheet__title">{PushNudgeTexts.sheetTitle}</h2>
        <p className="push-nudge-sheet__text">{PushNudgeTexts.sheetText}</p>
        <PrimaryButton onClick={() => void enable()} busy={working}>
          {PushNudgeTexts.enable}
        </PrimaryButton>
        <LinkButton className="push-nudge-sheet__later" onClick={later} disabled={working}>
          {PushNudgeTexts.later}
        </LinkButton>
      </BottomSheet>
    );
  }
  if (view === 'card' || view === 'card-settings') {
    return (
      <div className="push-nudge-card" role="region" aria-label={PushNudgeTexts.sheetLabel}>
        <p className="push-nudge-card__text">
          {PushNudgeTexts.card}{' '}
          {view === 'card' ? (
            <LinkButton className="push-nudge-card__link" onClick={() => void enable()} disabled={working}>
              {PushNudgeTexts.enable}
            </LinkButton>
          ) : (
            <LinkButton className="push-nudge-card__link" onClick={() => void openSettings()}>
              {PushNudgeTexts.openSettings}
            </LinkButton>
          )}
        </p>
        <button type="button" className="push-nudge-card__close" aria-label={PushNudgeTexts.hide} onClick={closeCard}>
          ×
        </button>
      </div>
    );
  }
  return null;
}
