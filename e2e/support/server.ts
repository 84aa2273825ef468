import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');

export interface RunningServer {
  port: number;
  origin: string;
  dbFile: string;
  /** Stops the process; the database file stays, so `restart` finds everything again. */
  stop: () => Promise<void>;
  /** Starts the process again (stopping it first when it runs) on the same port and database file. */
  restart: () => Promise<void>;
  /** Stops the process and removes the database it made. */
  dispose: () => Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/** Starts the reference server in test mode on a free loopback port with a fresh database. */
export async function startServer(options: { port?: number; dbFile?: string } = {}): Promise<RunningServer> {
  const port = options.port ?? (await freePort());
  const dbFile = options.dbFile ?? join(mkdtempSync(join(tmpdir(), 'miravea-e2e-')), 'test.sqlite');
  const origin = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;

  const launch = async () => {
    child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        MIRAVEA_DB: dbFile,
        MIRAVEA_TEST_MODE: '1',
        MIRAVEA_STATIC_DIR: join(root, 'dist'),
        MIRAVEA_STREAM_DELAY_MS: process.env.MIRAVEA_STREAM_DELAY_MS ?? '15',
        // Every journey comes from the one loopback address; the per-address limits have their own tests.
        MIRAVEA_ANON_WRITES_PER_MINUTE: '100000',
        MIRAVEA_CODES_PER_CLIENT_HOUR: '100000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const log: string[] = [];
    child.stdout?.on('data', (b: Buffer) => log.push(b.toString()));
    child.stderr?.on('data', (b: Buffer) => log.push(b.toString()));
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`reference server exited early:\n${log.join('')}`);
      try {
        const answer = await fetch(`${origin}/api/v1/flags`);
        if (answer.status < 500) return;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error(`reference server did not start in 30 s:\n${log.join('')}`);
      await new Promise((r) => setTimeout(r, 150));
    }
  };

  const stop = async () => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    await new Promise<void>((done) => {
      running.once('exit', () => done());
      running.kill('SIGTERM');
      setTimeout(() => running.kill('SIGKILL'), 5_000).unref();
    });
  };

  await launch();
  return {
    port,
    origin,
    dbFile,
    stop,
    dispose: async () => {
      await stop();
      if (!options.dbFile) rmSync(join(dbFile, '..'), { recursive: true, force: true });
    },
    restart: async () => {
      await stop();
      await launch();
    },
  };
}
