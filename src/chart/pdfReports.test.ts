import fc from 'fast-check';
import { installFakeServer, jsonResponse, type FakeServer } from '../net/testing';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { inZone } from '../test/clock';
import { FileActionGuard } from './fileActionGuard';
import {
  downloadPdfReport,
  listPdfReports,
  openPdfReport,
  parseServerTime,
  pdfFileName,
  readableMessage,
  reportDayLabel,
  sharePdfReport,
} from './pdfReports';

describe('pdfFileName', () => {
  it.each([
    ['Мама: 1960/05', 'Натальная карта — Мама 196005.pdf'],
    ['  Аня  ', 'Натальная карта — Аня.pdf'],
    ['a\\b/c:d*e?f"g<h>i|j', 'Натальная карта — abcdefghij.pdf'],
    [' :/?* ', 'Натальная карта.pdf'],
    ['', 'Натальная карта.pdf'],
    [null, 'Натальная карта.pdf'],
    [undefined, 'Натальная карта.pdf'],
  ])('%j gives %j', (name, expected) => {
    expect(pdfFileName(name)).toBe(expected);
  });

  it('never leaves a refused character in any name', () => {
    fc.assert(
      fc.property(fc.string(), (name) => {
        const file = pdfFileName(name);
        expect(file).not.toMatch(/[\\/:*?"<>|]/);
        expect(file.endsWith('.pdf')).toBe(true);
      }),
    );
  });
});

describe('readableMessage', () => {
  it.each([
    [new Error('Нет сети'), 'Нет сети'],
    [new Error('ЁЖ'), 'ЁЖ'],
    [new Error('ёлка'), 'ёлка'],
    [new Error('Chart is locked'), 'fallback'],
    [new Error(''), 'fallback'],
    ['Не вышло', 'Не вышло'],
    ['timeout', 'fallback'],
    [undefined, 'fallback'],
    [null, 'fallback'],
    [{ message: 'Шрифт' }, 'Шрифт'],
    [new Error('Ошибка 500: internal'), 'Ошибка 500: internal'],
  ])('%o reads %j', (error, expected) => {
    expect(readableMessage(error, 'fallback')).toBe(expected);
  });
});

describe('report dates', () => {
  // The day is the phone's: the same moment falls on another date far east or west.
  describe.each([
    ['Europe/Moscow', '6 марта'],
    ['America/New_York', '5 марта'],
    ['Pacific/Kiritimati', '6 марта'],
  ])('in %s', (zone, expected) => {
    inZone(zone);
    it(`a report ready at 22:30 UTC on 5 March is dated ${expected}`, () => {
      expect(reportDayLabel({ ready_at: '2026-03-05T22:30:00Z', created_at: '2026-03-05T22:00:00Z' })).toBe(expected);
    });
  });

  describe('in Moscow', () => {
    inZone('Europe/Moscow');
    it.each([
      [{ ready_at: '2026-03-05T12:00:00Z', created_at: '2026-01-01T12:00:00Z' }, '5 марта'],
      [{ ready_at: null, created_at: '2026-11-20T12:00:00Z' }, '20 ноября'],
      [{ ready_at: 'soon', created_at: '2026-07-01T12:00:00+00:00' }, '1 июля'],
      [{ ready_at: null, created_at: 'never' }, ''],
    ])('%j is shown as %j', (report, expected) => {
      expect(reportDayLabel(report)).toBe(expected);
    });
  });

  it.each([
    ['2026-03-05T23:30:00', '2026-03-05T23:30:00Z'],
    ['2026-03-05 23:30:00.250', '2026-03-05T23:30:00.250Z'],
    ['2026-03-05T23:30:00+03:00', '2026-03-05T20:30:00Z'],
    ['2026-03-05T23:30:00-0130', '2026-03-06T01:00:00Z'],
  ])('%s is read as %s', (text, utc) => {
    expect(parseServerTime(text)).toBe(Date.parse(utc));
  });
});

describe('report files', () => {
  let fakes: PlatformFakes;
  let server: FakeServer;
  let fileAnswer: () => Response | Promise<Response>;
  const pdfBytes = new Uint8Array(70_000).map((_, i) => (i * 31) % 256);

  beforeEach(() => {
    fakes = installPlatformFakes();
    fileAnswer = () => new Response(pdfBytes, { status: 200, headers: { 'Content-Type': 'application/pdf' } });
    server = installFakeServer((request) =>
      request.url.endsWith('/file')
        ? fileAnswer()
        : jsonResponse({ reports: [{ id: 'a', status: 'ready' }, { nope: 1 }] }),
    );
  });

  afterEach(() => {
    server.restore();
    fakes.restore();
    vi.useRealTimers();
  });

  it('writes the whole file as base64 into the cache folder and returns its address', async () => {
    const address = await downloadPdfReport('r/1', 'Мама: 1960/05');
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /api/v1/pdf-reports/r%2F1/file']);
    expect(address).toBe('file:///cache/pdf/Натальная карта — Мама 196005.pdf');
    const written = fakes.files.written[0]!;
    expect(written.path).toBe('pdf/Натальная карта — Мама 196005.pdf');
    expect(written.text).toBeUndefined();
    expect(Uint8Array.from(atob(written.data), (c) => c.charCodeAt(0))).toEqual(pdfBytes);
  });

  it('fails on a refused file and writes nothing', async () => {
    fileAnswer = () => jsonResponse({ detail: 'Отчёт ещё собирается.' }, 409);
    await expect(downloadPdfReport('r1', 'x')).rejects.toThrow();
    expect(fakes.files.written).toEqual([]);
  });

  it('waits up to 60 s for the file', async () => {
    vi.useFakeTimers();
    fileAnswer = () => new Promise(() => {});
    const download = downloadPdfReport('r1', 'x');
    const outcome = download.then(
      () => 'done',
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(59_999);
    await expect(Promise.race([outcome, Promise.resolve('pending')])).resolves.toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toMatch(/Сервер долго не отвечает/);
  });

  it('lists only entries that are reports, and an answer without a list as empty', async () => {
    expect((await listPdfReports('c1')).map((r) => r.id)).toEqual(['a']);
    server.restore();
    server = installFakeServer(() => jsonResponse({}));
    expect(await listPdfReports('c1')).toEqual([]);
  });

  it('opens and shares only while no other file action runs', async () => {
    let release!: () => void;
    const other = FileActionGuard(() => new Promise<void>((resolve) => (release = resolve)));
    expect(await openPdfReport('r1', 'x')).toBe(false);
    expect(await sharePdfReport('r1', 'x')).toBe(false);
    expect(server.requests).toEqual([]);
    release();
    await other;
    expect(await openPdfReport('r1', 'x')).toBe(true);
    expect(fakes.fileOpener.opened).toEqual([
      { address: 'file:///cache/pdf/Натальная карта — x.pdf', mimeType: 'application/pdf' },
    ]);
  });

  it.each([
    ['a cancelled share sheet counts as done', new Error('Share canceled'), true],
    ['an upper-case cancellation too', new Error('USER CANCELLED'), true],
    ['any other share failure fails', new Error('Share failed'), 'Share failed'],
  ])('%s', async (_name, failure, expected) => {
    fakes.share.failWith = failure;
    const outcome = await sharePdfReport('r1', 'x').catch((error: Error) => error.message);
    expect(outcome).toBe(expected);
  });
});
