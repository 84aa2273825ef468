// Two server processes on one PostgreSQL database agree on what must hold across them: a refresh token
// sent to both at once keeps the session, and a registration code sent to both at once makes one account.
// Two servers in one process share an SQLite file as well; two processes may not (see two-servers).
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastingDatabase, onPostgres, type LastingDatabase } from '../database';
import { makeApp } from '../helpers';

let database: LastingDatabase;
const Rounds = 60;
const servers: { child: ChildProcess; base: string }[] = [];

function start(): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'fixtures/serve.ts'), database.where], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((done, fail) => {
    child.once('exit', (code) => fail(new Error(`server stopped with ${code}`)));
    createInterface({ input: child.stdout! }).once('line', (line) => done({ child, base: `http://127.0.0.1:${(JSON.parse(line) as { port: number }).port}/api/v1` }));
  });
}

beforeAll(async () => {
  database = await lastingDatabase();
  if (onPostgres) servers.push(...(await Promise.all([start(), start()])));
}, 60_000);
afterAll(async () => {
  for (const { child } of servers) child.kill('SIGTERM');
  await Promise.all(servers.map(({ child }) => new Promise((done) => (child.exitCode !== null ? done(null) : child.once('exit', done)))));
  await database.drop();
});

async function post(base: string, path: string, body: object): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

async function codeFor(base: string, email: string): Promise<string> {
  const res = await fetch(`${base}/__test/mail?email=${encodeURIComponent(email)}`);
  const codes = ((await res.json()) as { codes: { code: string; purpose: string }[] }).codes.filter((c) => c.purpose === 'register');
  return codes[codes.length - 1]!.code;
}

async function sendCode(base: string, email: string): Promise<string> {
  expect((await post(base, '/auth/register/email/send-code', { email, password: 'звёзды-2026', name: 'Тест', consent: true })).status).toBe(200);
  return codeFor(base, email);
}

describe('two servers on one database', () => {
  it.skipIf(!onPostgres)('keep the session when a refresh token reaches both at once, 5 times of 5', async () => {
    const [a, b] = [servers[0]!, servers[1]!];
    const email = 'twins@mail.ru';
    const signedIn = await post(a.base, '/auth/register/email/verify', { email, code: await sendCode(a.base, email) });
    expect(signedIn.status).toBe(200);
    let refresh = signedIn.json.refresh_token as string;
    let kept = 0;
    for (let round = 0; round < 5; round += 1) {
      const [fromA, fromB] = await Promise.all([post(a.base, '/auth/refresh', { refresh_token: refresh }), post(b.base, '/auth/refresh', { refresh_token: refresh })]);
      if (fromA.status === 200 && fromB.status === 200 && fromA.json.refresh_token === fromB.json.refresh_token) kept += 1;
      refresh = (fromA.json.refresh_token ?? fromB.json.refresh_token) as string;
      // The access token either answered with works on the other server.
      const me = await fetch(`${b.base}/auth/me`, { headers: { authorization: `Bearer ${fromA.json.access_token as string}` } });
      expect(me.status).toBe(200);
    }
    expect(kept).toBe(5);
    expect((await post(b.base, '/auth/refresh', { refresh_token: refresh })).status).toBe(200);
  }, 60_000);

  it.skipIf(!onPostgres)(`make one account of a registration code verified on both at once, with no server failure, ${Rounds} times`, async () => {
    const [a, b] = [servers[0]!, servers[1]!];
    const statuses: number[][] = [];
    for (let i = 0; i < Rounds; i += 1) {
      const email = `code${i}@mail.ru`;
      const code = await sendCode(a.base, email);
      const answers = await Promise.all([a, b].map((s) => post(s.base, '/auth/register/email/verify', { email, code })));
      statuses.push(answers.map((x) => x.status).sort());
    }
    // One of each pair makes the account; the other meets the spent code (400) or the made account (409).
    expect(statuses.filter(([first, second]) => first !== 200 || (second !== 400 && second !== 409))).toEqual([]);
  }, 60_000);

  it('count one client’s writes together, so the allowance is not granted once per server', async () => {
    const limited = { anonymousWritesPerMinute: 6 };
    // A database of their own: the servers above have counted this client's writes already.
    const own = await lastingDatabase();
    const [first, second] = await Promise.all([
      makeApp({ ...own.options, settings: limited }).then((made) => made.app),
      makeApp({ ...own.options, settings: limited }).then((made) => made.app),
    ]);
    const write = (server: typeof first) => server.inject({ method: 'POST', url: '/api/v1/story-card/shared', payload: { variant: 'chart' } });
    const statuses: number[] = [];
    for (let i = 0; i < 5; i += 1) statuses.push((await write(first)).statusCode, (await write(second)).statusCode);
    await Promise.all([first.close(), second.close()]);
    await own.drop();
    expect(statuses.filter((s) => s === 200)).toHaveLength(6);
    expect(statuses.slice(6)).toEqual([429, 429, 429, 429]);
  });
});
