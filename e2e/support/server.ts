import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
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

/** The variables `npm start` sets for the built server (`NAME=value … node build/server/main.mjs`), if any. */
export function startScriptEnv(projectDir: string): Record<string, string> {
  const scripts = (JSON.parse(readFileSync(join(projectDir, 'package.json'), 'utf8')) as { scripts?: Record<string, string> }).scripts;
  const before = /((?:\b[A-Z_][A-Z0-9_]*=\S+\s+)+)node build\/server\/main\.mjs/.exec(scripts?.start ?? '')?.[1] ?? '';
  return Object.fromEntries(before.trim().split(/\s+/).filter(Boolean).map((pair) => [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)]));
}

/**
 * Starts the reference server in test mode on a free loopback port with a fresh database. With `built` (by
 * default when the journeys' set-up has built it) it runs build/server/main.mjs as `npm start` does, else
 * its TypeScript through tsx as `npm run server` does.
 */
export async function startServer(options: { port?: number; dbFile?: string; built?: boolean } = {}): Promise<RunningServer> {
  const built = options.built ?? process.env.E2E_BUILT_SERVER === '1';
  const port = options.port ?? (await freePort());
  const dbFile = options.dbFile ?? join(mkdtempSync(join(tmpdir(), 'miravea-e2e-')), 'test.sqlite');
  const origin = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;

  const launch = async () => {
    child = spawn(process.execPath, built ? ['build/server/main.mjs'] : ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        ...(built ? startScriptEnv(root) : {}),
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
