// The heavy sky work, as plain functions of plain data: the events of a feed window, a feed answer
// written out and compressed, a natal chart, and a PDF report. They run in the worker threads (or inline when the pool is off).
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, brotliDecompressSync, constants } from 'node:zlib';
import type { AmbiguousTimeDetail, ChartRecord, FeedEvent, MoonSign, SkippedTimeDetail } from '../../../common/contract';
import { computeNatalChart, type NatalChart } from '../astro/natal';
import { buildReportPdf } from '../reports/pdf';
import { composeNatalInterpretation } from '../streams/natalInterpretation';
import { runComposeJob, type ComposeJob, type NatalInterpretationResult } from '../streams/composeJob';
import type { ChatAnswer } from '../streams/chatAnswer';
import { holdBackForGuest } from './guest';
import { forgetWindowSkies, withWalks, type WindowSky } from '../sky/windowSky';
import { computeFeedEvents, windowSpan, withApplying, withApplyingText } from './window';
import { keptMoonSignChanges } from '../sky/moonSigns';
import type { Track } from '../sky/track';
import { formatInZone, wallClockMs } from '../sky/time';
import { chartExtras, type ChartExtras, type ExtrasInput } from '../charts/record';
import { offsetOfBirth } from '../charts/offset';
import { decodesAsPng } from '../reports/wheel';
import { drawShareCard, type CardInput } from '../site/card';

export interface Horizon {
  from: string;
  to: string;
  tz: string;
}

export interface WindowJob {
  kind: 'window';
  chart: ChartRecord;
  from: string;
  to: string;
  tz: string;
  /** The answer at this instant is written in the same job, since the first request needs it at once. */
  now: number;
  guest: boolean;
  /** The dates-only part, when another chart's feed over the same days has worked it out already. */
  sky?: WindowSky;
}

export interface WindowResult {
  /** The events as compressed JSON, before `applying` is set (transits keep `peak_ms`); a sixth of the text. */
  packed: Uint8Array;
  /** Peaks of the transits, sorted: `applying` changes only when the clock passes one. */
  peaks: Float64Array;
  /** Starts of the planner readings, sorted: a guest's hold-back changes only when the clock passes one. */
  plannerStarts: Float64Array;
  count: number;
  /** The member beside the events as JSON text (`"ingresses":[…]`): the same for every chart, never held back. */
  ingresses: string;
  /** Length of the events' JSON text, characters: what sizes the parsed copy. */
  length: number;
  answer: AnswerResult;
  /** The sky the job used, with the walks as far as this thread has taken them, for the next chart over these days. */
  sky: WindowSky;
}

export interface AnswerJob {
  kind: 'answer';
  packed: Uint8Array;
  ingresses: string;
  now: number;
  guest: boolean;
  horizon: Horizon;
}

export interface AnswerResult {
  etag: string;
  /** The answer's JSON, brotli-compressed. */
  br: Uint8Array;
  /** Uncompressed length, bytes. */
  length: number;
}

const pack = (text: string) =>
  brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 1, [constants.BROTLI_PARAM_SIZE_HINT]: text.length } });

const packAsync = promisify(brotliCompress);
// The compressor hands its output back a chunk at a time, and each chunk waits for this thread to be free:
// at the usual 16 KB, all but the first chunk were left for after the answer was written. A chunk a quarter
// of the text (the copy is about a sixth of it) lets the whole of it be done meanwhile.
const packChunkBytes = (text: string) => Math.max(16 * 1024, text.length >> 2);
const packAsyncText = (text: string): Promise<Uint8Array> =>
  packAsync(text, { chunkSize: packChunkBytes(text), params: { [constants.BROTLI_PARAM_QUALITY]: 1, [constants.BROTLI_PARAM_SIZE_HINT]: text.length } });

const unpackText = (packed: Uint8Array) => brotliDecompressSync(packed).toString('utf8');

export function unpackEvents(packed: Uint8Array): FeedEvent[] {
  return JSON.parse(unpackText(packed)) as FeedEvent[];
}

/**
 * The answer at `now` from the events' JSON text. A guest's answer holds some readings back, which needs
 * the events themselves (parsed from the text unless at hand); anyone else's is the same text with each
 * transit's `applying` written in.
 */
function writeAnswer(
  text: string, ingresses: string, now: number, guest: boolean, horizon: Horizon, parsed?: FeedEvent[], pieces?: readonly string[], moon?: Track,
): AnswerResult {
  let events: string;
  if (!guest) events = withApplyingText(text, now);
  else if (parsed && pieces) events = guestText(parsed, pieces, now);
  else events = JSON.stringify(holdBackForGuest(withApplying(parsed ?? (JSON.parse(text) as FeedEvent[]), now), now));
  // Ingresses travel beside the events, so an app that does not know them never meets the kind.
  const body = Buffer.from(`{"events":${events},${ingresses},"horizon":${JSON.stringify(horizon)},"moon_signs":${JSON.stringify(moonSignsOf(horizon, moon))}}`);
  return {
    etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 32)}"`,
    br: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
    length: body.length,
  };
}

/**
 * A guest's events as JSON from each event's own text: the readings held back are written anew, every other
 * event is its text as it stands (with `applying` written in), so the year is not written out a second time.
 */
export function guestText(events: readonly FeedEvent[], pieces: readonly string[], now: number): string {
  const held = holdBackForGuest(events, now);
  return withApplyingText(`[${held.map((e, i) => (e === events[i] ? pieces[i]! : JSON.stringify(e))).join(',')}]`, now);
}

/** The Moon's sign at the window's start and each change of sign after it, written in the window's zone. */
export function moonSignsOf(horizon: Horizon, moon?: Track): MoonSign[] {
  const { fromMs, toMs } = windowSpan(horizon.from, horizon.to, horizon.tz);
  return keptMoonSignChanges(fromMs, toMs, moon).map((c) => ({ at: formatInZone(c.ms, horizon.tz), sign: c.sign }));
}

/** The window's events worked out and written as JSON, before anything is compressed. */
function windowText(job: WindowJob) {
  const { events, ingresses, sky } = computeFeedEvents(job.chart, job.from, job.to, job.tz, job.sky);
  // The Moon's sign changes travel once, in `moon_signs`: the header and the day strip both read them there.
  const ingressText = `"ingresses":${JSON.stringify(ingresses)}`;
  const peaks: number[] = [];
  const plannerStarts: number[] = [];
  for (const e of events) {
    if (e.kind === 'transit') peaks.push(Number((e.meta as { peak_ms?: number }).peak_ms));
    else if (e.kind.startsWith('planner_')) plannerStarts.push(Date.parse(e.at));
  }
  const sorted = (xs: number[]) => Float64Array.from(xs).sort();
  const pieces = events.map((e) => JSON.stringify(e));
  const text = `[${pieces.join(',')}]`;
  const window = {
    length: text.length,
    peaks: sorted(peaks),
    plannerStarts: sorted(plannerStarts),
    count: events.length,
    ingresses: ingressText,
    sky: withWalks(sky),
  };
  const moon = sky.tracks.find((t) => t.key === 'Moon');
  const answer = () => writeAnswer(text, ingressText, job.now, job.guest, { from: job.from, to: job.to, tz: job.tz }, events, pieces, moon);
  return { text, window, answer };
}

export function windowJob(job: WindowJob): WindowResult {
  const { text, window, answer } = windowText(job);
  return { ...window, packed: pack(text), answer: answer() };
}

/**
 * `windowJob` for a thread of the pool: the kept copy is compressed off the thread while the thread writes
 * the first answer, so the one waits for the other only when it is the longer.
 */
export async function windowJobOverlapped(job: WindowJob): Promise<WindowResult> {
  const { text, window, answer } = windowText(job);
  const packing = packAsyncText(text);
  const written = answer();
  return { ...window, packed: await packing, answer: written };
}

export function answerJob(job: AnswerJob): AnswerResult {
  return writeAnswer(unpackText(job.packed), job.ingresses, job.now, job.guest, job.horizon);
}

export interface NatalJob {
  kind: 'natal';
  instantMs: number;
  latitude: number;
  longitude: number;
}

/**
 * A chart about to be stored: the offset of its local time, its computation, and the extras its record
 * carries beside it, all worked out here so the request's thread does none of the zone or ephemeris work.
 */
export interface ChartJob {
  kind: 'chart';
  latitude: number;
  longitude: number;
  birth_date: string;
  birth_time: string | null;
  timezone: string;
  /** Minutes the person chose; otherwise the zone's offset at that moment. */
  chosenMinutes?: number;
  /** The source a recomputed chart keeps: it was found when the chart was made. */
  keepSource?: string;
}

export type ChartResult =
  /** The computation comes as the JSON text that is stored: text crosses between threads for less than objects. */
  | { computed: string; extras: ChartExtras; birth: ExtrasInput }
  | { refused: AmbiguousTimeDetail | SkippedTimeDetail };

export function chartJob(job: ChartJob): ChartResult {
  const time = job.birth_time ?? '12:00';
  const offset = offsetOfBirth(job.timezone, job.birth_date, time, job.chosenMinutes, job.longitude);
  if ('refused' in offset) return offset;
  const birth: ExtrasInput = {
    birth_date: job.birth_date,
    birth_time: job.birth_time,
    time_unknown: job.birth_time ? 0 : 1,
    timezone: job.timezone,
    utc_offset_minutes: Math.round(offset.offsetSeconds / 60),
    utc_offset_seconds: offset.offsetSeconds,
    utc_offset_source: job.keepSource ?? offset.source,
  };
  const natal = computeNatalChart({ instant: new Date(wallClockMs(job.birth_date, time) - offset.offsetSeconds * 1000), latitude: job.latitude, longitude: job.longitude });
  return { computed: JSON.stringify(natal), extras: chartExtras(birth, natal), birth };
}

export interface ReportJob {
  kind: 'report';
  chart: ChartRecord;
  wheel: Uint8Array | null;
  madeAt: number;
  zone: string;
}

/**
 * A run-through of the feed and chart code on made-up charts, so a new thread is quick from its first
 * request. Over the days the app asks for today, whose tracks every chart will need, they are kept.
 */
export interface RehearsalJob {
  kind: 'rehearsal';
  days?: { from: string; to: string };
}

/** A chart's share card, drawn as a PNG picture. */
export interface ShareCardJob {
  kind: 'shareCard';
  card: CardInput;
}

/** Whether the wheel picture sent with a PDF order decodes whole. */
export interface PictureJob {
  kind: 'picture';
  png: Uint8Array;
}

export type SkyJob = WindowJob | AnswerJob | NatalJob | ChartJob | ReportJob | RehearsalJob | ShareCardJob | PictureJob | ComposeJob;

// Enough rounds for the engine to compile the hot loops; a new thread's first feeds ran two to three times
// slower than its later ones.
const RehearsalRounds = 3;

function rehearsal(days: RehearsalJob['days']): void {
  for (let round = 0; round < RehearsalRounds; round += 1) {
    const instant = new Date(Date.UTC(1970 + 11 * round, 2 + round, 5 + round, 6 + round));
    const natal = computeNatalChart({ instant, latitude: 55.75, longitude: 37.62 });
    const chart: ChartRecord = {
      ...natal,
      id: `rehearsal-${round}`,
      name: null,
      birth_date: instant.toISOString().slice(0, 10),
      birth_time: instant.toISOString().slice(11, 16),
      time_unknown: false,
      birth_place: 'Москва',
      latitude: 55.75,
      longitude: 37.62,
      timezone: 'Europe/Moscow',
      utc_offset_minutes: 180,
      utc_offset_source: 'place',
      version: 1,
      birth_time_changes_left: 0,
      created_at: instant.toISOString(),
    };
    windowJob({ kind: 'window', chart, from: days?.from ?? '2001-01-01', to: days?.to ?? '2001-12-31', tz: 'UTC', now: 0, guest: round === 0 });
  }
  // Made-up days nobody will ask for: their tracks would only take room.
  if (!days) forgetWindowSkies();
}

async function reportJob(job: ReportJob): Promise<Uint8Array> {
  const wheel = job.wheel ? Buffer.from(job.wheel.buffer, job.wheel.byteOffset, job.wheel.byteLength) : null;
  return buildReportPdf({ chart: job.chart, reading: composeNatalInterpretation(job.chart), wheel, madeAt: job.madeAt, zone: job.zone });
}

export function runSkyJob(
  job: SkyJob,
): WindowResult | AnswerResult | NatalChart | ChartResult | Promise<Uint8Array> | Uint8Array | boolean | ChatAnswer | NatalInterpretationResult | string | void {
  if (job.kind === 'rehearsal') return rehearsal(job.days);
  if (job.kind === 'shareCard') return drawShareCard(job.card);
  if (job.kind === 'picture') return decodesAsPng(Buffer.from(job.png.buffer, job.png.byteOffset, job.png.byteLength));
  if (job.kind === 'compose') return runComposeJob(job);
  if (job.kind === 'natal') return computeNatalChart({ instant: new Date(job.instantMs), latitude: job.latitude, longitude: job.longitude });
  if (job.kind === 'chart') return chartJob(job);
  if (job.kind === 'report') return reportJob(job);
  return job.kind === 'window' ? windowJob(job) : answerJob(job);
}

/** What a thread of the pool runs: `runSkyJob`, with a window's compression kept off the thread. */
export function runPooledJob(job: SkyJob): ReturnType<typeof runSkyJob> | Promise<WindowResult> {
  return job.kind === 'window' ? windowJobOverlapped(job) : runSkyJob(job);
}

export default runPooledJob;
