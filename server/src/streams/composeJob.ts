// Texts composed from a chart — chat answers and readings — as jobs for the worker threads: an answer
// about a year walks the sky over that year (tens to hundreds of ms), which on the main thread held every
// other request back for as long.
import type { ChartRecord } from '../../../common/contract';
import { composeChatAnswer, type ChatAnswer, type ChatContext } from './chatAnswer';
import { composeNatalInterpretation, interpretationPreview, interpretationText } from './natalInterpretation';
import { composeTransitInterpretation, type TransitQuery } from './transitInterpretation';

export interface ChatJob {
  kind: 'compose';
  what: 'chat';
  chart: ChartRecord;
  question: string;
  context: ChatContext | null;
  now: number;
  /** The person's zone, which every date and time of the answer is written in. */
  zone: string;
}

export interface NatalReadingJob {
  kind: 'compose';
  what: 'natal-reading';
  chart: ChartRecord;
}

export interface TransitReadingJob {
  kind: 'compose';
  what: 'transit-reading';
  chart: ChartRecord;
  query: TransitQuery;
  zone: string;
}

export type ComposeJob = ChatJob | NatalReadingJob | TransitReadingJob;

/** A natal reading as it is streamed and listed. */
export interface NatalInterpretationResult {
  text: string;
  preview: string;
}

export function runComposeJob(job: ComposeJob): ChatAnswer | NatalInterpretationResult | string {
  if (job.what === 'chat') return composeChatAnswer(job.chart, job.question, job.context, new Date(job.now), job.zone);
  if (job.what === 'transit-reading') return composeTransitInterpretation(job.chart, job.query, job.zone);
  const reading = composeNatalInterpretation(job.chart);
  return { text: interpretationText(reading), preview: interpretationPreview(reading) };
}
