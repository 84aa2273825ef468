// Several servers on one database share the background work: each planned push goes out once whichever
// server ticks, and a report left by a server that stalled or died is finished by another.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { PdfReport, UpcomingResponse } from '../../../common/contract';
import type { PushSender } from '../../src/push/scheduler';
import { lastingDatabase, onPostgres, type LastingDatabase } from '../database';
import { bearer, makeApp, MoscowBirth, register } from '../helpers';

/**
 * A test adds its servers and processes here as soon as it has them, so afterEach can end them
 * even when an assertion fails midway.
 */
const opened: FastifyInstance[] = [];
const children: ChildProcess[] = [];
let database: LastingDatabase | null = null;

// Servers and processes go first and the database last, since they may still be using it. Taking
// the lists with splice(0) also empties them for the next test.
afterEach(async () => {
  // A process ended by a signal keeps a null exitCode, so the one a test has killed itself is
  // signalled again here, which has no effect.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  await Promise.all(opened.splice(0).map((app) => app.close()));
  await database?.drop();
  database = null;
});

/**
 * Asks the probe again 50 ms after each answer of undefined and returns the first other value;
 * false or null would count as an answer too. The deadline is looked at between probes, so a slow
 * probe can run past it, and an error thrown by the probe ends the wait at once.
 */
async function until<T>(probe: () => Promise<T | undefined>, what: string, ms = 30_000): Promise<T> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    const value = await probe();
    if (value !== undefined) return value;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${what} did not happen in ${ms} ms`);
}

describe('the push round on two servers', () => {
  it('sends each planned push once when both tick at the same moments and one of them goes away midway', async () => {
    database = await lastingDatabase();
    // One log for both servers: each sender writes its own server's name, which shows afterwards
    // who sent what and whether anything went out twice.
    const sent: { server: string; token: string; keys: string }[] = [];
    const sender = (server: string): PushSender => ({
      async send(token, message) {
        // A slow service: the other server's tick runs while this one waits for the answer.
        await new Promise((r) => setTimeout(r, 5));
        sent.push({ server, token, keys: message.data.keys });
        return 'sent';
      },
    });
    // Both servers read this one object, so moving it moves their time together.
    const clock = { now: Date.parse('2026-06-01T05:00:00Z') };
    const now = () => clock.now;
    const [a, b] = await Promise.all(
      (['a', 'b'] as const).map(
        async (name) => (await makeApp({ ...database!.options, now, pushSender: sender(name) })).app,
      ),
    );
    opened.push(a!, b!);
    const token = (await register(a!, 'twins-push@mail.ru')).access_token;
    // The account was registered on the first server and its token is used on the second, which
    // works only if both see the same accounts.
    expect(
      (
        await b!.inject({
          method: 'POST',
          url: '/api/v1/chart/calculate',
          headers: bearer(token),
          payload: MoscowBirth,
        })
      ).statusCode,
    ).toBe(200);
    for (const phone of ['phone-a', 'phone-b']) {
      await a!.inject({
        method: 'POST',
        url: '/api/v1/push/device',
        headers: bearer(token),
        payload: { token: phone, platform: 'android' },
      });
    }
    const events = (
      (
        await a!.inject({ method: 'GET', url: '/api/v1/push/upcoming', headers: bearer(token) })
      ).json() as UpcomingResponse
    ).events;
    // Several events can fall on one moment, so the moments are made unique first. They are sorted
    // as numbers, because the default sort compares text.
    const times = [...new Set(events.map((e) => Date.parse(e.at)))].sort((x, y) => x - y).slice(0, 6);
    // With three moments the stop comes before the second, leaving one round with both servers and
    // two with the second alone; fewer would not show a takeover properly.
    expect(times.length).toBeGreaterThanOrEqual(3);

    // The first server starts the round (a minute before anything is due), so it holds the lease at first.
    await a!.pushScheduler!.tick(times[0]! - 60_000);
    for (const [i, at] of times.entries()) {
      clock.now = at;
      // The first server stops halfway (a deploy, a crash it recovers from): the second takes the round over.
      if (i === Math.floor(times.length / 2)) await a!.pushScheduler!.stop();
      // The second server ticks twice at once, so overlapping ticks inside one server are tried as
      // well as ticks on two.
      await Promise.all([a!.pushScheduler!.tick(at), b!.pushScheduler!.tick(at), b!.pushScheduler!.tick(at)]);
    }

    const perPhone = (phone: string) => sent.filter((s) => s.token === phone).map((s) => s.keys);
    // Keeps the two comparisons below from passing on empty lists.
    expect(perPhone('phone-a').length).toBeGreaterThan(0);
    // A repeated push would make the set smaller than the list: three sends with two distinct keys
    // give 2 against 3.
    for (const phone of ['phone-a', 'phone-b']) expect(new Set(perPhone(phone)).size).toBe(perPhone(phone).length);
    // Sorted because the order of sending is not part of the rule; both phones only have to get
    // the same pushes.
    expect(perPhone('phone-a').sort()).toEqual(perPhone('phone-b').sort());
    // Both servers took part: the first until it stopped, the second after.
    expect(new Set(sent.map((s) => s.server))).toEqual(new Set(['a', 'b']));
  }, 60_000);
});

describe('a report build on two servers', () => {
  it('is finished by the other server when the one building it stalls past its lease', async () => {
    database = await lastingDatabase();
    // A 300 ms lease together with the real clock lets the lease run out within the test's waiting
    // time.
    const lease = { jobLeaseMs: 300, accessTokenTtl: 3600 };
    // The first server's build hangs at its first pause, as a server does that is stuck or cut off.
    const stuck = (
      await makeApp({
        ...database.options,
        now: Date.now,
        settings: lease,
        // This promise never settles, so the first server cannot finish the build. It still
        // answers requests, which the steps below rely on.
        reportPause: () => new Promise<void>(() => undefined),
      })
    ).app;
    const other = (
      await makeApp({ ...database.options, now: Date.now, settings: lease, streams: { reportStepDelayMs: 0 } })
    ).app;
    opened.push(stuck, other);
    await Promise.all([stuck.ready(), other.ready()]);
    const token = (await register(stuck, 'twins-report@mail.ru')).access_token;
    const chart = (
      await stuck.inject({
        method: 'POST',
        url: '/api/v1/chart/calculate',
        headers: bearer(token),
        payload: MoscowBirth,
      })
    ).json() as { id: string };
    const created = await stuck.inject({
      method: 'POST',
      url: `/api/v1/chart/${chart.id}/pdf-reports`,
      headers: bearer(token),
      payload: { wheel_png: null },
    });
    expect(created.statusCode).toBe(200);
    const { id } = created.json() as PdfReport;
    // Reads the same report through whichever server is given, so its state can be compared across
    // the two.
    const view = async (app: FastifyInstance) =>
      (
        await app.inject({ method: 'GET', url: `/api/v1/pdf-reports/${id}`, headers: bearer(token) })
      ).json() as PdfReport;

    // Waiting for this state first makes sure there is a started build to take over.
    await until(async () => ((await view(stuck)).status === 'running' ? true : undefined), 'the first build starting');
    const done = await until(async () => {
      const report = await view(other);
      return report.status === 'ready' ? report : undefined;
    }, 'the other server finishing the build');
    expect(done).toMatchObject({ status: 'ready', progress: 100 });
    // Asked of the server that did not finish the build, so the file has to be reachable from
    // both.
    const file = await stuck.inject({ method: 'GET', url: `/api/v1/pdf-reports/${id}/file`, headers: bearer(token) });
    expect(file.statusCode).toBe(200);
    expect(file.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  }, 60_000);

  // Two processes may share only a database server: an SQLite file takes one process.
  it.skipIf(!onPostgres)(
    'is finished by the other server process when the one building it is killed',
    async () => {
      database = await lastingDatabase();
      // Starts a server in a process of its own and resolves with its base address, /api/v1
      // included, once it has printed its port. The lease of 1000 ms and the step delay of 400 ms
      // are meant to keep the build going long enough to be interrupted.
      const start = () => {
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', resolve(import.meta.dirname, 'fixtures/serve.ts'), database!.where],
          {
            stdio: ['ignore', 'pipe', 'inherit'],
            env: {
              ...process.env,
              MIRAVEA_SERVE_SETTINGS: JSON.stringify({ jobLeaseMs: 1000, accessTokenTtl: 3600 }),
              MIRAVEA_REPORT_STEP_DELAY_MS: '400',
            },
          },
        );
        // Recorded before the port is known, so a process that hangs while starting is still ended
        // by afterEach.
        children.push(child);
        return new Promise<string>((done, fail) => {
          // Matters only until the first line arrives. Once the promise has resolved, the exit
          // caused by the later kill changes nothing.
          child.once('exit', (code) => fail(new Error(`server stopped with ${code}`)));
          createInterface({ input: child.stdout! }).once('line', (line) =>
            done(`http://127.0.0.1:${(JSON.parse(line) as { port: number }).port}/api/v1`),
          );
        });
      };
      const [first, second] = await Promise.all([start(), start()]);
      // Parses every answer as JSON, so the PDF further down is fetched without it.
      const call = async (base: string, method: string, path: string, token?: string, body?: object) => {
        const res = await fetch(`${base}${path}`, {
          method,
          headers: {
            ...(body ? { 'content-type': 'application/json' } : {}),
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: body ? JSON.stringify(body) : undefined,
        });
        return { status: res.status, json: (await res.json()) as Record<string, unknown> };
      };
      const email = 'killed-report@mail.ru';
      expect(
        (
          await call(first, 'POST', '/auth/register/email/send-code', undefined, {
            email,
            password: 'звёзды-2026',
            name: 'Тест',
            consent: true,
          })
        ).status,
      ).toBe(200);
      const codes = (await call(first, 'GET', `/__test/mail?email=${encodeURIComponent(email)}`)).json.codes as {
        code: string;
      }[];
      const token = (
        await call(first, 'POST', '/auth/register/email/verify', undefined, { email, code: codes.at(-1)!.code })
      ).json.access_token as string;
      const chart = (await call(first, 'POST', '/chart/calculate', token, MoscowBirth)).json as { id: string };
      const { id } = (await call(first, 'POST', `/chart/${chart.id}/pdf-reports`, token, { wheel_png: null }))
        .json as unknown as PdfReport;

      // Asked of the second server, so the started build is known to be visible there before the
      // first one dies.
      await until(
        async () =>
          (await call(second, 'GET', `/pdf-reports/${id}`, token)).json.status === 'running' ? true : undefined,
        'the build starting',
      );
      // Each start() adds its process before it first waits, so index 0 belongs to the first
      // address whichever process was ready sooner.
      children[0]!.kill('SIGKILL');
      // A failed build ends the wait as well, so it shows up as a wrong status and not as a
      // 30-second timeout.
      const done = await until(async () => {
        const report = (await call(second, 'GET', `/pdf-reports/${id}`, token)).json;
        return report.status === 'ready' || report.status === 'failed' ? report : undefined;
      }, 'the second server finishing the build');
      expect(done.status).toBe('ready');
      const file = await fetch(`${second}/pdf-reports/${id}/file`, { headers: { authorization: `Bearer ${token}` } });
      expect(file.status).toBe(200);
      expect(
        Buffer.from(await file.arrayBuffer())
          .subarray(0, 5)
          .toString(),
      ).toBe('%PDF-');
    },
    60_000,
  );
});
