import { useCallback, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import type { FirstWeekCard as FirstWeekCardData, FirstWeekStep } from '../../../common/contract';
import { LinkButton } from '../../ui';
import {
  onFirstWeek,
  onForecastSeen,
  raiseOpenChat,
  raiseOpenInterpret,
  FeatureFlags,
  type FeatureFlagsStore,
  reportFirstWeekStep,
  useFeatureFlag,
} from '../../flags';
import { appWidget, type WidgetService } from '../widget';
import { firstWeekActionLabel, triedLine, type CardLoad, type FeedStep } from './cardRules';
import { loadFirstWeekCard } from './cardService';
import { useServerCard } from './useServerCard';
import './cards.css';

export interface FirstWeekCardProps {
  /** Whether the feed tab is the current one; each time it becomes current the card reloads. */
  active: boolean;
  /** Steps the feed carries out: "forecast", "transit", "periods" (and any step the card does not know). */
  onAction: (key: FeedStep) => void;
  /** The widget pin offer; the app's own by default. */
  widget?: Pick<WidgetService, 'requestPin' | 'recordShown'>;
  /** The flag set; the app's own by default. */
  flags?: FeatureFlagsStore;
  /** Step reports; the app's own by default. */
  reportStep?: (key: FirstWeekStep) => void | Promise<void>;
  /** The card request; the server's by default. */
  load?: () => Promise<CardLoad<FirstWeekCardData>>;
}

export const FirstWeekTexts = {
  pastPrefix: 'Главное за неделю: ',
  aheadPrefix: 'Впереди: ',
} as const;

const ChartPath = '/app/chart';

/** The first-week programme's card in the feed: one step at a time, with its action link. */
export function FirstWeekCard({
  active,
  onAction,
  widget = appWidget,
  flags = FeatureFlags,
  reportStep = reportFirstWeekStep,
  load = loadFirstWeekCard,
}: FirstWeekCardProps) {
  const navigate = useNavigate();
  const flagOn = useFeatureFlag('first_week', flags);
  const card = useServerCard({ flagOn, active, load, subscribeReload: onFirstWeek });
  const [summaryOpen, setSummaryOpen] = useState(false);

  // The slot reports the forecast step even while no card is shown.
  useEffect(() => {
    if (!flagOn) return undefined;
    return onForecastSeen(() => void reportStep('forecast'));
  }, [flagOn, reportStep]);

  const key = card?.key ?? null;
  // Every load that shows the widget step counts as an offer; the widget service counts one a day.
  useEffect(() => {
    if (card?.key === 'widget') void widget.recordShown('first_week');
  }, [card, widget]);

  // A summary that comes back later starts closed.
  useEffect(() => {
    if (key !== 'summary') setSummaryOpen(false);
  }, [key]);

  const act = useCallback(() => {
    if (!key) return;
    switch (key) {
      case 'summary':
        if (summaryOpen) void reportStep('summary');
        setSummaryOpen(!summaryOpen);
        return;
      case 'widget':
        void widget.requestPin('first_week');
        return;
      case 'chart':
        navigate(ChartPath);
        return;
      case 'interpret':
        navigate(ChartPath);
        raiseOpenInterpret();
        return;
      case 'chat':
        raiseOpenChat();
        return;
      default:
        onAction(key as FeedStep);
    }
  }, [key, summaryOpen, reportStep, widget, navigate, onAction]);

  if (!card) return null;
  const label = firstWeekActionLabel(card.key, summaryOpen);
  const summary = card.key === 'summary' && summaryOpen ? card.summary : undefined;
  const tried = summary ? triedLine(summary.tried) : null;
  return (
    <section className="feed-slim-card first-week-card" aria-label={card.title || undefined}>
      {card.title ? <h3 className="feed-slim-card__title">{card.title}</h3> : null}
      {card.text ? <p className="feed-slim-card__text">{card.text}</p> : null}
      {summary ? (
        <div className="first-week-card__summary">
          {summary.visits ? <p>{summary.visits}</p> : null}
          {summary.past ? <p>{`${FirstWeekTexts.pastPrefix}${summary.past}`}</p> : null}
          {tried ? <p className="first-week-card__tried">{tried}</p> : null}
          {summary.ahead ? <p>{`${FirstWeekTexts.aheadPrefix}${summary.ahead}`}</p> : null}
        </div>
      ) : null}
      {label ? (
        <LinkButton className="feed-slim-card__action" aria-expanded={card.key === 'summary' ? summaryOpen : undefined} onClick={act}>
          {label}
        </LinkButton>
      ) : null}
    </section>
  );
}
