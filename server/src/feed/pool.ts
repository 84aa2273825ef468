// A pool of worker threads for the heavy sky work, sized to the machine's cores. Every job has a time
// budget: past it the job's thread is stopped and the request answers 503, so one costly request cannot
// hold a thread (or the server) for long. With no threads configured the jobs run inline.
import { Piscina } from 'piscina';
import { HttpError } from '../http/errors';
import type { NatalChart } from '../astro/natal';
import type { ChatAnswer } from '../streams/chatAnswer';
import type { ChatJob, NatalReadingJob, NatalInterpretationResult, TransitReadingJob } from '../streams/composeJob';
import { buildWorkerBundle, type WorkerBundle } from './workerBundle';
import {
  runSkyJob, type AnswerJob, type AnswerResult, type NatalJob, type PictureJob, type ReportJob, type ShareCardJob, type SkyJob, type WindowJob, type WindowResult,
} from './jobs';

export const TextOverBudget = 'Расчёт занял слишком много времени и остановлен. Попробуй ещё раз через минуту.';
export const TextBusy = 'Сервер сейчас перегружен расчётами. Попробуй через минуту.';

export interface SkyPool {
  run(job: WindowJob): Promise<WindowResult>;
  run(job: AnswerJob): Promise<AnswerResult>;
  run(job: NatalJob): Promise<NatalChart>;
  run(job: ReportJob): Promise<Uint8Array>;
  run(job: ShareCardJob): Promise<Uint8Array>;
  run(job: PictureJob): Promise<boolean>;
  run(job: ChatJob): Promise<ChatAnswer>;
  run(job: NatalReadingJob): Promise<NatalInterpretationResult>;
  run(job: TransitReadingJob): Promise<string>;
  /**
   * Starts the threads ahead of the first request, so that request does not wait for them to load; with
   * `rehearse`, each thread also runs through the feed code once on made-up charts, over `days` when given
   * (their tracks are then kept for the real charts).
   */
  warm(options?: { rehearse?: boolean; days?: { from: string; to: string } }): void;
  /** Thread ids now alive (tests see a stopped job's thread replaced). */
  threadIds(): number[];
  close(): Promise<void>;
}

export interface PoolTiming {
  /** How long a thread beyond the warm one may stay idle before it is ended, ms. */
  idleMs?: number;
}

/** Threads kept running when there is nothing to do: one, so that a lone request never waits for a thread to load. */
const WarmThreads = 1;

export function createSkyPool(threads: number, budgetMs: number, timing: PoolTiming = {}): SkyPool {
  if (threads <= 0) {
    return {
      run: (async (job: SkyJob) => runSkyJob(job)) as SkyPool['run'],
      warm: () => undefined,
      threadIds: () => [],
      close: async () => undefined,
    };
  }
  let pool: Piscina | null = null;
  let bundle: WorkerBundle | null = null;
  const options = {
    // One thread from the start; more are started while jobs queue (a thread loads in a fraction of a second)
    // and ended after a quiet spell, so an idle server holds one thread's memory, not all of them.
    minThreads: Math.min(WarmThreads, threads),
    maxThreads: threads,
    idleTimeout: timing.idleMs ?? 30_000,
    maxQueue: threads * 64,
    // A year feed holds a few MB at a time, a report a few tens; a tight heap keeps each thread small and steady,
    // and a young generation of 16 MB (half the default) took 10–20 MB off an idle thread; 8 MB took a little
    // more but made cold year feeds about a tenth slower.
    resourceLimits: { maxOldGenerationSizeMb: 128, maxYoungGenerationSizeMb: 16 },
  };
  let starting: Promise<Piscina> | null = null;
  // Started on first use, so a server that never computes a feed (and every test that does not) has no threads.
  const started = () =>
    (starting ??= (async () => {
      try {
        bundle = await buildWorkerBundle();
        pool = new Piscina({ ...options, filename: bundle.url, execArgv: [] });
      } catch {
        // Where no bundle can be written the threads compile the TypeScript themselves, as the server does.
        pool = new Piscina({ ...options, filename: new URL('./worker.mjs', import.meta.url).href });
      }
      return pool;
    })());
  return {
    run: (async (job: SkyJob) => {
      const running = await started();
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), budgetMs);
      try {
        return await running.run(job, { signal: abort.signal });
      } catch (error) {
        if (abort.signal.aborted) throw new HttpError(503, TextOverBudget);
        if (error instanceof Error && /queue is at limit/i.test(error.message)) throw new HttpError(503, TextBusy);
        throw error;
      } finally {
        clearTimeout(timer);
      }
    }) as SkyPool['run'],
    warm: (options) => {
      void started().then((running) => {
        // One run-through for the warm thread (threads started later compute what they meet). Outside the
        // time budget, and its failure is nobody's request.
        if (options?.rehearse) running.run({ kind: 'rehearsal', days: options.days }).catch(() => undefined);
      });
    },
    threadIds: () => (pool ? pool.threads.map((t) => t.threadId) : []),
    close: async () => {
      if (starting) {
        const running = await starting;
        // A thread ended for idleness reports its exit a moment later, and the pool starts a replacement for
        // every exit it did not ask for while it is not closing; one arriving after the close would load a
        // removed file. With no minimum left, none is started.
        (running.options as { minThreads: number }).minThreads = 0;
        await running.destroy();
      }
      bundle?.remove();
      pool = null;
      bundle = null;
      starting = null;
    },
  };
}
