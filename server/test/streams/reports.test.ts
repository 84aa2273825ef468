/*
 * Follows PDF reports through the HTTP API, from the request and the background build to the
 * finished file, its listing and its expiry. A build runs on its own after the request is
 * answered, so tests either poll its status with `until` or hold it with a `reportPause` they
 * control. Finished files are examined with pdftotext, pdffonts and pdfimages, which must be
 * installed. Other tests cover refused pictures, a build that fails and one resumed by a second
 * server on the same database. The server is kept in `app`, which is closed after each test, so
 * each test has to start its own.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import type { PdfReport } from '../../../common/contract';
import { buildApp } from '../../src/app';
import { BuildSteps } from '../../src/reports/builder';
import { addAccount, testServer, type Account } from './fixture';

let app: FastifyInstance;

afterEach(async () => {
  await app?.close();
});

/**
 * Four bytes per pixel: red, green, blue, alpha. Green follows the pixel's number, wrapping at 255
 * (pixel 300 gets 45), so the picture isn't one flat colour; alpha 255 makes it opaque.
 */
function png(width: number, height: number): Buffer {
  const image = new PNG({ width, height });
  for (let i = 0; i < image.data.length; i += 4) {
    image.data[i] = 40;
    image.data[i + 1] = (i / 4) % 255;
    image.data[i + 2] = 160;
    image.data[i + 3] = 255;
  }
  return PNG.sync.write(image);
}

/**
 * Strings and buffers go out untouched, which lets tests send oversized or badly encoded bodies;
 * anything else is turned into JSON.
 */
function create(account: Account, body: unknown, chartId = account.chartId) {
  return app.inject({
    method: 'POST',
    url: `/api/v1/chart/${chartId}/pdf-reports`,
    headers: { ...account.auth, 'content-type': 'application/json' },
    payload: typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body),
  });
}

/**
 * The status code isn't checked. An error body has no `status` field, so a poll on it goes on
 * until `until` gives up.
 */
async function report(account: Account, id: string): Promise<PdfReport> {
  return (await app.inject({ method: 'GET', url: `/api/v1/pdf-reports/${id}`, headers: account.auth })).json() as PdfReport;
}

/** Lets the background build run until `check` holds (bounded by turns of the event loop, not by time). */
async function until(check: () => Promise<boolean> | boolean): Promise<void> {
  for (let turn = 0; turn < 2000; turn += 1) {
    if (await check()) return;
    // A timer rather than a bare promise, so that the build's database and file work gets its turn
    // between checks.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('the build never got there');
}

/**
 * Writes the file once and runs three tools on it: the whole text, the font table and the picture
 * table.
 */
function pdfText(file: Buffer): { text: string; fonts: string; images: string } {
  const dir = mkdtempSync(join(tmpdir(), 'report-'));
  const path = join(dir, 'report.pdf');
  writeFileSync(path, file);
  return {
    text: execFileSync('pdftotext', ['-enc', 'UTF-8', path, '-'], { encoding: 'utf8' }),
    fonts: execFileSync('pdffonts', [path], { encoding: 'utf8' }),
    images: execFileSync('pdfimages', ['-list', path], { encoding: 'utf8' }),
  };
}

describe('PDF reports', () => {
  it('goes queued → running through its steps → ready, and its file is a PDF with Cyrillic text and embedded fonts', async () => {
    // Each pause of the build adds its resolver here and waits, so the build stands still until
    // the test calls it.
    const gate: (() => void)[] = [];
    app = await buildApp({
      database: ':memory:',
      testMode: true,
      settings: { accessTokenTtl: 3600 },
      streams: { pieceDelayMs: 0 },
      // Called by the build at each step. This replaces timed delays, so the test sees each step
      // without racing it.
      reportPause: () => new Promise<void>((resolve) => gate.push(resolve)),
    });
    const account = await addAccount(app);
    const created = await create(account, { wheel_png: null });
    expect(created.statusCode).toBe(200);
    const queued = created.json() as PdfReport;
    // This is the body of the creating request itself, so it shows the state before the build has
    // started.
    expect(queued).toMatchObject({ status: 'queued', progress: 0, step: 'В очереди', chart_id: account.chartId, new: true, ready_at: null });

    for (const [i, step] of BuildSteps.entries()) {
      // A gate of length i + 1 means the build is waiting at step i, so the status read next can't
      // change. For i = 0: wait for one resolver, read the first step's progress, then release it
      // to go on to the second.
      await until(() => gate.length === i + 1);
      expect(await report(account, queued.id)).toMatchObject({ status: 'running', progress: step.progress, step: step.step });
      gate[i]!();
    }
    // No gate is left after the last step, so the end has to be polled.
    await until(async () => (await report(account, queued.id)).status === 'ready');
    const ready = await report(account, queued.id);
    expect(ready).toMatchObject({ status: 'ready', progress: 100, new: true });
    // `step` is left out of a finished report, not set to an empty text.
    expect(ready.step).toBeUndefined();
    expect(Date.parse(ready.ready_at!)).toBeGreaterThanOrEqual(Date.parse(ready.created_at));

    const file = await app.inject({ method: 'GET', url: `/api/v1/pdf-reports/${queued.id}/file`, headers: account.auth });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('application/pdf');
    // The Cyrillic file name is percent-encoded in the header, so it is compared in that form.
    expect(file.headers['content-disposition']).toContain(encodeURIComponent('Натальная карта — Аня.pdf'));
    expect(file.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    const { text, fonts } = pdfText(file.rawPayload);
    for (const words of ['Натальная карта', 'Аня', 'Дата рождения: 5 марта 1990', 'Место рождения: Москва · 55,75° с. ш., 37,62° в. д.', 'Планеты', 'Дома', 'Аспекты', 'Сатурн', 'Личность и характер', 'Духовный путь', 'Основа характера', 'Истинный узел', 'Истинный Южный узел', 'Лилит', 'Хирон', 'Лилит, Хирон и истинный узел']) {
      expect(text).toContain(words);
    }
    // Bold markers of the reading must be turned into type, not printed as asterisks.
    expect(text).not.toContain('**');
    // The app's faces: the reading in Literata, the rest in Golos Text.
    expect(fonts).toMatch(/Literata-Regular\s.*\byes\b/);
    // The font table has yes/no columns, with embedding among them; the pattern asks for at least
    // one yes on the line of the face.
    expect(fonts).toMatch(/GolosText-Regular\s.*\byes\b/);

    const list = await app.inject({ method: 'GET', url: `/api/v1/chart/${account.chartId}/pdf-reports`, headers: account.auth });
    // Downloading the file cleared `new`; reading the status several times before had left it
    // true.
    expect(list.json().reports).toEqual([expect.objectContaining({ id: queued.id, status: 'ready', new: false })]);
  });

  it('dates the report and the data export on the person\'s own day, not the server\'s', async () => {
    // 31 December 22:30 UTC is already 1 January in Moscow and Vladivostok.
    app = await testServer({}, () => Date.parse('2026-12-31T22:30:00Z'));
    const account = await addAccount(app);
    const made = await app.inject({
      method: 'POST', url: `/api/v1/chart/${account.chartId}/pdf-reports?tz=Asia/Vladivostok`,
      headers: { ...account.auth, 'content-type': 'application/json' }, payload: '{}',
    });
    const { id } = made.json() as PdfReport;
    await until(async () => (await report(account, id)).status === 'ready');
    const file = await app.inject({ method: 'GET', url: `/api/v1/pdf-reports/${id}/file`, headers: account.auth });
    // Vladivostok is ten hours ahead, so the clock there shows 08:30 on 1 January 2027.
    expect(pdfText(file.rawPayload).text).toContain('Отчёт составлен 1 января 2027');
    // The zone sent with the report is the one the export (asked without one) follows too.
    const exported = await app.inject({ method: 'GET', url: '/api/v1/auth/me/export', headers: account.auth });
    expect(exported.headers['content-disposition']).toBe('attachment; filename="miravea-data-2027-01-01.json"');
    // A zone given in the request wins over the remembered one: in New York, five hours behind in
    // winter, it is 17:30 on 31 December.
    const inNewYork = await app.inject({ method: 'GET', url: '/api/v1/auth/me/export?tz=America/New_York', headers: account.auth });
    expect(inNewYork.headers['content-disposition']).toBe('attachment; filename="miravea-data-2026-12-31.json"');
  });

  it('puts the wheel picture into the report', async () => {
    app = await testServer();
    const account = await addAccount(app);
    // The odd size of 120 by 120 is what identifies the picture in the finished file.
    const { id } = (await create(account, { wheel_png: png(120, 120).toString('base64') })).json() as PdfReport;
    await until(async () => (await report(account, id)).status === 'ready');
    const file = await app.inject({ method: 'GET', url: `/api/v1/pdf-reports/${id}/file`, headers: account.auth });
    const { images } = pdfText(file.rawPayload);
    // The row reads page 1, picture 0, type image, then width and height: the picture is on the
    // cover in its own resolution.
    expect(images).toMatch(/\n\s*1\s+0\s+image\s+120\s+120\b/);
  });

  const valid = png(16, 16);
  const wide = Buffer.from(valid);
  // In a PNG the width is a big-endian number at byte 16, after 8 bytes of signature, 4 of chunk
  // length and 4 of chunk type. Only this field changes, so the header's checksum no longer fits;
  // the answer about size expected below means the width is checked before the checksum matters.
  wide.writeUInt32BE(5000, 16);
  // Each body is a function, so the 20 MB text is built only when its own case runs. The statuses
  // separate the causes: 413 for too many bytes, 422 for a picture that isn't acceptable, 400 for
  // a body that can't be read as text.
  it.each<[string, () => string | Buffer, number, string]>([
    ['a 20 MB picture', () => JSON.stringify({ wheel_png: 'A'.repeat(20 * 1024 * 1024) }), 413, 'Картинка колеса слишком большая: не больше 2 МБ.'],
    ['a picture that is not base64', () => JSON.stringify({ wheel_png: 'это не картинка' }), 422, 'Картинка колеса должна быть PNG в кодировке base64.'],
    ['a JPEG sent as the wheel', () => JSON.stringify({ wheel_png: Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.alloc(60)]).toString('base64') }), 422, 'Картинка колеса — не PNG-файл.'],
    ['a PNG cut in the middle', () => JSON.stringify({ wheel_png: valid.subarray(0, valid.length - 20).toString('base64') }), 422, 'Картинка колеса — не PNG-файл.'],
    ['a PNG wider than allowed', () => JSON.stringify({ wheel_png: wide.toString('base64') }), 422, 'Картинка колеса слишком большая: не больше 2048 точек по стороне.'],
    ['bytes that are not UTF-8', () => Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x6e, 0x75, 0x6c, 0x6c, 0x7d]), 400, 'Текст запроса не в кодировке UTF-8.'],
  ])('refuses %s with the error body', async (_name, body, status, detail) => {
    app = await testServer();
    const account = await addAccount(app);
    const res = await create(account, body());
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ detail });
    const list = await app.inject({ method: 'GET', url: `/api/v1/chart/${account.chartId}/pdf-reports`, headers: account.auth });
    // A refused request must leave no report behind, not even a failed one.
    expect(list.json()).toEqual({ reports: [] });
  });

  it('lists newest first, hides other accounts’ reports and forgets reports after 30 days', async () => {
    // Local to this test; the server reads it through the closure on the next line, so assigning
    // to it moves the server's clock.
    let now = Date.parse('2026-01-10T08:00:00Z');
    app = await testServer({}, () => now);
    const account = await addAccount(app);
    const first = (await create(account, { wheel_png: null })).json() as PdfReport;
    // A minute apart, so that the two creation times differ and the order of the list is settled.
    now += 60_000;
    // A body without wheel_png is accepted just like one with null.
    const second = (await create(account, {})).json() as PdfReport;
    expect(Date.parse(first.expires_at) - Date.parse(first.created_at)).toBe(30 * 24 * 3600 * 1000);
    await until(async () => (await report(account, second.id)).status === 'ready');
    const list = await app.inject({ method: 'GET', url: `/api/v1/chart/${account.chartId}/pdf-reports`, headers: account.auth });
    expect(list.json().reports.map((r: PdfReport) => r.id)).toEqual([second.id, first.id]);

    const other = await addAccount(app);
    // The status, the file and the chart's list each answer another account as if nothing were
    // there.
    for (const url of [`/api/v1/pdf-reports/${first.id}`, `/api/v1/pdf-reports/${first.id}/file`, `/api/v1/chart/${account.chartId}/pdf-reports`]) {
      const res = await app.inject({ method: 'GET', url, headers: other.auth });
      expect(res.statusCode).toBe(404);
      expect(res.json().detail).toMatch(/не найден/);
    }

    // The exact moment of expiry already counts as expired. The second report was made 60 seconds
    // later, so it still has a minute left and stays in the list.
    now = Date.parse(first.expires_at);
    expect((await app.inject({ method: 'GET', url: `/api/v1/pdf-reports/${first.id}`, headers: account.auth })).statusCode).toBe(404);
    const later = await app.inject({ method: 'GET', url: `/api/v1/chart/${account.chartId}/pdf-reports`, headers: account.auth });
    expect(later.json().reports.map((r: PdfReport) => r.id)).toEqual([second.id]);
  });

  it('ends as failed with a Russian error when the build breaks', async () => {
    const gate: (() => void)[] = [];
    app = await buildApp({ database: ':memory:', testMode: true, reportPause: () => new Promise<void>((resolve) => gate.push(resolve)) });
    const account = await addAccount(app);
    const { id } = (await create(account, { wheel_png: png(8, 8).toString('base64') })).json() as PdfReport;
    // The first pause shows that the request was accepted with a good picture and the build has
    // begun, but is held before it can finish.
    await until(() => gate.length === 1);
    // The stored picture goes bad between the check and the build.
    await app.db.run('UPDATE pdf_reports SET wheel_png = ? WHERE id = ?', [Buffer.from('не картинка'), id]);
    // Each step has to be released here too. The loop reaches its end only if the build gets
    // through all its pauses, so the bad picture shows up after the last one.
    for (let i = 0; i < BuildSteps.length; i += 1) {
      await until(() => gate.length === i + 1);
      gate[i]!();
    }
    await until(async () => (await report(account, id)).status === 'failed');
    // The error is a text for the person, without the cause; the file request below repeats the
    // same words with 409.
    expect(await report(account, id)).toMatchObject({ status: 'failed', error: 'Не получилось собрать PDF, попробуй ещё раз' });
    const file = await app.inject({ method: 'GET', url: `/api/v1/pdf-reports/${id}/file`, headers: account.auth });
    expect(file.statusCode).toBe(409);
    expect(file.json()).toEqual({ detail: 'Не получилось собрать PDF, попробуй ещё раз' });
  });

  it('builds a report again after a restart cut its build short', async () => {
    // A file on disk, because a ':memory:' database would be gone together with the first server.
    const database = join(mkdtempSync(join(tmpdir(), 'reports-db-')), 'miravea.sqlite');
    // This pause never resolves, so the first server can't finish the report however long the test
    // takes.
    app = await buildApp({ database, testMode: true, settings: { accessTokenTtl: 3600 }, reportPause: () => new Promise<void>(() => undefined) });
    const account = await addAccount(app);
    const { id } = (await create(account, { wheel_png: png(32, 32).toString('base64') })).json() as PdfReport;
    // Closing before this point could leave the report merely queued; the test is about a build
    // that was already running.
    await until(async () => (await report(account, id)).status === 'running');
    await app.close();

    // Same database, but with no pause, so this server can finish what the first one began. The
    // account's token from the first server is used here again.
    app = await buildApp({ database, testMode: true, settings: { accessTokenTtl: 3600 }, streams: { reportStepDelayMs: 0 } });
    // Runs the startup work before the first request. The report isn't asked for again: the server
    // has to find the unfinished one by itself.
    await app.ready();
    await until(async () => (await report(account, id)).status === 'ready');
    const file = await app.inject({ method: 'GET', url: `/api/v1/pdf-reports/${id}/file`, headers: account.auth });
    // The 32 by 32 picture was sent only to the first server, so finding it in the file shows that
    // it was stored with the report and used for the second build.
    expect(pdfText(file.rawPayload).images).toMatch(/\n\s*1\s+0\s+image\s+32\s+32\b/);
  });

  it('answers 409 for the file of a report still being built', async () => {
    // The build stops at its first pause for good, so the file request gets 409 whether the report
    // is still queued or already running.
    app = await buildApp({ database: ':memory:', testMode: true, reportPause: () => new Promise<void>(() => undefined) });
    const account = await addAccount(app);
    const { id } = (await create(account, { wheel_png: null })).json() as PdfReport;
    const res = await app.inject({ method: 'GET', url: `/api/v1/pdf-reports/${id}/file`, headers: account.auth });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ detail: 'Отчёт ещё собирается.' });
  });
});
