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
  runSkyJob, type AnswerJob, type AnswerResult, type ChartJob, type ChartResult, type NatalJob, type PictureJob, type ReportJob, type ShareCardJob, type SkyJob, type WindowJob, type WindowResult,
} from './jobs';

export const TextOverBudget = 'Расчёт занял слишком много времени и остановлен. Попробуй ещё раз через минуту.';
export const TextBusy = 'Сервер сейчас перегружен расчётами. Попробуй через минуту.';

export interface SkyPool {
  run(job: WindowJob): Promise<WindowResult>;
  run(job: AnswerJob): Promise<AnswerResult>;
  run(job: NatalJob): Promise<NatalChart>;
  run(job: ChartJob): Promise<ChartResult>;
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
  warm(options?: WarmOptions): void;
  /** Thread ids now alive (tests see a stopped job's thread replaced). */
  threadIds(): number[];
  close(): Promise<void>;
}

type Days = { from: string; to: string };

export interface WarmOptions {
  rehearse?: boolean;
  /** The days to rehearse over: asked again whenever a fresh thread rehearses, so they follow the date. */
  days?: Days | (() => Days);
}

const daysOf = (options: WarmOptions | undefined) => (typeof options?.days === 'function' ? options.days() : options?.days);

export interface PoolTiming {
  /** How long a thread beyond the warm one may stay idle before it is ended, ms. */
  idleMs?: number;
  /**
   * How long the whole pool must be quiet after a spell of work before its threads are replaced by one
   * fresh warm thread, ms. Defaults to a little over `idleMs`, once the extra threads have ended.
   */
  renewMs?: number;
  /** Called once a renewal has ended the old threads. */
  afterRenew?: () => void;
}

/** Jobs since the warm thread was new after which a quiet pool renews it: a few requests leave it as it was. */
const RenewAfterJobs = 32;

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
  const newPiscina = () =>
    bundle ? new Piscina({ ...options, filename: bundle.url, execArgv: [] }) : new Piscina({ ...options, filename: new URL('./worker.mjs', import.meta.url).href });
  // Started on first use, so a server that never computes a feed (and every test that does not) has no threads.
  const started = () =>
    (starting ??= (async () => {
      try {
        bundle = await buildWorkerBundle();
      } catch {
        // Where no bundle can be written the threads compile the TypeScript themselves, as the server does.
        bundle = null;
      }
      pool = newPiscina();
      return pool;
    })());
  const ending = async (running: Piscina) => {
    // A thread ended for idleness reports its exit a moment later, and the pool starts a replacement for
    // every exit it did not ask for while it is not closing; one arriving after the close would load a
    // removed file. With no minimum left, none is started.
    (running.options as { minThreads: number }).minThreads = 0;
    await running.destroy();
  };

  // A thread that has served a burst keeps the heap it grew to and its caches of whatever days it met, long
  // after the burst; the process's memory would stay where the load left it. Once the pool is quiet again it
  // is swapped for a fresh one, whose thread starts at a new thread's size (and rehearses as at start).
  let rehearsal: WarmOptions | undefined;
  let busy = 0;
  let jobsSinceNew = 0;
  let renewTimer: ReturnType<typeof setTimeout> | null = null;
  let renewing: Promise<void> | null = null;
  const renewMs = timing.renewMs ?? (timing.idleMs ?? 30_000) + 5_000;
  const renew = () => {
    renewTimer = null;
    if (busy > 0 || jobsSinceNew < RenewAfterJobs || !pool || renewing) return;
    const old = pool;
    pool = newPiscina();
    starting = Promise.resolve(pool);
    jobsSinceNew = 0;
    if (rehearsal?.rehearse) pool.run({ kind: 'rehearsal', days: daysOf(rehearsal) }).catch(() => undefined);
    renewing = ending(old)
      .catch(() => undefined)
      .finally(() => {
        renewing = null;
        timing.afterRenew?.();
      });
  };
  const settleLater = () => {
    if (renewTimer) clearTimeout(renewTimer);
    renewTimer = setTimeout(renew, renewMs);
    renewTimer.unref();
  };
  return {
    run: (async (job: SkyJob) => {
      busy += 1;
      jobsSinceNew += 1;
      if (renewTimer) clearTimeout(renewTimer);
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), budgetMs);
      try {
        const running = await started();
        return await running.run(job, { signal: abort.signal });
      } catch (error) {
        if (abort.signal.aborted) throw new HttpError(503, TextOverBudget);
        if (error instanceof Error && /queue is at limit/i.test(error.message)) throw new HttpError(503, TextBusy);
        throw error;
      } finally {
        clearTimeout(timer);
        busy -= 1;
        if (busy === 0) settleLater();
      }
    }) as SkyPool['run'],
    warm: (options) => {
      rehearsal = options;
      void started().then((running) => {
        // One run-through for the warm thread (threads started later compute what they meet). Outside the
        // time budget, and its failure is nobody's request.
        if (options?.rehearse) running.run({ kind: 'rehearsal', days: daysOf(options) }).catch(() => undefined);
      });
    },
    threadIds: () => (pool ? pool.threads.map((t) => t.threadId) : []),
    close: async () => {
      if (renewTimer) clearTimeout(renewTimer);
      renewTimer = null;
      await renewing;
      if (starting) await ending(await starting);
      bundle?.remove();
      pool = null;
      bundle = null;
      starting = null;
    },
  };
}
