// Computed feed windows and written feed answers. A window is valid only for the chart version it was
// computed from, so a recomputed chart never gets a stale feed. Every cache here is bounded by size.
import type { ChartRecord, FeedEvent } from '../../../common/contract';
import { BoundedCache } from '../boundedCache';
import { unpackEvents, windowJob, type AnswerResult, type WindowJob, type WindowResult } from './jobs';
import { mergeWindowSkies, windowSkyBytes, windowSkyId, type WindowSky } from '../sky/windowSky';
import type { SkyPool } from './pool';
import { withApplying, windowSpan } from './window';

// Windows are kept packed (a year is about 200 KB compressed against 2.4 MB as a string) and answers only
// brotli-compressed, so many fit in little memory.
export const WindowCacheBytes = 24 * 1024 * 1024;
export const AnswerCacheBytes = 16 * 1024 * 1024;
// Parsed events take several times their text in the heap; they are counted at three times the text.
export const ParsedCacheBytes = 48 * 1024 * 1024;
const ParsedBytesPerChar = 3;

type Window = Omit<WindowResult, 'answer' | 'sky'>;

// The tracks of the windows asked for, with the slow planets' walks from their edges, one copy for every
// thread: a new chart's feed over days another chart has had (or a day next to them, or the same days in
// another zone) needs only its own aspects worked out.
export const SkyCacheBytes = 16 * 1024 * 1024;
const skies = new BoundedCache<WindowSky>(64, SkyCacheBytes, windowSkyBytes);

const windows = new BoundedCache<Window>(256, WindowCacheBytes, (w) => w.packed.byteLength + w.peaks.byteLength + w.plannerStarts.byteLength + w.ingresses.length * 2);
const answers = new BoundedCache<AnswerResult>(256, AnswerCacheBytes, (a) => a.br.byteLength);
// Parsed events for the routes that read them (forecasts, cards, widget), with `applying` set as of the
// last peak the clock passed: copying a year of events on every request was most of those routes' cost
// and most of the garbage the main thread made. Bounded by their estimated heap size.
interface Parsed {
  events: FeedEvent[];
  /** How many peaks had passed when `applying` was set; the events are redone when this changes. */
  step: number;
  bytes: number;
}
const parsed = new BoundedCache<Parsed>(64, ParsedCacheBytes, (p) => p.bytes);

export const windowKey = (chart: Pick<ChartRecord, 'id' | 'version'>, from: string, to: string, tz: string) => `${chart.id}|${chart.version}|${from}|${to}|${tz}`;

/** How many of the sorted instants are at or before `now`. */
function passed(sorted: Float64Array, now: number): number {
  let lo = 0, hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid]! <= now) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The answer changes only when the clock passes a transit's peak (its `applying` flips) or, for a guest, a
 * planner reading's start, so it is kept per such step.
 */
function answerKey(window: Window, key: string, now: number, guest: boolean): string {
  return `${key}|${passed(window.peaks, now - 1)}|${guest ? passed(window.plannerStarts, now) : '-'}`;
}

/**
 * Runs a window's job with the sky of its days when one is kept. Without one, the first job over the days
 * works it out and the jobs for other charts arriving meanwhile wait for it rather than repeat it; when that
 * first job fails, each of them works the days out itself.
 */
async function runWindowJob(pool: SkyPool, chart: ChartRecord, from: string, to: string, tz: string, now: number, guest: boolean): Promise<WindowResult> {
  const job: WindowJob = { kind: 'window', chart, from, to, tz, now, guest };
  const { fromMs, toMs } = windowSpan(from, to, tz);
  const skyKey = windowSkyId(fromMs, toMs);
  let own: WindowResult | undefined;
  let making = false;
  let sky: WindowSky;
  try {
    sky = await skies.getOrMake(skyKey, async () => {
      making = true;
      own = await pool.run(job);
      return own.sky;
    });
  } catch (error) {
    if (making) throw error;
    const result = await pool.run(job);
    skies.set(skyKey, result.sky);
    return result;
  }
  if (own) return own;
  const result = await pool.run({ ...job, sky });
  skies.set(skyKey, mergeWindowSkies(skies.get(skyKey) ?? sky, result.sky));
  return result;
}

/** The window's events, computed by the pool once and then kept; the first answer comes with it. */
export function feedWindow(pool: SkyPool, chart: ChartRecord, from: string, to: string, tz: string, now: number, guest: boolean): Promise<Window> {
  const key = windowKey(chart, from, to, tz);
  return windows.getOrMake(key, async () => {
    const { answer, sky: _sky, ...window } = await runWindowJob(pool, chart, from, to, tz, now, guest);
    answers.set(answerKey(window, key, now, guest), answer);
    return window;
  });
}

export function hasFeedWindow(chart: ChartRecord, from: string, to: string, tz: string): boolean {
  return windows.has(windowKey(chart, from, to, tz));
}

function parsedAt(key: string, window: Window, now: number): FeedEvent[] {
  const step = passed(window.peaks, now - 1);
  const hit = parsed.get(key);
  if (hit && hit.step === step) return hit.events;
  const events = withApplying(unpackEvents(window.packed), now);
  parsed.set(key, { events, step, bytes: window.length * ParsedBytesPerChar });
  return events;
}

/**
 * The window's events as objects with `applying` set as of `now`. Shared between requests: callers must not
 * change them.
 */
export async function feedWindowEvents(
  pool: SkyPool, chart: ChartRecord, from: string, to: string, tz: string, now: number,
): Promise<readonly FeedEvent[]> {
  const key = windowKey(chart, from, to, tz);
  return parsedAt(key, await feedWindow(pool, chart, from, to, tz, now, false), now);
}

/** The written, compressed feed answer at `now`. */
export async function feedAnswer(
  pool: SkyPool, chart: ChartRecord, from: string, to: string, tz: string, now: number, guest: boolean,
): Promise<AnswerResult> {
  const key = windowKey(chart, from, to, tz);
  const window = await feedWindow(pool, chart, from, to, tz, now, guest);
  return answers.getOrMake(answerKey(window, key, now, guest), () =>
    pool.run({ kind: 'answer', packed: window.packed, ingresses: window.ingresses, now, guest, horizon: { from, to, tz } }),
  );
}

/** Synchronous window for callers outside the request path (benchmarks, rule tests); kept like the rest. */
export function cachedFeedEvents(chart: ChartRecord, fromDate: string, toDate: string, tz: string, now: number): readonly FeedEvent[] {
  const key = windowKey(chart, fromDate, toDate, tz);
  let window = windows.get(key);
  if (!window) {
    const { answer: _answer, sky: _sky, ...made } = windowJob({ kind: 'window', chart, from: fromDate, to: toDate, tz, now, guest: false });
    window = made;
    windows.set(key, window);
  }
  return parsedAt(key, window, now);
}

export function hasCachedFeed(chart: ChartRecord, fromDate: string, toDate: string, tz: string): boolean {
  return hasFeedWindow(chart, fromDate, toDate, tz);
}

/** Drops every window and answer of a chart (deleted or recomputed). */
export function forgetChart(chartId: string): void {
  const mine = (key: string) => key.startsWith(`${chartId}|`);
  windows.deleteWhere(mine);
  answers.deleteWhere(mine);
  parsed.deleteWhere(mine);
}

export function clearFeedCache(): void {
  skies.clear();
  windows.clear();
  answers.clear();
  parsed.clear();
}

export function feedCacheSizes() {
  return { windows: windows.size, answers: answers.size, parsed: parsed.size, skies: skies.size };
}
