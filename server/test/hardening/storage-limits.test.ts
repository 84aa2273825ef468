// What one account may keep, and what the server does when its disk runs low: the oldest finished reports
// make way for new ones, and below the free-space floor writes are refused in Russian while signing in and
// reading go on.
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { PdfReport, TokenResponse } from '../../../common/contract';
import { buildApp } from '../../src/app';
import type { SqliteDatabase } from '../../src/db/sqlite';
import { freshDatabase, onPostgres } from '../database';
import { TextNoRoom } from '../../src/reports/routes';
import { bearer, makeApp, MoscowBirth, register } from '../helpers';
import { addAccount, type Account } from '../streams/fixture';

let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

const create = (account: Account) =>
  app.inject({ method: 'POST', url: `/api/v1/chart/${account.chartId}/pdf-reports`, headers: account.auth, payload: { wheel_png: null } });
const list = async (account: Account) =>
  ((await app.inject({ method: 'GET', url: `/api/v1/chart/${account.chartId}/pdf-reports`, headers: account.auth })).json() as { reports: PdfReport[] }).reports;

async function ready(account: Account, id: string): Promise<void> {
  for (let i = 0; i < 400; i += 1) {
    const res = await app.inject({ method: 'GET', url: `/api/v1/pdf-reports/${id}`, headers: account.auth });
    if ((res.json() as PdfReport).status === 'ready') return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`report ${id} never became ready`);
}

const storedBytes = async (userId: string) =>
  ((await app.db.get('SELECT COALESCE(SUM(LENGTH(file)), 0) AS n FROM pdf_reports WHERE user_id = ?', [userId])) as { n: number }).n;

async function reportsServer(settings: Record<string, number>, reportPause?: () => Promise<void>): Promise<FastifyInstance> {
  return buildApp({
    ...freshDatabase(),
    testMode: true,
    settings: { accessTokenTtl: 3600, workerThreads: 0, reportsPerUser: 3, ...settings },
    streams: { reportStepDelayMs: 0 },
    ...(reportPause ? { reportPause } : {}),
  });
}

describe('report caps per account', () => {
  it('keeps the newest reports within the count cap, dropping the oldest finished first', async () => {
    app = await reportsServer({ reportsKeptPerUser: 3 });
    const account = await addAccount(app);
    const other = await addAccount(app);
    const otherReport = (await create(other)).json() as PdfReport;
    await ready(other, otherReport.id);
    const made: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      const res = await create(account);
      expect(res.statusCode).toBe(200);
      made.push((res.json() as PdfReport).id);
      await ready(account, made[i]!);
    }
    expect((await list(account)).map((r) => r.id)).toEqual(made.slice(2).reverse());
    // Another person's reports are not theirs to make way.
    expect((await list(other)).map((r) => r.id)).toEqual([otherReport.id]);
  });

  it('keeps the stored bytes within the byte cap', async () => {
    app = await reportsServer({ reportsKeptPerUser: 100 });
    const account = await addAccount(app);
    const first = (await create(account)).json() as PdfReport;
    await ready(account, first.id);
    const oneFile = await storedBytes(account.userId);
    await app.close();

    const cap = Math.floor(oneFile * 2.5);
    app = await reportsServer({ reportsKeptPerUser: 100, reportBytesPerUser: cap });
    const again = await addAccount(app);
    const made: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      made.push(((await create(again)).json() as PdfReport).id);
      await ready(again, made[i]!);
      expect(await storedBytes(again.userId)).toBeLessThanOrEqual(cap);
    }
    expect((await list(again)).map((r) => r.id)).toEqual(made.slice(3).reverse());
  });

  it('refuses a new report in Russian when unfinished ones alone fill the room', async () => {
    app = await reportsServer({ reportsKeptPerUser: 2 }, () => new Promise<void>(() => undefined));
    const account = await addAccount(app);
    expect((await create(account)).statusCode).toBe(200);
    expect((await create(account)).statusCode).toBe(200);
    const third = await create(account);
    expect([third.statusCode, third.json().detail]).toEqual([429, TextNoRoom]);
  });
});

describe('the disk-space floor', () => {
  it('refuses writes with a Russian 507 below the floor, while signing in, renewing, reads and deletion go on', async () => {
    let free = Number.POSITIVE_INFINITY;
    ({ app } = await makeApp({ freeDiskBytes: () => free, settings: { diskFloorBytes: 100 * 1024 * 1024 } }));
    const anna = await register(app, 'anna@mail.ru');
    const chart = (await app.inject({ method: 'POST', url: '/api/v1/chart/calculate', headers: bearer(anna.access_token), payload: MoscowBirth })).json().id as string;

    free = 10 * 1024 * 1024;
    const refused = await app.inject({ method: 'POST', url: '/api/v1/chart/calculate', headers: bearer(anna.access_token), payload: MoscowBirth });
    expect(refused.statusCode).toBe(507);
    expect(refused.json().detail).toMatch(/заканчивается место/);
    const signedIn = await app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email: 'anna@mail.ru', password: 'звёзды-2026' } });
    expect(signedIn.statusCode).toBe(200);
    const renewed = await app.inject({ method: 'POST', url: '/api/v1/auth/refresh', payload: { refresh_token: (signedIn.json() as TokenResponse).refresh_token } });
    expect(renewed.statusCode).toBe(200);
    for (const url of ['/api/v1/flags', '/api/v1/auth/me', `/api/v1/chart/${chart}`, '/api/v1/profile/charts']) {
      expect((await app.inject({ method: 'GET', url, headers: bearer(anna.access_token) })).statusCode, url).toBe(200);
    }
    expect((await app.inject({ method: 'DELETE', url: `/api/v1/profile/charts/${chart}`, headers: bearer(anna.access_token) })).statusCode).toBe(200);

    free = Number.POSITIVE_INFINITY;
    expect((await app.inject({ method: 'POST', url: '/api/v1/chart/calculate', headers: bearer(anna.access_token), payload: MoscowBirth })).statusCode).toBe(200);
  });

  // A full disk is made by capping the embedded file's pages; a database server's disk is its own to watch.
  it.skipIf(onPostgres)('answers a write the full database refuses with the same 507 rather than a failure', async () => {
    ({ app } = await makeApp());
    const anna = await register(app, 'anna@mail.ru');
    const raw = (app.db as SqliteDatabase).raw;
    const pages = raw.pragma('page_count', { simple: true }) as number;
    raw.pragma(`max_page_count = ${pages}`);
    const write = () => app.inject({ method: 'POST', url: '/api/v1/chart/calculate', headers: bearer(anna.access_token), payload: MoscowBirth });
    let res = await write();
    for (let i = 0; i < 50 && res.statusCode === 200; i += 1) res = await write();
    expect([res.statusCode, res.json().detail]).toEqual([507, expect.stringMatching(/заканчивается место/)]);
  });
});
