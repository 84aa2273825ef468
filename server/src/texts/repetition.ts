// How much of one text stands word for word in another: the figures that keep the readings written for one
// person rather than assembled from a common stock. Used by the repetition script and its test.
import type { AspectType, ChartRecord, PlanetKey } from '../../../common/contract';
import { computeFeedWindow } from '../feed/index';
import { composeDayForecast } from '../forecast/day';
import { composeNatalInterpretation, interpretationText } from '../streams/natalInterpretation';
import { composeTransitInterpretation, type NatalPoint } from '../streams/transitInterpretation';
import { splitSentences } from './writer';

export interface Share {
  id: string;
  sentences: number;
  /** Sentences that also stand in at least one other text of the set. */
  shared: number;
  ratio: number;
}

/** For each text, the share of its sentences found word for word in any other text of the set. */
export function sharedAcross(texts: readonly { id: string; text: string }[]): Share[] {
  const sets = texts.map((t) => ({ id: t.id, list: [...new Set(splitSentences(t.text))] }));
  const owners = new Map<string, Set<string>>();
  for (const s of sets) for (const line of s.list) owners.set(line, (owners.get(line) ?? new Set()).add(s.id));
  return sets.map((s) => {
    const shared = s.list.filter((line) => owners.get(line)!.size > 1).length;
    return { id: s.id, sentences: s.list.length, shared, ratio: s.list.length === 0 ? 0 : shared / s.list.length };
  });
}

export function natalShares(charts: readonly ChartRecord[]): Share[] {
  return sharedAcross(charts.map((c) => ({ id: c.id, text: interpretationText(composeNatalInterpretation(c)) })));
}

function addDays(date: string, n: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
}

export interface DayRepeat {
  sentences: number;
  /** Sentence occurrences whose wording comes on another day of the span too. */
  repeated: number;
  ratio: number;
  /** The wordings that come back, with the number of days each comes on. */
  top: [string, number][];
}

/** Day forecasts of one chart over `days` days from `from`, in the chart's own zone. */
export function dayForecastRepeats(chart: ChartRecord, from: string, days: number): DayRepeat {
  const to = addDays(from, days - 1);
  const events = computeFeedWindow(chart, addDays(from, -1), addDays(to, 1), chart.timezone);
  const perDay: string[][] = [];
  for (let i = 0; i < days; i += 1) {
    const date = addDays(from, i);
    perDay.push([...new Set(composeDayForecast(chart, date, chart.timezone, events).paragraphs.flatMap(splitSentences))]);
  }
  const daysOf = new Map<string, number>();
  for (const list of perDay) for (const s of list) daysOf.set(s, (daysOf.get(s) ?? 0) + 1);
  const all = perDay.flat();
  const repeated = all.filter((s) => daysOf.get(s)! > 1).length;
  const top = [...daysOf.entries()].filter(([, n]) => n > 1).sort((a, b) => b[1] - a[1]).slice(0, 8);
  return { sentences: all.length, repeated, ratio: all.length === 0 ? 0 : repeated / all.length, top };
}

export interface TransitQueryCase {
  transit_planet: PlanetKey;
  natal_planet: NatalPoint;
  aspect_type: AspectType;
  peak_date: string;
}

/** How many sentences of each transit reading stand word for word in the natal reading of the same chart. */
export function natalInTransits(chart: ChartRecord, queries: readonly TransitQueryCase[]): { id: string; sentences: number; natal: number }[] {
  const natal = new Set(splitSentences(interpretationText(composeNatalInterpretation(chart))));
  return queries.map((q) => {
    const list = splitSentences(composeTransitInterpretation(chart, q, chart.timezone));
    return { id: `${q.transit_planet} ${q.aspect_type} ${q.natal_planet}`, sentences: list.length, natal: list.filter((s) => natal.has(s)).length };
  });
}
