import type { WeekAheadCard as WeekAheadCardData, WeekAheadItem } from '../../../common/contract';
import { FeatureFlags, type FeatureFlagsStore, useFeatureFlag } from '../../flags';
import type { CardLoad } from './cardRules';
import { loadWeekAheadCard } from './cardService';
import { useServerCard } from './useServerCard';
import './cards.css';

export interface WeekAheadCardProps {
  /** Whether the feed tab is the current one; each time it becomes current the card reloads. */
  active: boolean;
  /** A tapped item; the feed opens its transit or scrolls to its day (`findWeekAheadEvent`, `weekAheadScrollDay`). */
  onItem: (item: WeekAheadItem) => void;
  /** The flag set; the app's own by default. */
  flags?: FeatureFlagsStore;
  /** The card request; the server's by default. */
  load?: () => Promise<CardLoad<WeekAheadCardData>>;
}

/** The coming week's notable transits, as a card in the feed. */
export function WeekAheadCard({ active, onItem, flags = FeatureFlags, load = loadWeekAheadCard }: WeekAheadCardProps) {
  const flagOn = useFeatureFlag('week_ahead', flags);
  const card = useServerCard({ flagOn, active, load });
  if (!card) return null;
  const heading = [card.title, card.range].filter((part) => part !== '').join(' · ');
  return (
    <section className="feed-slim-card week-ahead-card" aria-label={heading || undefined}>
      <h3 className="feed-slim-card__title">{heading}</h3>
      {card.calm && card.calm_text ? <p className="feed-slim-card__text">{card.calm_text}</p> : null}
      {card.events.length > 0 ? (
        <ul className="week-ahead-card__list">
          {card.events.map((item, index) => (
            <li key={`${item.date}:${item.transit}:${item.natal}:${item.aspect}:${index}`}>
              <button type="button" className="week-ahead-card__item" onClick={() => onItem(item)}>
                <span className="week-ahead-card__when">{item.when}</span>
                <span className="week-ahead-card__what">{item.what}</span>
                {item.advice ? <span className="week-ahead-card__advice">{item.advice}</span> : null}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </section>
  );
}
