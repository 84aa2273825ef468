// Pure rules of the feed's server-driven cards: reading the server's answers, the first-week card's action
// label and summary line.
import { isRecord } from '../../../common/isRecord';
import type {
  FirstWeekCard,
  FirstWeekStep,
  FirstWeekSummary,
  WeekAheadCard,
  WeekAheadItem,
} from '../../../common/contract';
import { FirstWeekActionLabels, FirstWeekSummaryCloseLabel } from '../../flags';

/** What one load of a card gave: a card to show, nothing to show, or a failed request (keep what is shown). */
export type CardLoad<T> = { kind: 'card'; card: T | null } | { kind: 'failed' };

/** The card to show after a load: a failed request leaves the current one. */
export function cardAfterLoad<T>(current: T | null, load: CardLoad<T>): T | null {
  return load.kind === 'failed' ? current : load.card;
}

const isText = (value: unknown): value is string => typeof value === 'string';

function summaryOf(value: unknown): FirstWeekSummary | undefined {
  if (!isRecord(value)) return undefined;
  const tried = Array.isArray(value.tried)
    ? value.tried
        .filter(isRecord)
        .map((entry) => ({ done: entry.done === true, title: isText(entry.title) ? entry.title : '' }))
    : [];
  return {
    visits: isText(value.visits) ? value.visits : '',
    ...(isText(value.past) && value.past !== '' ? { past: value.past } : {}),
    tried,
    ...(isText(value.ahead) && value.ahead !== '' ? { ahead: value.ahead } : {}),
  };
}

/** The `card` of a first-week answer, or null when there is none or it cannot be shown. */
export function firstWeekCardOf(body: unknown): FirstWeekCard | null {
  const card = isRecord(body) ? body.card : null;
  if (!isRecord(card) || !isText(card.key) || card.key === '') return null;
  const summary = card.key === 'summary' ? summaryOf(card.summary) : undefined;
  return {
    key: card.key as FirstWeekStep,
    title: isText(card.title) ? card.title : '',
    text: isText(card.text) ? card.text : '',
    ...(summary ? { summary } : {}),
  };
}

/** The `card` of a week-ahead answer, or null when there is none or it cannot be shown. */
export function weekAheadCardOf(body: unknown): WeekAheadCard | null {
  const card = isRecord(body) ? body.card : null;
  if (!isRecord(card)) return null;
  const events = Array.isArray(card.events)
    ? card.events.filter(isRecord).map(
        (e): WeekAheadItem => ({
          date: isText(e.date) ? e.date : '',
          when: isText(e.when) ? e.when : '',
          what: isText(e.what) ? e.what : '',
          advice: isText(e.advice) ? e.advice : '',
          transit: isText(e.transit) ? e.transit : '',
          natal: isText(e.natal) ? e.natal : '',
          aspect: isText(e.aspect) ? e.aspect : '',
        }),
      )
    : [];
  return {
    title: isText(card.title) ? card.title : '',
    range: isText(card.range) ? card.range : '',
    calm: card.calm === true,
    calm_text: isText(card.calm_text) ? card.calm_text : '',
    events,
  };
}

/** The action link's label for the card's step; null for a step the app has no action for. */
export function firstWeekActionLabel(key: string, summaryOpen: boolean): string | null {
  if (key === 'summary' && summaryOpen) return FirstWeekSummaryCloseLabel;
  return Object.prototype.hasOwnProperty.call(FirstWeekActionLabels, key)
    ? FirstWeekActionLabels[key as FirstWeekStep]
    : null;
}

/** "✓ Карта   · Чат": each tried step marked done or not, three blanks apart; null without entries. */
export function triedLine(tried: FirstWeekSummary['tried'] | undefined): string | null {
  if (!tried || tried.length === 0) return null;
  return tried.map((entry) => `${entry.done ? '✓' : '·'} ${entry.title}`).join('   ');
}

export type { FeedStep } from '../../ui';
