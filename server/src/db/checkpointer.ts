// Copying the write-ahead log back into the database file (a checkpoint) writes hundreds of pages and waits
// for the disk, and SQLite does it inside whichever commit finds the log long enough: on this engine, in the
// thread that answers requests. A thread of its own does it here, on its own connection, while commits go on
// appending to the log. Should that thread fail, the commits take the work back.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { RawSqlite } from './sqlite';

/** How often the thread copies the log back; a quiet log costs it next to nothing. */
const EveryMs = 100;
/** The commits' own threshold (pages in the log), SQLite's usual one, for when the thread is gone. */
const CommitThreshold = 1000;

const Source = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
// The copy waits for the disk before the log is reused, as the commits' own checkpoints do.
db.pragma('synchronous = NORMAL');
const timer = setInterval(() => {
  const [result] = db.pragma('wal_checkpoint(PASSIVE)');
  parentPort.postMessage(result);
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface CheckpointResult {
  busy: number;
  log: number;
  checkpointed: number;
}

export interface Checkpointer {
  /** Settles after the thread's next checkpoint (tests follow it). */
  next(): Promise<CheckpointResult>;
  /** Whether the thread is doing the work; false once it failed and the commits do it again. */
  readonly running: boolean;
  /** Settles once the thread has failed and the commits have taken the work back. */
  readonly failed: Promise<void>;
  stop(): Promise<void>;
}

/** `driver` is where the thread loads the engine from (a test gives one that fails to load). */
export function startCheckpointer(raw: RawSqlite, file: string, driver = createRequire(import.meta.url).resolve('better-sqlite3')): Checkpointer {
  raw.pragma('wal_autocheckpoint = 0');
  let running = true;
  let stopping = false;
  let failed!: () => void;
  const failure = new Promise<void>((done) => (failed = done));
  let waiting: ((r: CheckpointResult) => void)[] = [];
  // It holds next to nothing, so its heap is kept small: the server's size at rest matters.
  const worker = new Worker(Source, {
    eval: true,
    workerData: { driver, file, everyMs: EveryMs },
    resourceLimits: { maxOldGenerationSizeMb: 8, maxYoungGenerationSizeMb: 1, codeRangeSizeMb: 4 },
  });
  worker.unref();
  const takeBack = () => {
    if (!running) return;
    running = false;
    if (raw.open) raw.pragma(`wal_autocheckpoint = ${CommitThreshold}`);
    failed();
  };
  worker.on('message', (result: CheckpointResult) => {
    const those = waiting;
    waiting = [];
    for (const done of those) done(result);
  });
  worker.on('error', takeBack);
  const exited = new Promise<void>((done) => worker.once('exit', () => done()));
  void exited.then(() => {
    if (!stopping) takeBack();
  });
  return {
    next: () => new Promise((done) => waiting.push(done)),
    get running() {
      return running;
    },
    failed: failure,
    stop: async () => {
      stopping = true;
      running = false;
      // Held open until the thread has closed its connection, which the process would not wait for otherwise.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
