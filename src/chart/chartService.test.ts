/*
 * Runs the chart calls through the API client against a stubbed fetch, and checks what is sent and
 * what comes back as a value, an error or a stored record. serve() sets the queue of answers; the
 * stub installed before each test logs every request in sent and takes the next answer. The tests
 * then read sent, the outcome and the fake preferences. This state is shared by the whole module
 * and rebuilt for each test, so a test that makes a request first signs in or stores a guest
 * chart, and calls serve().
 */
import { ApiError, NetError, fetchSeam } from '../net';
import { connectionRefused, networkLost } from '../net/testing';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { chartRecord } from '../test/charts';
import { makeToken, resetSessionState, signInAs } from '../session/testing';
import { OfflineKeyPrefix, askPrimaryChart, readInterpretation, saveChartList, saveInterpretation } from '../store';
import { emptyBirthDraft, type BirthDraft } from './birthRules';
import {
  calculateChart,
  calculateRequestFor,
  claimChart,
  closeShareLink,
  createShareLink,
  fetchShareLink,
  fetchChart,
  readCachedChart,
  resolvePrimaryChart,
} from './chartService';

/**
 * The body is kept parsed when it was sent as a JSON string, and undefined when the request had
 * none, so tests can compare it with plain objects.
 */
interface SentRequest {
  url: string;
  method: string;
  headers: Headers;
  body: unknown;
}

/**
 * An object is an HTTP reply. The three words are cases with no reply at all: the first also gets
 * the connectivity fake, the second fails with that fake left alone, and the third never settles,
 * so only a timeout can end it.
 */
type Answer = { status: number; body?: unknown } | 'network-down' | 'refused' | 'hang';

let fakes: PlatformFakes;
let sent: SentRequest[];
let answers: Answer[];
let undoFetch: () => void;

// The stub server answers from the queue; the last answer repeats.
function serve(...queue: Answer[]) {
  // Replaces the queue instead of adding to it, so the default answer from the setup is gone once
  // a test calls this.
  answers = queue;
}

function respond(answer: { status: number; body?: unknown }): Response {
  // A string goes out raw, which is how a test sends a body that is not JSON; anything else is
  // serialized, and a missing body becomes empty text.
  const text = answer.body === undefined ? '' : typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
  // The Response constructor throws when a 204 is given a body, even an empty string, so that
  // status needs null.
  return new Response(answer.status === 204 ? null : text, { status: answer.status });
}

/**
 * The expiry lies far ahead, so the token stays valid during a run. Equal subjects must give equal
 * tokens, because tests build the token again to compare the Authorization header.
 */
const accessToken = (sub: string) => makeToken({ sub, exp: 4_102_444_800 });

function signIn(sub = 'user-1') {
  signInAs(fakes, sub, { token: accessToken(sub) });
}

/**
 * Writes the stored record directly, with a far expiry, so a test can be a guest without
 * calculating a chart first.
 */
function storeGuestChart(id = 'g-1', token = 'chart-token-1', name: string | null = 'Гость') {
  fakes.localStorage.setItem(
    'miravea_guest_chart',
    JSON.stringify({ id, token, name, expiresAt: '2999-01-01T00:00:00Z' }),
  );
}

// Lists carry members a chart record does not (`is_primary`), so the extras go over the record as they are.
const chart = (id: string, extra: Record<string, unknown> = {}) => ({ ...chartRecord({ id, name: 'Я' }), ...extra });

/**
 * The spaces around the name and the place are deliberate: the request must carry them trimmed.
 * The date is held both as typed and in ISO form, and only the ISO one is sent.
 */
const draft = (over: Partial<BirthDraft> = {}): BirthDraft => ({
  ...emptyBirthDraft(),
  name: '  Аня ',
  birthDateInput: '05.03.1990',
  birthDate: '1990-03-05',
  birthTime: '14:30',
  birthPlace: ' Москва, Россия ',
  ...over,
});

const storedKeys = () => [...fakes.preferences.data.keys()];

// The fakes go in before the session is reset and before any test signs in, since signIn and
// storeGuestChart write into them.
beforeEach(() => {
  fakes = installPlatformFakes();
  resetSessionState();
  sent = [];
  answers = [{ status: 200, body: {} }];
  undoFetch = fetchSeam.replace(async (url, init = {}) => {
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : init.body;
    sent.push({ url, method: init.method ?? 'GET', headers: new Headers(init.headers), body });
    // Answers are taken off while more than one is left, and the last one stays. With a single 503
    // queued, the first try and both retries all get 503.
    const answer = answers.length > 1 ? answers.shift()! : answers[0];
    if (answer === 'network-down') return networkLost(fakes.connectivity);
    if (answer === 'refused') return connectionRefused();
    if (answer === 'hang') return new Promise<Response>(() => {});
    return respond(answer);
  });
});

afterEach(() => {
  undoFetch();
  fakes.restore();
  resetSessionState();
  // Some tests switch to fake timers; restoring here also covers a test that failed halfway, so
  // later ones do not wait on a stopped clock.
  vi.useRealTimers();
});

describe('fetchChart', () => {
  it('returns the chart and keeps it as the offline chart of the signed-in account', async () => {
    signIn();
    serve({ status: 200, body: chart('c1') });
    await expect(fetchChart('c1')).resolves.toEqual(chart('c1'));
    expect(sent.map((r) => [r.method, r.url])).toEqual([['GET', '/api/v1/chart/c1']]);
    expect(sent[0].headers.get('Authorization')).toBe(`Bearer ${accessToken('user-1')}`);
    expect((await readCachedChart())?.data).toEqual(chart('c1'));
  });

  it('tells a 404 apart by its status, whatever the body says', async () => {
    signIn();
    serve({ status: 404, body: { detail: 'Chart not found' } });
    const error = await fetchChart('gone').catch((e: unknown) => e);
    // The server's English detail is not shown: the status is checked before the body is read, and
    // the fixed text is thrown.
    expect(error).toMatchObject({ message: 'Карта не найдена. Возможно, она удалена.', status: 404 });
    expect(error).not.toBeInstanceOf(NetError);
  });

  // A detail of spaces only counts as missing. The fallback then gets the status in brackets, so
  // 400 ends in "(400)".
  it.each([
    ['the server detail', { status: 403, body: { detail: 'Нет доступа к этой карте' } }, 'Нет доступа к этой карте', 403],
    ['the fallback for a blank detail', { status: 400, body: { detail: '   ' } }, 'Не удалось загрузить карту. (400)', 400],
    ['the fallback for a body that is not JSON', { status: 422, body: '<html>' }, 'Не удалось загрузить карту. (422)', 422],
  ])('another 4xx carries %s and the status', async (_case, answer, message, status) => {
    signIn();
    serve(answer);
    await expect(fetchChart('c1')).rejects.toMatchObject({ message, status });
    expect(storedKeys()).toEqual([]);
  });

  // The body is parsed before the offline write, so a broken answer cannot take the place of a
  // chart saved earlier.
  it('a successful answer that is not JSON is a server failure and caches nothing', async () => {
    signIn();
    serve({ status: 200, body: '<html>maintenance</html>' });
    await expect(fetchChart('c1')).rejects.toMatchObject({ name: 'NetError', kind: 'server', status: 200 });
    expect(storedKeys()).toEqual([]);
  });

  it('5xx answers are retried twice and end as the server failure', async () => {
    vi.useFakeTimers();
    signIn();
    serve({ status: 503 });
    // The catch is attached at once: the promise rejects while the timers are being advanced,
    // before anything awaits it, and would otherwise be reported as unhandled.
    const outcome = fetchChart('c1').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.advanceTimersByTimeAsync(3_000);
    const error = await outcome;
    // Three requests are the first try plus two retries, which the 1 s and 3 s steps above leave
    // time for.
    expect(sent).toHaveLength(3);
    expect(error).toBeInstanceOf(NetError);
    expect(error).toMatchObject({ kind: 'server', status: 503, message: 'На сервере сбой. Попробуй через пару минут.' });
  });

  it("sends the guest's chart token with the guest chart and caches nothing for a guest", async () => {
    storeGuestChart('g-1', 'chart-token-1');
    serve({ status: 200, body: chart('g-1') });
    await expect(fetchChart('g-1')).resolves.toEqual(chart('g-1'));
    expect(sent[0].headers.get('X-Chart-Token')).toBe('chart-token-1');
    expect(sent[0].headers.has('Authorization')).toBe(false);
    // fetchChart hands the chart to the offline store for a guest too; with no account to own it,
    // the store keeps nothing.
    expect(storedKeys()).toEqual([]);
    expect(await readCachedChart()).toBeNull();
  });

  it('an id is kept inside its own path segment', async () => {
    signIn();
    serve({ status: 200, body: chart('x') });
    await fetchChart('../profile/charts?x=1');
    // Dots pass through the encoding unchanged, but the slashes, the question mark and the equals
    // sign are escaped, so the whole id stays one segment and adds no query.
    expect(sent[0].url).toBe('/api/v1/chart/..%2Fprofile%2Fcharts%3Fx%3D1');
  });
});

describe('calculateChart', () => {
  // Each row gives changes to the base draft and the complete body expected. An offset of 0 must
  // be sent, because it is tested by type and not by truthiness, while a consent of false leaves
  // the key out.
  it.each<[string, Partial<BirthDraft>, Record<string, unknown>]>([
    [
      'a signed-in person without an offset',
      {},
      { name: 'Аня', birth_date: '1990-03-05', birth_time: '14:30', birth_place: 'Москва, Россия' },
    ],
    [
      'a guest with consent and a chosen offset of 0',
      { consent: true, utcOffsetMinutes: 0 },
      { name: 'Аня', birth_date: '1990-03-05', birth_time: '14:30', birth_place: 'Москва, Россия', utc_offset_minutes: 0, consent: true },
    ],
    [
      'an unknown time, a blank name and a negative offset',
      { name: '   ', timeUnknown: true, utcOffsetMinutes: -210 },
      { name: null, birth_date: '1990-03-05', birth_time: null, birth_place: 'Москва, Россия', utc_offset_minutes: -210 },
    ],
    [
      'an empty time and no date',
      { birthTime: '', birthDate: '', consent: false },
      { name: 'Аня', birth_date: '', birth_time: null, birth_place: 'Москва, Россия' },
    ],
  ])('the body for %s', (_case, over, expected) => {
    // The strict comparison also fails on a key that is present but undefined, so an offset nobody
    // chose has to be absent altogether.
    expect(calculateRequestFor(draft(over))).toStrictEqual(expected);
  });

  it('posts the body as JSON and returns the answer', async () => {
    signIn();
    serve({ status: 200, body: chart('new') });
    await expect(calculateChart(draft({ utcOffsetMinutes: 180 }))).resolves.toEqual(chart('new'));
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'POST', url: '/api/v1/chart/calculate' });
    expect(sent[0].headers.get('Content-Type')).toBe('application/json');
    expect(sent[0].body).toEqual(calculateRequestFor(draft({ utcOffsetMinutes: 180 })));
  });

  // The message becomes the error's text, while the offsets stay reachable through the error's
  // detail.
  const ambiguous = { detail: { type: 'ambiguous_time', message: 'Часы переводили', offsets: [240, 180] } };
  // The first item carries a "Value error, " prefix that must not reach the person; the texts of
  // the items are joined with "; ".
  const validation = {
    detail: [
      { msg: 'Value error, Дата рождения должна быть не раньше 1900 года', loc: ['body', 'birth_date'], type: 'value_error' },
      { msg: 'Укажи место', loc: ['body', 'birth_place'], type: 'missing' },
    ],
  };
  // The last column is the whole parsed body, not its inner detail, and null when the body is
  // empty or not JSON. A 502 gives an ApiError here, where fetchChart turns a 5xx into a NetError.
  it.each([
    ['a detail text', { status: 400, body: { detail: 'Место не найдено' } }, 'Место не найдено', { detail: 'Место не найдено' }],
    ['a detail object', { status: 400, body: ambiguous }, 'Часы переводили', ambiguous],
    ['a detail object without a message', { status: 400, body: { detail: { type: 'x' } } }, 'Не удалось построить карту. Попробуй ещё раз.', { detail: { type: 'x' } }],
    [
      'a validation list',
      { status: 422, body: validation },
      'Дата рождения должна быть не раньше 1900 года; Укажи место',
      validation,
    ],
    ['a body that is not JSON', { status: 429, body: 'Too Many Requests' }, 'Не удалось построить карту. Попробуй ещё раз.', null],
    ['a 5xx without a body', { status: 502 }, 'Не удалось построить карту. Попробуй ещё раз.', null],
  ])('a refusal with %s', async (_case, answer, message, detail) => {
    signIn();
    serve(answer);
    const error = await calculateChart(draft()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message, status: answer.status, detail });
    // A calculation is a write and goes out once, even after a 502.
    expect(sent).toHaveLength(1);
  });

  it('waits 45 s before it gives up, with the write wording', async () => {
    vi.useFakeTimers();
    signIn();
    serve('hang');
    let failure: unknown;
    // Not awaited, because the stub never answers; the failure is caught into a variable that can
    // be read between the clock steps.
    void calculateChart(draft()).catch((e: unknown) => (failure = e));
    await vi.advanceTimersByTimeAsync(44_999);
    // 44,999 ms is one short of CalculateTimeoutMs, so nothing may have failed yet; the next
    // millisecond reaches 45,000.
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toMatchObject({
      kind: 'timeout',
      message: 'Сервер долго не отвечает. Проверь, сохранилось ли, и попробуй ещё раз.',
    });
  });

  // Compare with the refused case below: here the connectivity fake is told of the loss, and the
  // failure reads as offline instead of a server fault.
  it('a lost connection fails at once with the write wording', async () => {
    signIn();
    serve('network-down');
    await expect(calculateChart(draft())).rejects.toMatchObject({
      kind: 'offline',
      message: 'Нет сети — ничего не отправлено. Подключись и попробуй ещё раз.',
    });
    expect(sent).toHaveLength(1);
  });

  it('a server that cannot be reached, the network up, is a server fault, not "no network"', async () => {
    signIn();
    serve('refused');
    await expect(calculateChart(draft())).rejects.toMatchObject({
      kind: 'server',
      reason: 'refused',
      message: 'На сервере сбой. Попробуй через пару минут.',
    });
    expect(sent).toHaveLength(1);
  });
});

describe('resolvePrimaryChart', () => {
  it("gives a guest the guest chart without asking the server", async () => {
    storeGuestChart('g-7', 't', 'Гостевая');
    await expect(resolvePrimaryChart()).resolves.toEqual({ id: 'g-7', name: 'Гостевая' });
    // A guest's chart comes from local storage alone, so no request may be made.
    expect(sent).toEqual([]);
  });

  // The mark wins over the position: in the first row the second chart is chosen. Only when no
  // chart is marked does the first one count.
  it.each([
    ['the chart marked primary', [chart('a', { is_primary: false }), chart('b', { is_primary: true })], { id: 'b', name: 'Я', timeUnknown: false, version: 1 }],
    ['the first chart when none is marked', [chart('a', { name: null }), chart('b')], { id: 'a', name: null, timeUnknown: false, version: 1 }],
    ['nothing for an empty list', [], null],
  ])('picks %s and stores the whole list', async (_case, charts, expected) => {
    signIn();
    serve({ status: 200, body: { charts, total: charts.length } });
    await expect(resolvePrimaryChart()).resolves.toEqual(expected);
    expect(sent.map((r) => r.url)).toEqual(['/api/v1/profile/charts']);
    expect(sent[0].headers.has('X-Chart-Token')).toBe(false);
    // The stored copy holds the full answer with its total, not only the chosen chart, and names
    // the account that owns it.
    const saved = JSON.parse(fakes.preferences.data.get(`${OfflineKeyPrefix}charts`)!);
    expect(saved).toMatchObject({ owner: 'user-1', data: { charts, total: charts.length } });
  });

  it('drops the cached interpretation when the primary chart has changed', async () => {
    signIn();
    const sections = [{ name: 'general', title: 'Личность и характер', text: '…' }];
    await saveChartList({ charts: [chart('a', { is_primary: true })] }, 'a');
    await saveInterpretation('a', sections);
    // Shows that the interpretation was stored and readable first; without this step the null
    // below could also mean it was never saved.
    expect(await readInterpretation('a')).toEqual(sections);
    serve({ status: 200, body: { charts: [chart('a'), chart('b', { is_primary: true })] } });
    await resolvePrimaryChart();
    expect(await readInterpretation('a')).toBeNull();
    // The record has to be deleted, not just ignored when read.
    expect(storedKeys()).not.toContain(`${OfflineKeyPrefix}interp`);
  });

  it('hands the chart over as soon as the list is in, and tells when the list is saved', async () => {
    signIn();
    const charts = [chart('b', { is_primary: true })];
    serve({ status: 200, body: { charts, total: 1 } });
    // The executor of a promise runs at once, so release is set before it is used; the "!" tells
    // the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The real method is kept before it is replaced. Calling fakes.preferences.set inside the new
    // one would call itself without end.
    const set = fakes.preferences.set.bind(fakes.preferences);
    fakes.preferences.set = async (key, value) => {
      await held;
      return set(key, value);
    };
    const asked = await askPrimaryChart();
    expect(asked.chart).toEqual({ id: 'b', name: 'Я', timeUnknown: false, version: 1 });
    // The chart is already in hand while the write is still held, so the caller did not wait for
    // storage.
    expect(fakes.preferences.data.has(`${OfflineKeyPrefix}charts`)).toBe(false);
    // This has to come before awaiting saved, which would otherwise never settle.
    release();
    await asked.saved;
    expect(JSON.parse(fakes.preferences.data.get(`${OfflineKeyPrefix}charts`)!)).toMatchObject({ owner: 'user-1', data: { charts } });
  });

  it('a refused list carries the server detail or the fallback with status', async () => {
    signIn();
    // An empty object has no detail, so the fallback text with its status is used.
    serve({ status: 403, body: {} });
    await expect(resolvePrimaryChart()).rejects.toMatchObject({
      message: 'Не удалось получить список карт. (403)',
      status: 403,
    });
  });
});

describe('createShareLink', () => {
  const link = { share_url: 'https://miravea.example/s/abc', card_url: 'https://miravea.example/s/abc.png' };

  // The choice goes into the query only when it is true; false sends the bare address.
  it.each([
    [true, '/api/v1/charts/c1/share?show_birth=true'],
    [false, '/api/v1/charts/c1/share'],
  ])('show birth %s posts to %s without a body', async (showBirth, url) => {
    signIn();
    serve({ status: 200, body: { ...link, expires_at: '2027-03-24T09:00:00.000Z', show_birth: showBirth } });
    await expect(createShareLink('c1', showBirth)).resolves.toEqual({
      shareUrl: link.share_url,
      cardUrl: link.card_url,
      expiresAt: '2027-03-24T09:00:00.000Z',
      showBirth,
    });
    expect(sent).toEqual([expect.objectContaining({ method: 'POST', url, body: undefined })]);
  });

  // All four end the same way: the first two lack an address the link needs, and the last two have
  // bodies that read as null, so no link can be built although the status is 200.
  it.each([
    ['without card_url', { share_url: link.share_url }],
    ['with an empty share_url', { ...link, share_url: '' }],
    ['with a body that is not JSON', 'ok'],
    ['with no body', undefined],
  ])('an answer %s is a failure', async (_case, body) => {
    signIn();
    serve({ status: 200, body });
    await expect(createShareLink('c1', false)).rejects.toThrow('Сервер не вернул ссылку. Попробуй ещё раз.');
  });

  it.each([
    [{ status: 409, body: { detail: 'Слишком много ссылок' } }, 'Слишком много ссылок'],
    [{ status: 500, body: {} }, 'Не удалось создать ссылку. (500)'],
  ])('a refusal %j reads %s', async (answer, message) => {
    signIn();
    serve(answer);
    await expect(createShareLink('c1', true)).rejects.toThrow(message);
    // A failed creation is not repeated, not even after a 500.
    expect(sent).toHaveLength(1);
  });
});

describe('the open link', () => {
  const link = { share_url: 'https://miravea.example/s/abc', card_url: 'https://miravea.example/s/abc.png', expires_at: '2027-03-24T09:00:00.000Z', show_birth: true };

  // An answer with a null link and one without the member both mean that the chart has no open
  // link; neither is an error.
  it.each([
    [{ link }, { shareUrl: link.share_url, cardUrl: link.card_url, expiresAt: link.expires_at, showBirth: true }],
    [{ link: null }, null],
    [{}, null],
  ])('reading %j gives %j', async (body, expected) => {
    signIn();
    serve({ status: 200, body });
    await expect(fetchShareLink('c 1')).resolves.toEqual(expected);
    // The space in the id is sent as %20.
    expect(sent[0]).toMatchObject({ method: 'GET', url: '/api/v1/charts/c%201/share' });
  });

  // A null message marks the row where closing succeeds; the others expect the server's detail, or
  // the fallback with the status.
  it.each([
    [{ status: 200, body: { ok: true } }, null],
    [{ status: 404, body: { detail: 'Карта не найдена' } }, 'Карта не найдена'],
    [{ status: 500, body: {} }, 'Не удалось закрыть доступ по ссылке. (500)'],
  ])('closing answered %j fails with %s', async (answer, message) => {
    signIn();
    serve(answer);
    // The call is made once and its promise is then judged in one of two ways, so the request
    // check below holds for both.
    const closing = closeShareLink('c1');
    if (message === null) await expect(closing).resolves.toBeUndefined();
    else await expect(closing).rejects.toThrow(message);
    expect(sent[0]).toMatchObject({ method: 'DELETE', url: '/api/v1/charts/c1/share' });
  });
});

describe('claimChart', () => {
  it("posts the claim with the guest's chart token and the account's bearer", async () => {
    // The guest chart is stored before signing in, and both must be in place: the claim carries
    // the chart token next to the account's bearer.
    storeGuestChart('g-1', 'chart-token-1');
    signIn();
    serve({ status: 200, body: { ok: true, chart_id: 'g-1' } });
    await expect(claimChart('g-1')).resolves.toEqual({ ok: true, chart_id: 'g-1' });
    expect(sent[0]).toMatchObject({ method: 'POST', url: '/api/v1/chart/g-1/claim', body: undefined });
    expect(sent[0].headers.get('X-Chart-Token')).toBe('chart-token-1');
    expect(sent[0].headers.get('Authorization')).toBe(`Bearer ${accessToken('user-1')}`);
  });

  // A body that is not JSON falls back to the fixed text with "(410)". A 500 becomes the general
  // server failure here, while createShareLink words it with its own fallback.
  it.each([
    [{ status: 409, body: { detail: 'Карта уже в другом аккаунте' } }, { message: 'Карта уже в другом аккаунте', status: 409 }],
    [{ status: 410, body: 'gone' }, { message: 'Не удалось сохранить карту в аккаунт. (410)', status: 410 }],
    [{ status: 500 }, { kind: 'server', status: 500, message: 'На сервере сбой. Попробуй через пару минут.' }],
  ])('a refusal %j fails with %j, without retries', async (answer, expected) => {
    storeGuestChart('g-1', 't');
    signIn();
    serve(answer);
    await expect(claimChart('g-1')).rejects.toMatchObject(expected);
    expect(sent).toHaveLength(1);
  });
});
