/*
 * Lists the coach marks of the feed tour, in order, each tying a text to an anchor name; two of
 * the three steps share the focusDay anchor, so the key, not the anchor, tells steps apart.
 */
import type { CoachMarkStep } from '../ui';

/** Anchor names the feed gives its tour. */
export const FeedTourAnchors = {
  focusDay: 'focusDay',
  houseChips: 'houseChips',
} as const;

export const FeedTourSteps: readonly CoachMarkStep[] = [
  {
    key: 'timeline',
    anchor: FeedTourAnchors.focusDay,
    text: 'Лента идёт по дням сверху вниз и открывается на сегодняшнем.',
  },
  {
    key: 'houseChips',
    anchor: FeedTourAnchors.houseChips,
    text: 'Здесь — дома, по которым сейчас идут медленные планеты. Такой период держится месяцами и годами, поэтому он вынесен наверх, а не в поток событий.',
  },
  {
    key: 'card',
    anchor: FeedTourAnchors.focusDay,
    text: 'Коснись события, чтобы посмотреть подробности.',
  },
];
