// The heavy sky work, as plain functions of plain data: the events of a feed window, a feed answer
// written out and compressed, and a natal chart. They run in the worker threads (or inline when the pool is off).
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { ChartRecord, FeedEvent } from '../../../src/contract';
import { computeNatalChart, type NatalChart } from '../astro/natal';
import { holdBackForGuest } from './guest';
import { computeFeedEvents, withApplying } from './window';

export interface WindowJob {
  kind: 'window';
  chart: ChartRecord;
  from: string;
  to: string;
  tz: string;
}

export interface WindowResult {
  /** The events as JSON, before `applying` is set (transits keep `peak_ms`). */
  eventsJson: string;
  /** Peaks of the transits, sorted: `applying` changes only when the clock passes one. */
  peaks: Float64Array;
  /** Starts of the planner readings, sorted: a guest's hold-back changes only when the clock passes one. */
  plannerStarts: Float64Array;
  count: number;
}

export interface AnswerJob {
  kind: 'answer';
  eventsJson: string;
  now: number;
  guest: boolean;
  horizon: { from: string; to: string; tz: string };
}

export interface AnswerResult {
  etag: string;
  br: Uint8Array;
  gzip: Uint8Array;
  /** Uncompressed length, bytes. */
  length: number;
}

export interface NatalJob {
  kind: 'natal';
  instantMs: number;
  latitude: number;
  longitude: number;
}

export type SkyJob = WindowJob | AnswerJob | NatalJob;

export function windowJob(job: WindowJob): WindowResult {
  const events = computeFeedEvents(job.chart, job.from, job.to, job.tz).events;
  const peaks: number[] = [];
  const plannerStarts: number[] = [];
  for (const e of events) {
    if (e.kind === 'transit') peaks.push(Number((e.meta as { peak_ms?: number }).peak_ms));
    else if (e.kind.startsWith('planner_')) plannerStarts.push(Date.parse(e.at));
  }
  const sorted = (xs: number[]) => Float64Array.from(xs).sort();
  return { eventsJson: JSON.stringify(events), peaks: sorted(peaks), plannerStarts: sorted(plannerStarts), count: events.length };
}

export function answerJob(job: AnswerJob): AnswerResult {
  const events = JSON.parse(job.eventsJson) as FeedEvent[];
  const open = withApplying(events, job.now);
  const body = Buffer.from(JSON.stringify({ events: job.guest ? holdBackForGuest(open, job.now) : open, horizon: job.horizon }));
  return {
    etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 32)}"`,
    br: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
    gzip: gzipSync(body, { level: 6 }),
    length: body.length,
  };
}

export function runSkyJob(job: SkyJob): WindowResult | AnswerResult | NatalChart {
  if (job.kind === 'natal') return computeNatalChart({ instant: new Date(job.instantMs), latitude: job.latitude, longitude: job.longitude });
  return job.kind === 'window' ? windowJob(job) : answerJob(job);
}

export default runSkyJob;
