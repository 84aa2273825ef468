// The heavy sky work, as plain functions of plain data: the events of a feed window, a feed answer
// written out and compressed, a natal chart, and a PDF report. They run in the worker threads (or inline when the pool is off).
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gunzipSync, gzipSync } from 'node:zlib';
import type { ChartRecord, FeedEvent } from '../../../src/contract';
import { computeNatalChart, type NatalChart } from '../astro/natal';
import { buildReportPdf } from '../reports/pdf';
import { composeNatalReading } from '../streams/natalReading';
import { holdBackForGuest } from './guest';
import { computeFeedEvents, withApplying } from './window';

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
}

export interface WindowResult {
  /** The events as gzipped JSON, before `applying` is set (transits keep `peak_ms`); a tenth of the text. */
  packed: Uint8Array;
  /** Peaks of the transits, sorted: `applying` changes only when the clock passes one. */
  peaks: Float64Array;
  /** Starts of the planner readings, sorted: a guest's hold-back changes only when the clock passes one. */
  plannerStarts: Float64Array;
  count: number;
  /** Length of the events' JSON text, characters: what sizes the parsed copy. */
  length: number;
  answer: AnswerResult;
}

export interface AnswerJob {
  kind: 'answer';
  packed: Uint8Array;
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

export function unpackEvents(packed: Uint8Array): FeedEvent[] {
  return JSON.parse(gunzipSync(packed).toString('utf8')) as FeedEvent[];
}

function writeAnswer(events: FeedEvent[], now: number, guest: boolean, horizon: Horizon): AnswerResult {
  const open = withApplying(events, now);
  const body = Buffer.from(JSON.stringify({ events: guest ? holdBackForGuest(open, now) : open, horizon }));
  return {
    etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 32)}"`,
    br: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
    length: body.length,
  };
}

export function windowJob(job: WindowJob): WindowResult {
  const events = computeFeedEvents(job.chart, job.from, job.to, job.tz).events;
  const peaks: number[] = [];
  const plannerStarts: number[] = [];
  for (const e of events) {
    if (e.kind === 'transit') peaks.push(Number((e.meta as { peak_ms?: number }).peak_ms));
    else if (e.kind.startsWith('planner_')) plannerStarts.push(Date.parse(e.at));
  }
  const sorted = (xs: number[]) => Float64Array.from(xs).sort();
  const text = JSON.stringify(events);
  return {
    packed: gzipSync(text, { level: 1 }),
    length: text.length,
    peaks: sorted(peaks),
    plannerStarts: sorted(plannerStarts),
    count: events.length,
    answer: writeAnswer(events, job.now, job.guest, { from: job.from, to: job.to, tz: job.tz }),
  };
}

export function answerJob(job: AnswerJob): AnswerResult {
  return writeAnswer(unpackEvents(job.packed), job.now, job.guest, job.horizon);
}

export interface NatalJob {
  kind: 'natal';
  instantMs: number;
  latitude: number;
  longitude: number;
}

export interface ReportJob {
  kind: 'report';
  chart: ChartRecord;
  wheel: Uint8Array | null;
  madeAt: number;
}

export type SkyJob = WindowJob | AnswerJob | NatalJob | ReportJob;

async function reportJob(job: ReportJob): Promise<Uint8Array> {
  const wheel = job.wheel ? Buffer.from(job.wheel.buffer, job.wheel.byteOffset, job.wheel.byteLength) : null;
  return buildReportPdf({ chart: job.chart, reading: composeNatalReading(job.chart), wheel, madeAt: job.madeAt });
}

export function runSkyJob(job: SkyJob): WindowResult | AnswerResult | NatalChart | Promise<Uint8Array> {
  if (job.kind === 'natal') return computeNatalChart({ instant: new Date(job.instantMs), latitude: job.latitude, longitude: job.longitude });
  if (job.kind === 'report') return reportJob(job);
  return job.kind === 'window' ? windowJob(job) : answerJob(job);
}

export default runSkyJob;
