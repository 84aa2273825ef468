// A person's path through Debian's nginx to two built server instances on one PostgreSQL database: sign-up and
// a chart wherever each request lands, renewals answered by both instances with the session kept, a client's
// writes counted once across both, and a reading whose instance is stopped while it streams finished by the
// other one.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { nginxBinary, startFront, type RunningFront } from '../scripts/lib/front';
import { closeHints, expect, fillBirthForm, freshAccount, openTab, registerThroughScreens, shownPane, snap, test } from './fixtures';
import { journeyDatabase, postgresAvailable, type JourneyDatabase } from './support/postgres';
import { freePort, startScriptEnv } from './support/server';

const root = resolve(import.meta.dirname, '..');
const AnonymousPerMinute = 30;
const missing = [nginxBinary() ? '' : 'nginx', postgresAvailable() ? '' : 'PostgreSQL'].filter(Boolean);

interface Instance {
  name: string;
  port: number;
  child: ChildProcess;
  folder: string;
  /** Paths of the requests it answered, in order, from its own log. */
  paths: string[];
}

let database: JourneyDatabase;
let front: RunningFront;
const instances: Instance[] = [];

async function startInstance(name: string, port: number): Promise<Instance> {
  // Each instance keeps its place index in a folder of its own; everything shared is in PostgreSQL.
  const folder = mkdtempSync(join(tmpdir(), 'miravea-instance-'));
  const child = spawn(process.execPath, ['build/server/main.mjs'], {
    cwd: root,
    env: {
      ...process.env,
      ...startScriptEnv(root),
      PORT: String(port),
      HOST: '127.0.0.1',
      MIRAVEA_DB: join(folder, 'places.sqlite'),
      MIRAVEA_DATABASE_URL: database.url,
      MIRAVEA_TRUST_PROXY: 'loopback',
      MIRAVEA_TEST_MODE: '1',
      MIRAVEA_STATIC_DIR: join(root, 'dist'),
      MIRAVEA_STREAM_DELAY_MS: '15',
      MIRAVEA_ANON_WRITES_PER_MINUTE: String(AnonymousPerMinute),
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const instance: Instance = { name, port, child, folder, paths: [] };
  let log = '';
  let pending = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    log += chunk.toString();
    pending += chunk.toString();
    const lines = pending.split('\n');
    pending = lines.pop()!;
    for (const line of lines) {
      const url = /"msg":"incoming request"/.test(line) ? /"url":"([^"]+)"/.exec(line)?.[1] : undefined;
      if (url) instance.paths.push(url);
    }
  });
  child.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`instance ${name} stopped at start:\n${log}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/v1/flags`)).status < 500) return instance;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`instance ${name} did not start in 60 s:\n${log}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

const gone = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

/** How many requests to `path` each instance answered since `marks` were taken. */
function answeredSince(marks: number[], path: RegExp): number[] {
  return instances.map((instance, i) => instance.paths.slice(marks[i]).filter((p) => path.test(p)).length);
}
const marks = () => instances.map((instance) => instance.paths.length);

/** The dev mailer keeps its codes in the memory of the instance that sent them: asks each one directly. */
async function mailedCode(email: string): Promise<string> {
  for (let attempt = 0; attempt < 40; attempt += 1) {
    for (const { port } of instances) {
      const answer = await fetch(`http://127.0.0.1:${port}/api/v1/__test/mail?email=${encodeURIComponent(email)}`);
      const codes = answer.ok ? ((await answer.json()) as { codes: { code: string }[] }).codes : [];
      if (codes.length > 0) return codes[0]!.code;
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`no instance mailed a code to ${email}`);
}

/** Reads a reading's event stream until it ends or `stopAfter` numbered events came: those events, and whether it ended with the end mark. */
async function readStream(url: string, stopAfter = Infinity) {
  const controller = new AbortController();
  const res = await fetch(url, { headers: { 'x-forwarded-for': Reader }, signal: controller.signal });
  const events: { id: number; text: string }[] = [];
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let done = false;
  try {
    while (events.length < stopAfter && !done) {
      const chunk = await reader.read();
      if (chunk.done) break;
      buffer += decoder.decode(chunk.value, { stream: true });
      let cut: number;
      while ((cut = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, cut);
        buffer = buffer.slice(cut + 2);
        const id = /^id: ?(.*)$/m.exec(block)?.[1];
        const data = [...block.matchAll(/^data: ?(.*)$/gm)].map((m) => m[1]).join('\n');
        if (data === '[DONE]') done = true;
        else if (id !== undefined) events.push({ id: Number(id), text: (JSON.parse(data) as { text: string }).text });
      }
    }
  } catch {
    // cut off
  }
  controller.abort();
  return { events, done };
}

/** The client address the stream reads in the last step come from, apart from the browser's. */
const Reader = '198.51.100.3';

/** Settles when the next reading stream is over: answered to its end, or closed by the page at the end mark. */
function readingOver(page: Page): Promise<unknown> {
  const isReading = (request: { url(): string }) => /\/chart\/[^/]+\/interpret/.test(request.url());
  return Promise.race([
    page.waitForEvent('requestfinished', { predicate: isReading, timeout: 150_000 }),
    page.waitForEvent('requestfailed', { predicate: isReading, timeout: 150_000 }),
  ]);
}

/** What the reading screen shows, section by section. */
function shownReading(page: Page) {
  return page.locator('.natal-interpretation__section').allInnerTexts();
}

test.describe('two built instances behind nginx on one PostgreSQL', () => {
  test.describe.configure({ mode: 'serial', timeout: 240_000 });

  test.beforeAll(async () => {
    // The project's test command installs both; without them this journey fails rather than passing unseen.
    if (missing.length > 0) throw new Error(`${missing.join(' and ')} not installed here: bash scripts/test.sh installs both`);
    test.setTimeout(120_000);
    database = await journeyDatabase();
    const ports = [await freePort(), await freePort()];
    // One after the other: the first runs the migrations, the second finds them done.
    instances.push(await startInstance('A', ports[0]!));
    instances.push(await startInstance('B', ports[1]!));
    front = await startFront({ port: await freePort(), upstreams: ports.map((p) => `127.0.0.1:${p}`) });
  });

  test.afterAll(async () => {
    // The front first: its kept-alive connections would hold the instances' closing back.
    await front?.stop();
    for (const { child } of instances) {
      if (gone(child)) continue;
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5000).unref();
    }
    await Promise.all(instances.map(({ child }) => new Promise((done) => (gone(child) ? done(null) : child.once('exit', done)))));
    for (const { folder } of instances) rmSync(folder, { recursive: true, force: true });
    await database?.drop();
  });

  test('count a client’s writes once across both instances', async ({ request }) => {
    const before = marks();
    const statuses: number[] = [];
    for (let i = 0; i < AnonymousPerMinute + 4; i += 1) {
      const answer = await request.post(`${front.base}/api/v1/story-card/shared`, {
        headers: { 'x-forwarded-for': '203.0.113.7' },
        data: { variant: 'chart' },
      });
      statuses.push(answer.status());
    }
    expect(statuses).toEqual([...Array(AnonymousPerMinute).fill(200), 429, 429, 429, 429]);
    const answered = answeredSince(before, /^\/api\/v1\/story-card\/shared$/);
    expect(answered.every((n) => n > 0), `answered per instance: ${answered.join(', ')}`).toBe(true);
    test.info().annotations.push({ type: 'writes answered per instance', description: answered.join(', ') });
    // Another client's allowance is its own.
    const other = await request.post(`${front.base}/api/v1/story-card/shared`, {
      headers: { 'x-forwarded-for': '203.0.113.8' },
      data: { variant: 'chart' },
    });
    expect(other.status()).toBe(200);
  });

  const account = freshAccount('instances');

  test('register, build a chart, keep the session through renewals on both, finish a reading whose instance stopped', async ({ page, browser }) => {
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('e2e-seeded')) {
        localStorage.setItem('miravea_onboarding_seen', '1');
        sessionStorage.setItem('e2e-seeded', '1');
      }
    });
    await page.goto(`${front.base}/`);

    // Sign-up: the code may be mailed by either instance and checked by the other.
    await registerThroughScreens(page, account, { mailedCode });

    await openTab(page, 'Карта');
    await shownPane(page).getByRole('button', { name: 'Построить карту' }).click();
    await fillBirthForm(page);
    await page.getByRole('button', { name: 'Построить карту' }).click();
    await expect(page.getByRole('img', { name: 'Натальная карта' })).toBeVisible({ timeout: 30_000 });
    await closeHints(page);
    await snap(page, 'instances-chart');
    // Both instances took part in what came before.
    expect(answeredSince([0, 0], /^\/api\/v1\//).every((n) => n > 0)).toBe(true);

    // Renewals: a worn-out access token at every start makes the app renew its session; the renewals land on
    // both instances and the person stays signed in, chart and all.
    const beforeRenewals = marks();
    for (let round = 0; round < 6; round += 1) {
      await page.evaluate(() => localStorage.setItem('miravea_access_token', 'worn-out'));
      await page.reload();
      await expect(page.getByRole('navigation', { name: 'Разделы' })).toBeVisible();
      await closeHints(page);
      await openTab(page, 'Карта');
      await expect(page.getByRole('img', { name: 'Натальная карта' })).toBeVisible({ timeout: 30_000 });
      await expect.poll(() => page.evaluate(() => localStorage.getItem('miravea_access_token'))).not.toBe('worn-out');
    }
    const renewals = answeredSince(beforeRenewals, /^\/api\/v1\/auth\/refresh$/);
    expect(renewals.reduce((a, b) => a + b)).toBeGreaterThanOrEqual(6);
    expect(renewals.every((n) => n > 0), `renewals per instance: ${renewals.join(', ')}`).toBe(true);
    test.info().annotations.push({ type: 'renewals per instance', description: renewals.join(', ') });
    await expect(page.getByRole('button', { name: 'Войти' })).toHaveCount(0);
    await snap(page, 'instances-after-renewals');

    // The reading streams from one instance; it is stopped after the first section came.
    await page.getByRole('button', { name: 'Разбор карты →' }).click();
    const beforeReading = marks();
    await page.getByRole('button', { name: 'Создать разбор' }).click();
    await expect(page.getByRole('heading', { name: 'Личность и характер' })).toBeVisible({ timeout: 30_000 });
    const streaming = answeredSince(beforeReading, /\/interpret$/);
    expect(streaming.reduce((a, b) => a + b)).toBe(1);
    const writer = instances[streaming.indexOf(1)]!;
    const other = instances.find((i) => i !== writer)!;
    expect(await page.getByRole('heading', { name: 'Духовный путь' }).count(), 'the reading must still be streaming').toBe(0);
    writer.child.kill('SIGKILL');
    await new Promise((done) => (gone(writer.child) ? done(null) : writer.child.once('exit', done)));
    const cutAt = await shownReading(page);
    // Text already shown is never resumed: the app says the connection broke and offers to read again.
    await expect(page.getByRole('alert')).toHaveText('Соединение прервалось. Проверь связь и попробуй снова.');
    await snap(page, 'instances-reading-cut');
    const beforeRetry = marks();
    const retried = readingOver(page);
    await page.getByRole('button', { name: 'Повторить' }).click();
    await retried;
    await expect(page.getByRole('heading', { name: 'Духовный путь' })).toBeVisible({ timeout: 120_000 });
    await expect(page.getByRole('button', { name: 'Повторить' })).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(answeredSince(beforeRetry, /\/interpret$/)[instances.indexOf(other)]).toBe(1);
    const finished = await shownReading(page);
    await snap(page, 'instances-reading-done');

    // The whole reading, read in one go in a fresh phone signed in to the same account: the same sections,
    // the same words, nothing lost or shown twice; the sections the cut stream had shown in full are where it begins.
    const second = await browser.newContext();
    const fresh = await second.newPage();
    await fresh.addInitScript(() => localStorage.setItem('miravea_onboarding_seen', '1'));
    await fresh.goto(`${front.base}/`);
    await fresh.getByLabel('Почта').fill(account.email);
    await fresh.getByLabel('Пароль', { exact: true }).fill(account.password);
    await fresh.getByRole('button', { name: 'Войти' }).click();
    await expect(fresh.getByRole('navigation', { name: 'Разделы' })).toBeVisible();
    await closeHints(fresh);
    await openTab(fresh, 'Карта');
    await fresh.getByRole('button', { name: 'Разбор карты →' }).click();
    const start = fresh.getByRole('button', { name: 'Создать разбор' });
    const whole = readingOver(fresh);
    await start.click();
    await whole;
    await expect(fresh.getByRole('heading', { name: 'Духовный путь' })).toBeVisible({ timeout: 120_000 });
    expect(await shownReading(fresh)).toEqual(finished);
    await second.close();
    expect(finished.length).toBeGreaterThan(cutAt.length - 1);
    cutAt.slice(0, -1).forEach((section, i) => expect(finished[i]).toBe(section));
    // The section being written when the stream broke: its title (its text was half drawn, a bold phrase
    // perhaps still open, so only what was complete is compared).
    expect(finished[cutAt.length - 1]!.split('\n')[0]).toBe(cutAt.at(-1)!.split('\n')[0]);
  });

  test('a reading cut by its instance goes on from the next piece on the other one', async () => {
    // The instance stopped in the journey comes back on its port.
    for (const [i, instance] of instances.entries()) {
      if (!gone(instance.child)) continue;
      rmSync(instance.folder, { recursive: true, force: true });
      instances[i] = await startInstance(instance.name, instance.port);
    }
    const api = async (path: string, body?: object, token?: string) => {
      const answer = await fetch(`${front.base}/api/v1${path}`, {
        method: body ? 'POST' : 'GET',
        headers: {
          'x-forwarded-for': Reader,
          ...(body ? { 'content-type': 'application/json' } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
      });
      expect(answer.status, path).toBe(200);
      return (await answer.json()) as Record<string, unknown>;
    };
    const { access_token: token } = (await api('/auth/login', account)) as { access_token: string };
    const { charts } = (await api('/profile/charts', undefined, token)) as { charts: { id: string }[] };
    const address = async (after?: number) => {
      const { ticket } = (await api('/auth/sse-ticket', {}, token)) as { ticket: string };
      return `${front.base}/api/v1/chart/${charts[0]!.id}/interpret?ticket=${ticket}${after === undefined ? '' : `&last_event_id=${after}`}`;
    };

    const before = marks();
    const first = await readStream(await address(), 3);
    expect(first.events).toHaveLength(3);
    const streaming = answeredSince(before, /\/interpret$/);
    const writer = instances[streaming.indexOf(1)]!;
    writer.child.kill('SIGKILL');
    await new Promise((done) => (gone(writer.child) ? done(null) : writer.child.once('exit', done)));

    const lastId = first.events.at(-1)!.id;
    const beforeRest = marks();
    const rest = await readStream(await address(lastId));
    expect(answeredSince(beforeRest, /\/interpret$/)[instances.indexOf(writer)]).toBe(0);
    expect(rest.done).toBe(true);
    expect(rest.events[0]!.id).toBe(lastId + 1);
    const whole = await readStream(await address());
    expect(whole.done).toBe(true);
    expect([...first.events, ...rest.events]).toEqual(whole.events);
    expect(whole.events.length).toBeGreaterThan(10);
  });
});
