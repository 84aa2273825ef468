import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installFakeServer, jsonResponse, type FakeServer, type RecordedRequest } from '../net/testing';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import type { PdfReport } from './pdfReports';
import { PdfReportsSheet } from './PdfReportsSheet';
import { inZone } from '../test/clock';

// A stand-in for the report routes: the list, the build answer, a queue of poll answers and the file.
interface ReportServer {
  list: PdfReport[];
  listFails: boolean;
  created: () => Response;
  polls: Array<() => Response>;
  file: () => Response;
  /** The link to one file; without one the route refuses. */
  link: (() => Response) | null;
}

let fakes: PlatformFakes;
let server: FakeServer;
let routes: ReportServer;

// A report's day is the phone's; these tests read the days in Moscow.
inZone('Europe/Moscow');

const report = (id: string, over: Partial<PdfReport> = {}): PdfReport => ({
  id,
  chart_id: 'c1',
  status: 'ready',
  progress: 100,
  created_at: '2026-03-05T12:00:00Z',
  ready_at: '2026-03-05T12:02:00Z',
  expires_at: '2026-04-04T12:00:00Z',
  new: false,
  ...over,
});

function handle(request: RecordedRequest): Response {
  const path = new URL(request.url, 'http://app.test').pathname;
  if (path === '/api/v1/chart/c1/pdf-reports' && request.method === 'GET') {
    return routes.listFails ? jsonResponse({ detail: 'boom' }, 400) : jsonResponse({ reports: routes.list });
  }
  if (path === '/api/v1/chart/c1/pdf-reports' && request.method === 'POST') return routes.created();
  if (/^\/api\/v1\/pdf-reports\/[^/]+\/file$/.test(path)) return routes.file();
  if (/^\/api\/v1\/pdf-reports\/[^/]+\/link$/.test(path) && request.method === 'POST') {
    return routes.link ? routes.link() : jsonResponse({ detail: 'Отчёт не найден или срок его хранения истёк.' }, 404);
  }
  if (/^\/api\/v1\/pdf-reports\/[^/]+$/.test(path)) {
    const next = routes.polls.shift();
    if (!next) throw new Error(`no poll answer prepared for ${path}`);
    return next();
  }
  throw new Error(`unexpected request ${request.method} ${path}`);
}

beforeEach(() => {
  fakes = installPlatformFakes();
  routes = {
    list: [],
    listFails: false,
    created: () => jsonResponse(report('new', { status: 'queued', progress: 0, step: 'В очереди', ready_at: null })),
    polls: [],
    file: () => new Response(new Uint8Array([0x25, 0x50, 0x44, 0x46]), { status: 200 }),
    link: null,
  };
  server = installFakeServer(handle);
});

afterEach(() => {
  server.restore();
  fakes.restore();
  vi.useRealTimers();
});

const listLoads = () =>
  server.requests.filter((r) => r.method === 'GET' && r.url.endsWith('/chart/c1/pdf-reports')).length;
const polls = () =>
  server.requests.filter((r) => /\/pdf-reports\/[^/]+$/.test(r.url) && !r.url.includes('/chart/')).length;
const builds = () => server.to('/chart/c1/pdf-reports').filter((r) => r.method === 'POST');

function renderSheet(
  options: { capture?: () => Promise<string | null>; fakeTimers?: boolean; name?: string | null } = {},
) {
  if (options.fakeTimers) vi.useFakeTimers();
  const user = options.fakeTimers ? userEvent.setup({ advanceTimers: vi.advanceTimersByTime }) : userEvent.setup();
  const onClose = vi.fn();
  const view = render(
    <PdfReportsSheet
      chart={{ id: 'c1', name: options.name === undefined ? 'Мама: 1960/05' : options.name }}
      captureWheel={options.capture}
      onClose={onClose}
    />,
  );
  return { user, onClose, ...view };
}

const dialog = () => screen.getByRole('dialog', { name: 'PDF-отчёты' });
const progressBar = () => screen.queryByRole('progressbar', { name: 'Готовим PDF, это займёт пару минут' });

describe('PdfReportsSheet on opening', () => {
  it('lists the ready reports with their day and badge and follows the first unfinished one', async () => {
    routes.list = [
      report('r1', { new: true, ready_at: '2026-03-05T09:00:00' }),
      report('q1', { status: 'running', progress: 40, step: 'Рисуем колесо', ready_at: null }),
      report('r2', { ready_at: null, created_at: '2026-02-10T12:00:00Z' }),
      report('q2', { status: 'queued', progress: 0, ready_at: null }),
      report('f1', { status: 'failed', error: 'x' }),
    ];
    renderSheet();
    const rows = await within(dialog()).findAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual(['5 мартаНовыйОткрыть', '10 февраляОткрыть']);
    expect(within(rows[0]!).getByRole('button', { name: 'Поделиться' })).toBeInTheDocument();
    const bar = progressBar()!;
    expect(bar).toHaveAttribute('aria-valuenow', '40');
    expect(bar).toHaveAttribute('aria-valuemin', '0');
    expect(bar).toHaveAttribute('aria-valuemax', '100');
    expect((bar.firstElementChild as HTMLElement).style.width).toBe('40%');
    expect(screen.getByText('Рисуем колесо')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Собрать PDF' })).toBeNull();
    expect(screen.getByText('Файл хранится 30 дней.')).toBeInTheDocument();
  });

  it('says when the list cannot be loaded, offers "Повторить" and still a build', async () => {
    routes.listFails = true;
    const { user } = renderSheet();
    await vi.waitFor(() => expect(listLoads()).toBe(1));
    expect(await screen.findByRole('alert')).toHaveTextContent('boom');
    expect(screen.getByRole('button', { name: 'Собрать PDF' })).toBeEnabled();
    routes.listFails = false;
    routes.list = [report('r1', { status: 'ready' })];
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    await vi.waitFor(() => expect(screen.queryAllByRole('listitem')).toHaveLength(1));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('says at once that there is no network, without asking the server', async () => {
    fakes.connectivity.set(false);
    renderSheet();
    expect(await screen.findByRole('alert')).toHaveTextContent('Нет сети. Покажем, когда появится.');
    expect(listLoads()).toBe(0);
    expect(screen.getByRole('button', { name: 'Повторить' })).toBeInTheDocument();
  });

  it.each([
    ['the backdrop', () => screen.getByTestId('pdf-sheet-backdrop'), 1],
    ['the dialog itself', () => dialog(), 0],
  ])('a tap on %s closes it %i times', async (_name, target, times) => {
    const { user, onClose } = renderSheet();
    await user.click(target());
    expect(onClose).toHaveBeenCalledTimes(times);
  });
});

describe('PdfReportsSheet building', () => {
  it('sends the captured wheel and follows the build until it is ready', async () => {
    const capture = vi.fn(async () => 'iVBORpicture');
    routes.polls = [
      () => jsonResponse(report('new', { status: 'running', progress: 2, step: 'Считаем аспекты' })),
      () => jsonResponse(report('new', { status: 'running', progress: 70, step: 'Собираем страницы' })),
      () => jsonResponse(report('new', { status: 'ready' })),
    ];
    const { user } = renderSheet({ capture, fakeTimers: true });
    await act(() => vi.advanceTimersByTimeAsync(0));
    await user.click(screen.getByRole('button', { name: 'Собрать PDF' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(capture).toHaveBeenCalledTimes(1);
    expect(JSON.parse(builds()[0]!.body!)).toEqual({ wheel_png: 'iVBORpicture' });
    expect(builds()[0]!.headers.get('Content-Type')).toBe('application/json');
    expect(screen.getByText('В очереди')).toBeInTheDocument();
    expect(progressBar()).toHaveAttribute('aria-valuenow', '0');
    expect((progressBar()!.firstElementChild as HTMLElement).style.width).toBe('6%');

    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(polls()).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(polls()).toBe(1);
    expect(screen.getByText('Считаем аспекты')).toBeInTheDocument();
    expect((progressBar()!.firstElementChild as HTMLElement).style.width).toBe('6%');

    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getByText('Собираем страницы')).toBeInTheDocument();
    expect((progressBar()!.firstElementChild as HTMLElement).style.width).toBe('70%');

    routes.list = [report('new', { new: true })];
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(polls()).toBe(3);
    expect(progressBar()).toBeNull();
    expect(listLoads()).toBe(2);
    expect(screen.getByRole('listitem')).toHaveTextContent('5 мартаНовыйОткрыть');
    expect(screen.getByRole('button', { name: 'Собрать PDF' })).toBeEnabled();
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(polls()).toBe(3);
  });

  it('reloads the list without a progress block when the build answer is already ready', async () => {
    routes.created = () => jsonResponse(report('fast'));
    const { user } = renderSheet();
    await vi.waitFor(() => expect(listLoads()).toBe(1));
    routes.list = [report('fast', { new: true })];
    await user.click(screen.getByRole('button', { name: 'Собрать PDF' }));
    await screen.findByRole('listitem');
    expect(listLoads()).toBe(2);
    expect(progressBar()).toBeNull();
    expect(polls()).toBe(0);
  });

  it.each([
    ['a capture that fails', async () => Promise.reject(new Error('canvas tainted'))],
    ['a capture that gives nothing', async () => null],
  ])('builds with "wheel_png" null after %s', async (_name, capture) => {
    const { user } = renderSheet({ capture });
    await user.click(screen.getByRole('button', { name: 'Собрать PDF' }));
    await vi.waitFor(() => expect(builds()).toHaveLength(1));
    expect(JSON.parse(builds()[0]!.body!)).toEqual({ wheel_png: null });
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
  });

  it('builds without a picture when no capture was given', async () => {
    const { user } = renderSheet();
    await user.click(screen.getByRole('button', { name: 'Собрать PDF' }));
    await vi.waitFor(() => expect(builds()).toHaveLength(1));
    expect(JSON.parse(builds()[0]!.body!)).toEqual({ wheel_png: null });
  });

  it('reads "Отправляем…" and stays disabled while the build request is under way', async () => {
    let answer!: (response: Response) => void;
    server.restore();
    server = installFakeServer((request) =>
      request.method === 'POST' ? new Promise<Response>((resolve) => (answer = resolve)) : handle(request),
    );
    const { user } = renderSheet();
    await user.click(screen.getByRole('button', { name: 'Собрать PDF' }));
    const waiting = await screen.findByRole('button', { name: 'Отправляем…' });
    expect(waiting).toBeDisabled();
    await user.click(waiting);
    expect(builds()).toHaveLength(1);
    await act(async () => answer(jsonResponse(report('new', { status: 'queued', progress: 0 }))));
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
  });

  it.each([
    [
      'an English detail',
      () => jsonResponse({ detail: 'Chart is locked' }, 409),
      'Не получилось собрать PDF, попробуй ещё раз',
    ],
    [
      'a Russian detail',
      () => jsonResponse({ detail: 'Картинка колеса — не PNG-файл.' }, 422),
      'Картинка колеса — не PNG-файл.',
    ],
    ['no detail', () => jsonResponse({}, 500), 'На сервере сбой. Попробуй через пару минут.'],
    ['an answer that is no report', () => jsonResponse({ ok: true }), 'Не получилось собрать PDF, попробуй ещё раз'],
  ])('a refused build with %s shows its readable message with the support link', async (_name, answer, text) => {
    routes.created = answer;
    const { user } = renderSheet();
    await user.click(screen.getByRole('button', { name: 'Собрать PDF' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('button', { name: 'Написать в поддержку' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Собрать PDF' })).toBeEnabled();
  });
});

describe('PdfReportsSheet, a build by the cause of its failure', () => {
  const hang = () => new Promise<Response>(() => {});
  const later = (ms: number) => () =>
    new Promise<Response>((resolve) => setTimeout(() => resolve(jsonResponse(report('new', { status: 'queued', progress: 0 }))), ms));
  // cause, what the build request meets, time waited, the one alert (or none), support offered, the slow line
  it.each<[string, (f: PlatformFakes) => () => Response | Promise<Response>, number, string | null, boolean, boolean]>([
    ['the phone offline', (f) => { f.connectivity.set(false); return hang; }, 0, 'Нет сети — ничего не отправлено. Подключись и попробуй ещё раз.', false, false],
    ['the server refusing the connection', () => () => { throw new TypeError('Failed to fetch'); }, 0, 'На сервере сбой. Попробуй через пару минут.', true, false],
    ['a 500', () => () => jsonResponse({ detail: 'boom' }, 500), 0, 'На сервере сбой. Попробуй через пару минут.', true, false],
    ['a 503', () => () => jsonResponse({}, 503), 0, 'На сервере сбой. Попробуй через пару минут.', true, false],
    ['no answer in 15 s', () => hang, 15_000, 'Сервер долго не отвечает. Проверь, сохранилось ли, и попробуй ещё раз.', true, false],
    ['a slow answer, 9 s in', () => later(12_000), 9_000, null, false, true],
  ])('%s', async (_cause, meet, wait, alert, support, slowLine) => {
    server.restore();
    const answer = meet(fakes);
    server = installFakeServer((request) => (request.method === 'POST' ? answer() : handle(request)));
    const { user } = renderSheet({ fakeTimers: true });
    await act(() => vi.advanceTimersByTimeAsync(0));
    await user.click(screen.getByRole('button', { name: 'Собрать PDF' }));
    await act(() => vi.advanceTimersByTimeAsync(wait));
    const alerts = within(dialog()).queryAllByRole('alert');
    if (alert === null) expect(alerts).toHaveLength(0);
    else expect(alerts.map((a) => a.textContent)).toEqual([alert]);
    expect(screen.queryByRole('button', { name: 'Написать в поддержку' }) !== null).toBe(support);
    expect(screen.queryByText('Сервер отвечает медленно, жду…') !== null).toBe(slowLine);
    expect(screen.queryByText(/Без сети|Нет сети/) !== null).toBe(_cause === 'the phone offline');
  });

  it('asks a list that failed again when a build starts, so its old failure does not show under the build', async () => {
    routes.listFails = true;
    const { user } = renderSheet();
    expect(await screen.findByRole('alert')).toHaveTextContent('boom');
    routes.listFails = false;
    routes.list = [report('r1')];
    await user.click(screen.getByRole('button', { name: 'Собрать PDF' }));
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    await vi.waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(await screen.findByRole('listitem')).toBeInTheDocument();
  });

  it('the slow line goes when the answer comes', async () => {
    server.restore();
    const answer = later(12_000);
    server = installFakeServer((request) => (request.method === 'POST' ? answer() : handle(request)));
    const { user } = renderSheet({ fakeTimers: true });
    await user.click(screen.getByRole('button', { name: 'Собрать PDF' }));
    await act(() => vi.advanceTimersByTimeAsync(9_000));
    expect(screen.getByText('Сервер отвечает медленно, жду…')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(3_100));
    expect(screen.queryByText('Сервер отвечает медленно, жду…')).toBeNull();
    expect(progressBar()).toBeInTheDocument();
  });
});

describe('PdfReportsSheet polling', () => {
  async function startPending(fakeTimers = true) {
    routes.list = [report('b1', { status: 'queued', progress: 0, ready_at: null })];
    const view = renderSheet({ fakeTimers });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(progressBar()).not.toBeNull();
    return view;
  }

  it.each([
    ['an English error', 'PDF renderer crashed', 'Не получилось собрать PDF, попробуй ещё раз'],
    ['no error text', undefined, 'Не получилось собрать PDF, попробуй ещё раз'],
    ['a Russian error', 'Не нашли шрифт для отчёта', 'Не нашли шрифт для отчёта'],
  ])('a build that failed with %s ends the block and shows the readable text', async (_name, error, text) => {
    routes.polls = [() => jsonResponse(report('b1', { status: 'failed', error }))];
    await startPending();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(progressBar()).toBeNull();
    expect(screen.getByRole('button', { name: 'Собрать PDF' })).toBeEnabled();
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(polls()).toBe(1);
  });

  it('keeps the block for an unknown status and stops polling', async () => {
    routes.polls = [
      () => jsonResponse(report('b1', { status: 'paused' as PdfReport['status'], progress: 30, step: 'Пауза' })),
    ];
    await startPending();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(progressBar()).toHaveAttribute('aria-valuenow', '30');
    expect(screen.getByText('Пауза')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(polls()).toBe(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('waits again after a failed poll, keeping the report as it was', async () => {
    routes.polls = [
      () => jsonResponse({ detail: 'nope' }, 404),
      () => jsonResponse(report('b1', { status: 'running', progress: 50 })),
    ];
    await startPending();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(polls()).toBe(1);
    expect(progressBar()).toHaveAttribute('aria-valuenow', '0');
    expect(screen.queryByRole('alert')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(polls()).toBe(2);
    expect(progressBar()).toHaveAttribute('aria-valuenow', '50');
  });

  it('stops waiting when the sheet is closed', async () => {
    routes.polls = [() => jsonResponse(report('b1', { status: 'running' }))];
    const { unmount } = await startPending();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    unmount();
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(polls()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('PdfReportsSheet file actions', () => {
  async function renderWithReport(name?: string | null) {
    routes.list = [report('r1', { new: true })];
    const view = renderSheet({ name });
    await screen.findByRole('listitem');
    return view;
  }

  it('opens a report once however quickly "Открыть" is tapped twice, then reloads the list', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    routes.file = () => new Response(new Uint8Array([0x25, 0x50, 0x44, 0x46]));
    await renderWithReport();
    server.restore();
    server = installFakeServer(async (request) => {
      if (request.url.endsWith('/file')) await held;
      return handle(request);
    });
    const open = screen.getByRole('button', { name: 'Открыть' });
    await act(async () => {
      open.click();
      open.click();
    });
    await act(async () => release());
    await vi.waitFor(() => expect(fakes.fileOpener.opened).toHaveLength(1));
    expect(server.to('/file')).toHaveLength(1);
    expect(fakes.files.written).toEqual([{ path: 'pdf/Натальная карта — Мама 196005.pdf', data: 'JVBERg==' }]);
    expect(fakes.fileOpener.opened[0]).toEqual({
      address: 'file:///cache/pdf/Натальная карта — Мама 196005.pdf',
      mimeType: 'application/pdf',
    });
    await waitFor(() => expect(server.to('/chart/c1/pdf-reports')).toHaveLength(1));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shares a report and, when the share sheet is cancelled, shows no error and reloads the list', async () => {
    fakes.share.failWith = new Error('Share canceled');
    await renderWithReport(null);
    const before = listLoads();
    await userEvent.click(screen.getByRole('button', { name: 'Поделиться' }));
    await vi.waitFor(() => expect(listLoads()).toBe(before + 1));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(fakes.files.written[0]!.path).toBe('pdf/Натальная карта.pdf');
  });

  it('hands the file to the share sheet with its name and dialog title', async () => {
    await renderWithReport();
    await userEvent.click(screen.getByRole('button', { name: 'Поделиться' }));
    await vi.waitFor(() => expect(fakes.share.requests).toHaveLength(1));
    expect(fakes.share.requests[0]).toEqual({
      title: 'Натальная карта — Мама 196005.pdf',
      url: 'file:///cache/pdf/Натальная карта — Мама 196005.pdf',
      dialogTitle: 'Сохранить или отправить PDF',
    });
  });

  it.each([
    [
      'the file is refused',
      (f: PlatformFakes) => void f,
      () => jsonResponse({ detail: 'Отчёт не найден' }, 404),
      'Открыть',
    ],
    ['the write fails', (f: PlatformFakes) => (f.files.failWith = new Error('disk full')), undefined, 'Открыть'],
    ['no viewer opens it', (f: PlatformFakes) => (f.fileOpener.failWith = new Error('no app')), undefined, 'Открыть'],
    ['sharing fails', (f: PlatformFakes) => (f.share.failWith = new Error('Share failed')), undefined, 'Поделиться'],
  ])('shows the file failure text when %s', async (_name, breakIt, file, button) => {
    await renderWithReport();
    breakIt(fakes);
    if (file) routes.file = file;
    const loads = listLoads();
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Не получилось открыть файл, попробуй ещё раз');
    expect(listLoads()).toBe(loads);
  });

  // A browser has no viewer and no share sheet: the bridge answers "not implemented" / "not available".
  const unimplemented = (message: string) => Object.assign(new Error(message), { code: 'UNIMPLEMENTED' });

  it.each<[string, (f: PlatformFakes) => void, string, 'opened' | 'downloaded', string | null]>([
    [
      'opens in a new tab where there is no viewer',
      (f) => (f.fileOpener.failWith = unimplemented('Not implemented on web.')),
      'Открыть',
      'opened',
      null,
    ],
    [
      'is saved, and says so, when the new tab is refused',
      (f) => {
        f.fileOpener.failWith = unimplemented('Not implemented on web.');
        f.webFiles.popupBlocked = true;
      },
      'Открыть',
      'downloaded',
      'Сохранено в загрузки: «Натальная карта — Мама 196005.pdf»',
    ],
    [
      'is saved for sending, and says so, where there is no share sheet and no link can be made',
      (f) =>
        (f.share.failWith = Object.assign(new Error('Share API not available in this browser'), {
          code: 'UNAVAILABLE',
        })),
      'Поделиться',
      'downloaded',
      'Поделиться отсюда нельзя — сохранено в загрузки: «Натальная карта — Мама 196005.pdf». Отправь файл оттуда.',
    ],
  ])('in a browser, a ready PDF %s', async (_name, arrange, button, where, notice) => {
    routes.file = () => new Response(new Uint8Array([0x25, 0x50, 0x44, 0x46]));
    await renderWithReport();
    arrange(fakes);
    await userEvent.click(screen.getByRole('button', { name: button }));
    await vi.waitFor(() => expect(fakes.webFiles[where]).toHaveLength(1));
    expect(fakes.webFiles[where][0]).toMatchObject({
      name: 'Натальная карта — Мама 196005.pdf',
      mimeType: 'application/pdf',
    });
    expect([...fakes.webFiles[where][0]!.bytes]).toEqual([0x25, 0x50, 0x44, 0x46]);
    if (notice) expect(await screen.findByRole('status')).toHaveTextContent(notice);
    else expect(screen.queryByText(/Сохранено/)).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('in a browser without a share sheet copies a link to that one file and says until when it opens', async () => {
    const url = 'https://site.test/api/v1/pdf-files/AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcde';
    routes.link = () => jsonResponse({ url, expires_at: '2026-03-12T09:00:00Z' });
    await renderWithReport();
    fakes.share.failWith = Object.assign(new Error('Share API not available in this browser'), { code: 'UNAVAILABLE' });
    await userEvent.click(screen.getByRole('button', { name: 'Поделиться' }));
    await vi.waitFor(() => expect(fakes.clipboard.texts).toEqual([url]));
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Ссылка на PDF скопирована. Она открывает только этот файл, без входа, до 12 марта.',
    );
    expect(fakes.webFiles.downloaded).toHaveLength(0);
    expect(server.to('/pdf-reports/r1/link').map((r) => r.method)).toEqual(['POST']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('saves the file instead when the link cannot go on the clipboard', async () => {
    routes.link = () => jsonResponse({ url: 'https://site.test/api/v1/pdf-files/x', expires_at: '2026-03-12T09:00:00Z' });
    await renderWithReport();
    fakes.share.failWith = Object.assign(new Error('Share API not available in this browser'), { code: 'UNAVAILABLE' });
    fakes.clipboard.fail = true;
    await userEvent.click(screen.getByRole('button', { name: 'Поделиться' }));
    await vi.waitFor(() => expect(fakes.webFiles.downloaded).toHaveLength(1));
    expect(await screen.findByRole('status')).toHaveTextContent(/^Поделиться отсюда нельзя — сохранено в загрузки/);
  });
});
