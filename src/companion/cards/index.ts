// The feed's server-driven cards: the first-week programme and the week ahead.
export { FirstWeekCard, FirstWeekTexts, type FirstWeekCardProps } from './FirstWeekCard';
export { WeekAheadCard, type WeekAheadCardProps } from './WeekAheadCard';
export { loadFirstWeekCard, loadWeekAheadCard } from './cardService';
export {
  cardAfterLoad,
  firstWeekActionLabel,
  firstWeekCardOf,
  triedLine,
  weekAheadCardOf,
  type CardLoad,
  type FeedStep,
} from './cardRules';
