// Reference servers for the load benchmarks: each started as its own process the way `npm start` starts
// it, with the figures read from /proc, and the few requests that set up accounts and charts.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startScriptEnv } from '../../e2e/support/server';

export const BIRTHS = [
  { name: 'Аня', birth_date: '1990-06-15', birth_time: '14:30', birth_place: 'Москва, Россия' },
  { name: 'Боря', birth_date: '1985-01-03', birth_time: '07:10', birth_place: 'Казань' },
  { name: 'Вера', birth_date: '2001-11-23', birth_time: '22:45', birth_place: 'Новосибирск' },
  { name: 'Гоша', birth_date: '1972-03-30', birth_time: '03:05', birth_place: 'Берлин, Германия' },
];

export async function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const port = (probe.address() as { port: number }).port;
      probe.close(() => done(port));
    });
  });
}

export function residentMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'))!;
  return Number(line.replace(/\D+/g, '')) / 1024;
}

/** CPU time the process has used, seconds (user + system). */
export function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/**
 * The server as `npm start` runs it: built into one JavaScript file where the project has that step (built
 * once per folder and run), else its TypeScript through the on-the-fly compiler.
 */
const built = new Set<string>();
function serverCommand(folder: string): { args: string[]; env: Record<string, string> } {
  const root = resolve(folder);
  if (!existsSync(join(root, 'scripts', 'build-server.ts'))) return { args: ['--import', 'tsx', 'server/src/main.ts'], env: {} };
  if (!built.has(root)) {
    execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build-server.ts'], { cwd: root, stdio: 'inherit' });
    built.add(root);
  }
  return { args: ['build/server/main.mjs'], env: startScriptEnv(root) };
}


export interface Running {
  child: ChildProcess;
  base: string;
  stop: () => Promise<void>;
}

export async function startServer(folder: string, dir: string, keepDir = false, env: Record<string, string> = {}): Promise<Running> {
  const port = await freePort();
  const command = serverCommand(folder);
  const child = spawn(process.execPath, command.args, {
    cwd: resolve(folder),
    env: {
      ...process.env,
      ...command.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      MIRAVEA_DB: join(dir, 'load.sqlite'),
      MIRAVEA_TEST_MODE: '1',
      MIRAVEA_STATIC_DIR: '/nonexistent',
      LOG_LEVEL: 'warn',
      // The load comes from one address; the limits are measured by their tests, not here.
      MIRAVEA_ANON_WRITES_PER_MINUTE: '100000000',
      MIRAVEA_WRITES_PER_MINUTE: '100000000',
      MIRAVEA_CODES_PER_CLIENT_HOUR: '100000',
      // Its 64 connections stand for 64 clients, each of which would come from an address of its own.
      MIRAVEA_CONNECTIONS_PER_ADDRESS: '0',
      MIRAVEA_CARD_RENDERS_PER_MINUTE: '100000',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  await listening(base, folder);
  return {
    child,
    base,
    stop: async () => {
      await new Promise<void>((done) => {
        child.once('exit', () => done());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      });
      if (!keepDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function listening(base: string, folder: string): Promise<void> {
  for (let i = 0; ; i += 1) {
    try {
      if ((await fetch(`${base}/api/v1/flags`)).ok) break;
    } catch {
      // not listening yet
    }
    if (i > 300) throw new Error(`server in ${folder} did not start`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The floor: Fastify with an open better-sqlite3 database answering /flags, nothing else loaded. */
const FloorServer = `
import Fastify from 'fastify';
import Database from 'better-sqlite3';
const db = new Database(process.env.FLOOR_DB);
db.exec('create table if not exists t (k text primary key, v text)');
const app = Fastify();
app.get('/api/v1/flags', async () => ({ flags: db.prepare('select k, v from t').all() }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`;

export async function floorResidentMb(folder: string): Promise<number> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'miravea-floor-'));
  const child = spawn(process.execPath, ['--input-type=module', '-e', FloorServer], {
    cwd: resolve(folder),
    env: { ...process.env, PORT: String(port), FLOOR_DB: join(dir, 'floor.sqlite') },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await listening(`http://127.0.0.1:${port}`, 'the floor');
    await quiet(child.pid!);
    return residentMb(child.pid!);
  } finally {
    child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Waits until the process has used next to no CPU for half a second (at most 30 s); returns the seconds waited. */
export async function quiet(pid: number): Promise<number> {
  const settleStart = performance.now();
  for (let last = cpuSeconds(pid); performance.now() - settleStart < 30_000; ) {
    await new Promise((r) => setTimeout(r, 500));
    const now = cpuSeconds(pid);
    if (now - last < 0.05) break;
    last = now;
  }
  return (performance.now() - settleStart) / 1000;
}

export const post = (base: string, path: string, body: object, headers: Record<string, string> = {}) =>
  fetch(`${base}/api/v1${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });

export async function account(base: string, email: string, password: string): Promise<string> {
  await post(base, '/auth/register/email/send-code', { email, password, name: 'Нагрузка', consent: true });
  const mail = (await (await fetch(`${base}/api/v1/__test/mail?email=${encodeURIComponent(email)}`)).json()) as { codes: { code: string }[] };
  const tokens = (await (await post(base, '/auth/register/email/verify', { email, code: mail.codes[0]!.code })).json()) as { access_token: string };
  return tokens.access_token;
}

export async function guest(base: string, i: number): Promise<{ id: string; token: string }> {
  const g = (await (await post(base, '/chart/calculate', { ...BIRTHS[i % BIRTHS.length], birth_time: `1${i % 10}:0${i % 6}`, consent: true })).json()) as {
    id: string;
    access_token: string;
  };
  return { id: g.id, token: g.access_token };
}

