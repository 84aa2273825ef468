// The corpus as a whole: every string of the data files, and the stock phrases in them — the fixed runs of
// three or more words between placeholders — which a text may use at most once.
import aspects from './data/aspects.json';
import feed from './data/feed.json';
import forecast from './data/forecast.json';
import houses from './data/houses.json';
import natal from './data/natal.json';
import planets from './data/planets.json';
import signs from './data/signs.json';
import story from './data/story.json';
import notices from './data/notices.json';

export const CorpusFiles = { aspects, feed, forecast, houses, natal, notices, planets, signs, story } as const;

/** Every text of a data file, leaving out notes (keys starting with "_"). */
export function stringsOf(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(stringsOf);
  if (value && typeof value === 'object') {
    return Object.entries(value).filter(([k]) => !k.startsWith('_')).flatMap(([, v]) => stringsOf(v));
  }
  return [];
}

export function plain(text: string): string {
  return text.replace(/\*\*/g, '').replace(/\s+/g, ' ').trim();
}

const MinWords = 3;

/** The fixed runs of a template of at least three words, without the punctuation at their edges. */
export function stockRuns(template: string): string[] {
  return plain(template)
    .split(/\{[A-Za-z_]+\}/)
    .flatMap((run) => run.split(/[.!?:;«»()—]/))
    .map((run) => run.replace(/^[\s,–-]+|[\s,–-]+$/g, ''))
    .filter((run) => run.split(/\s+/).filter((w) => /[а-яё]/i.test(w)).length >= MinWords);
}

/** The stock phrases of the reading corpus (natal, houses, planets, signs, aspects), each once. */
export function stockPhrases(): string[] {
  const files = [natal, houses, planets, signs, aspects];
  return [...new Set(files.flatMap(stringsOf).flatMap(stockRuns))];
}

/** How often `phrase` stands in `text`. */
export function occurrences(text: string, phrase: string): number {
  let n = 0;
  for (let at = text.indexOf(phrase); at !== -1; at = text.indexOf(phrase, at + phrase.length)) n += 1;
  return n;
}
