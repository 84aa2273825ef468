/*
 * Drives the whole compatibility screen through its visible texts and roles, from choosing the
 * second chart to the comparison, the streamed reading and the shared picture. The network, the
 * event stream and the platform are replaced by fakes installed before each test and removed after
 * it. Requests are recorded in one list, and a test changes what the comparison endpoint answers
 * by assigning synastryAnswer before the screen asks. Most cases go through renderScreen and then
 * pickPetr, which leaves the pair view open with its wheel drawn. The offline store is used
 * directly, both to seed saved copies and to check what the screen kept.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { SynastryResponse } from '../../common/contract';
import { fetchSeam } from '../net';
import { connectionRefused, networkLost } from '../net/testing';
import { installFakeEventSource, type FakeEventSource } from '../platform/eventSource';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { offlineStore } from '../store';
import { SynastryScreen } from './SynastryScreen';
import { synastryRecordName } from './synastryRules';

let fakes: PlatformFakes;
let events: FakeEventSource;
let undoFetch: () => void;
/**
 * Filled by the fetch replacement in call order, so a test can check what was sent as well as what
 * was shown.
 */
let requests: Array<{ method: string; url: string; body: string | null }>;
/**
 * Called anew for each comparison request, so reassigning it in the middle of a test changes the
 * answer to the next attempt.
 */
let synastryAnswer: () => Response | Promise<Response>;

/**
 * Turns standard Base64 into the URL form used in JWTs: the trailing = padding goes, + becomes -
 * and / becomes _.
 */
const base64url = (value: object) => btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
/**
 * Has the three dot-separated parts of a JWT, with a readable header and payload. The last part is
 * plain text, not a computed signature.
 */
const accessToken = `${base64url({ alg: 'HS256' })}.${base64url({ sub: 'u1' })}.sig`;
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * The degree within the sign follows from the longitude, so 100 gives 10 and 190.5 gives 10.5. The
 * sign is fixed to Aries whatever the longitude, so no test should rely on it.
 */
const planet = (name: string, longitude: number) => ({ name, longitude, sign: 'Aries', degree_in_sign: longitude % 30, retrograde: false }) as SynastryResponse['a']['planets'][number];

/**
 * The numbers agree with each other: the Suns at 10 and 130 are 120 apart, a trine with orb 0, and
 * Venus at 100 and Mars at 190.5 are 90.5 apart, a square with orb 0.5. With houses of 30 degrees
 * starting at 0, the second Sun at 130 falls in house 5, which covers 120 to 150. Chart b has no
 * houses or angles because its time is unknown.
 */
const Result: SynastryResponse = {
  a: {
    id: 'c1',
    name: 'Анна',
    time_unknown: false,
    planets: [planet('Sun', 10), planet('Venus', 100)],
    houses: Array.from({ length: 12 }, (_, i) => ({ number: i + 1, degree: i * 30, sign: 'Aries' as const })),
    ascendant: { longitude: 0, sign: 'Aries', degree: 0 },
    midheaven: { longitude: 270, sign: 'Capricorn', degree: 0 },
  },
  b: { id: 'c2', name: 'Пётр', time_unknown: true, planets: [planet('Sun', 130), planet('Mars', 190.5)], houses: [] },
  aspects: [
    { body_a: 'Sun', body_b: 'Sun', aspect_type: 'trine', orb: 0 },
    { body_a: 'Venus', body_b: 'Mars', aspect_type: 'square', orb: 0.5 },
  ],
  overlays: [{ owner: 'b', planet: 'Sun', house: 5 }],
  themes: [
    { theme: 'love', title: 'Любовь', score: 75, sentence: 'Анна и Пётр тянутся друг к другу легко.', why: 'Почему так: больше всего здесь весит трин Венеры (Анна) и Марса (Пётр).' },
    { theme: 'communication', title: 'Общение', score: 50, sentence: 'Анна и Пётр договариваются.' },
    { theme: 'values', title: 'Ценности', score: 40, sentence: 'В главном Анна и Пётр совпадают.' },
    { theme: 'challenges', title: 'Трудности', score: 20, sentence: 'Напряжения между картами мало.' },
  ],
  pair_version: '1.1',
};

beforeEach(() => {
  fakes = installPlatformFakes();
  events = installFakeEventSource();
  fakes.localStorage.setItem('miravea_access_token', accessToken);
  requests = [];
  synastryAnswer = () => json(Result);
  // Matches on the end of the address, so the API prefix does not matter. An address not listed
  // here gets a 404 instead of reaching a real network.
  undoFetch = fetchSeam.replace(async (url, init = {}) => {
    const method = (init.method ?? 'GET').toUpperCase();
    requests.push({ method, url, body: typeof init.body === 'string' ? init.body : null });
    if (url.endsWith('/auth/sse-ticket')) return json({ ticket: 'tk' });
    if (url.endsWith('/profile/charts')) {
      // c1 is the chart the screen is opened for and must not be offered. c3 has an empty name,
      // which forces its label to be built from the birth date and place.
      return json({ charts: [{ id: 'c1', name: 'Анна', is_primary: true }, { id: 'c2', name: 'Пётр' }, { id: 'c3', name: '', birth_date: '1960-05-01', birth_place: 'Тверь, Россия' }] });
    }
    if (url.endsWith('/synastry') && method === 'POST') return synastryAnswer();
    return json({ detail: 'Нет такого адреса' }, 404);
  });
});

afterEach(() => {
  undoFetch();
  events.uninstall();
  fakes.restore();
});

const text = (t: string) => JSON.stringify({ text: t });

/**
 * Returns the callbacks as mocks. They change nothing on the screen, so it stays mounted after
 * onBack is called.
 */
function renderScreen() {
  const user = userEvent.setup();
  const onBack = vi.fn();
  const onChartCreated = vi.fn();
  render(<SynastryScreen chartId="c1" dark={false} onBack={onBack} onChartCreated={onChartCreated} />);
  return { user, onBack, onChartCreated };
}

/**
 * Waits for the wheel by its accessible name, which holds both names, so the comparison has been
 * answered and drawn before the caller goes on.
 */
async function pickPetr(user: ReturnType<typeof userEvent.setup>) {
  await user.click(await screen.findByRole('button', { name: 'Пётр' }));
  await screen.findByRole('img', { name: 'Две карты на одном круге: внутри Анна, снаружи Пётр' });
  // The legend names the two rings the wheel draws, nothing it does not.
  expect(screen.getByText('Внутренний круг: Анна')).toBeInTheDocument();
  expect(screen.getByText('Внешний круг: Пётр')).toBeInTheDocument();
}

describe('SynastryScreen', () => {
  it('offers the other charts and a new one, then compares the chosen pair', async () => {
    const { user, onBack } = renderScreen();
    expect(await screen.findByText('С кем сравнить карту?')).toBeInTheDocument();
    // textContent includes the decorative ☉ that is hidden from assistive technology, while
    // lookups by button name do not see it.
    const choices = screen.getAllByRole('listitem').map((item) => item.textContent);
    expect(choices).toEqual(['☉Пётр', '☉1 мая 1960 · Тверь']);
    expect(screen.getByRole('button', { name: 'Новая карта' })).toBeInTheDocument();
    // Leaving from the choice goes to the caller. The mock does nothing, so the same render can go
    // on to pick a chart.
    await user.click(screen.getByRole('button', { name: 'Назад' }));
    expect(onBack).toHaveBeenCalledTimes(1);

    await pickPetr(user);
    // The body is compared as a string, so the order of the keys counts too: the person's own
    // chart first, the chosen one second.
    expect(requests.find((r) => r.method === 'POST')?.body).toBe(JSON.stringify({ chart_a: 'c1', chart_b: 'c2' }));
    const themes = within(screen.getByRole('region', { name: 'Темы пары' }));
    expect(themes.getByText('75 из 100')).toBeInTheDocument();
    expect(themes.getByText('Анна и Пётр тянутся друг к другу легко.')).toBeInTheDocument();
    expect(themes.getByText('Почему так: больше всего здесь весит трин Венеры (Анна) и Марса (Пётр).')).toBeInTheDocument();
    const grid = within(screen.getByRole('table'));
    expect(grid.getByText('Солнце (Анна) — трин — Солнце (Пётр), орб 0°00′')).toBeInTheDocument();
    // The orb of 0.5 degrees is shown in minutes: 0.5 × 60 = 30, hence 0°30′.
    expect(grid.getByText('Венера (Анна) — квадрат — Марс (Пётр), орб 0°30′')).toBeInTheDocument();
    // The other chart's time is unknown: no angle columns; the person's angles are rows.
    expect(grid.getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['☉Солнце', '♂Марс']);
    expect(grid.getAllByRole('rowheader').map((h) => h.textContent)).toEqual(['☉Солнце', '♀Венера', 'АсцАсцендент', 'СНСередина неба']);
  });

  it('streams the reading below and keeps it with the pair for next time', async () => {
    const { user } = renderScreen();
    await pickPetr(user);
    // The stream opens only after the fresh comparison has arrived, the saved reading has been
    // looked up and a ticket has been fetched, so the connection has to be waited for.
    await vi.waitFor(() => expect(events.connections).toHaveLength(1));
    const stream = events.latest();
    // The ticket is the one the fetch replacement handed out, and the two ids stand in the order
    // person, other.
    expect(stream.url).toBe('/api/v1/synastry/c1/c2/reading?ticket=tk');
    expect(await screen.findByText('Разбор готовится. Первые строки появятся через несколько секунд.')).toBeInTheDocument();
    // The section is cut in the middle of a sentence across two events, so the pieces must be
    // joined in one section to read as a whole.
    act(() => {
      stream.emit(text('Это разбор: Анна и Пётр.\n<section name="love">\n**75 из 100.** Тепло'), '1');
      stream.emit(text(' и легко.</section>\n'), '2');
    });
    const reading = within(screen.getByRole('region', { name: 'Разбор пары' }));
    expect(reading.getByRole('heading', { name: 'Любовь' })).toBeInTheDocument();
    expect(reading.getByText(/Тепло и легко\./)).toBeInTheDocument();
    act(() => stream.emit('[DONE]', '3'));
    // The reading is written without being awaited by the screen, so the store is polled until the
    // record appears with the version of the pair.
    await vi.waitFor(async () => expect((await offlineStore.read(`${synastryRecordName('c1', 'c2')}:reading`))?.data).toMatchObject({ pairVersion: '1.1' }));
    expect((await offlineStore.read(synastryRecordName('c1', 'c2')))?.data).toEqual(Result);
  });

  // The table is evaluated before beforeEach has run, when fakes is still unset. The first row
  // therefore wraps its call in a function that reads fakes later.
  it.each([
    ['the network is gone', () => networkLost(fakes.connectivity), /^Без сети · данные от/],
    ['the server cannot be reached, the network up', connectionRefused, /^Сервер не отвечает · данные от/],
  ])('shows the saved copy of the pair with its line when %s', async (_name, answer, line) => {
    await offlineStore.write(synastryRecordName('c1', 'c2'), Result);
    // The version must equal that of the saved pair, otherwise the reading would not be shown.
    await offlineStore.write(`${synastryRecordName('c1', 'c2')}:reading`, { pairVersion: '1.1', sections: [{ name: 'love', text: 'Сохранённый разбор.' }] });
    synastryAnswer = answer;
    const { user } = renderScreen();
    await pickPetr(user);
    expect(await screen.findByText(line)).toBeInTheDocument();
    expect(screen.getByText('75 из 100')).toBeInTheDocument();
    expect(screen.getByText('Сохранённый разбор.')).toBeInTheDocument();
    // Without a fresh comparison the reading only looks in the store, so no stream is opened.
    expect(events.connections).toHaveLength(0);
  });

  it('says why the comparison failed and tries again', async () => {
    synastryAnswer = () => json({ detail: 'Карта не найдена. Возможно, она удалена.' }, 404);
    const { user } = renderScreen();
    await user.click(await screen.findByRole('button', { name: 'Пётр' }));
    expect(await screen.findByText('Карта не найдена. Возможно, она удалена.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Написать в поддержку' })).toBeInTheDocument();
    // The answer is swapped before the click, so the retry is the first request to succeed.
    synastryAnswer = () => json(Result);
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByRole('img', { name: /Две карты на одном круге/ })).toBeInTheDocument();
  });

  it.each([
    ['a lost connection', true, 'Соединение прервалось. Проверь связь и попробуй снова.'],
    ['a refusal', false, 'Ссылка на разбор устарела. Открой разбор заново.'],
  ])('tells %s of the reading apart', async (_case, broken, shown) => {
    const { user } = renderScreen();
    await pickPetr(user);
    await vi.waitFor(() => expect(events.connections).toHaveLength(1));
    // Both cases receive some text first, which checks that a failure leaves the part already read
    // on the screen.
    act(() => {
      events.latest().emit(text('Начало'), '1');
      if (broken) events.latest().fail();
      else events.latest().emit(JSON.stringify({ error: shown }));
    });
    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    expect(screen.getByText('Начало')).toBeInTheDocument();
    // Only a lost connection offers a retry. A message sent by the server is shown as it is,
    // without the button.
    expect(screen.queryByRole('button', { name: 'Повторить' }) !== null).toBe(broken);
    if (broken) {
      await user.click(screen.getByRole('button', { name: 'Повторить' }));
      // A retry opens a second connection, and the earlier failure is cleared as soon as it
      // starts.
      await vi.waitFor(() => expect(events.connections).toHaveLength(2));
      expect(screen.queryByRole('alert')).toBeNull();
    }
  });

  it('shares the comparison as a picture with the names and scores and no birth data', async () => {
    const { user } = renderScreen();
    await pickPetr(user);
    await user.click(screen.getByRole('button', { name: 'Поделиться картинкой' }));
    await vi.waitFor(() => expect(fakes.share.requests).toHaveLength(1));
    expect(fakes.files.written.map((f) => f.path)).toEqual(['story/miravea-sovmestimost.png']);
    expect(fakes.share.requests[0]!.files).toHaveLength(1);
    // The texts drawn on the canvas are joined into one string, since a picture has no elements to
    // query.
    const drawn = fakes.canvas.surfaces[0]!.context.calls('fillText').map((op) => String(op.args[0])).join(' ');
    expect(drawn).toContain('Анна');
    expect(drawn).toContain('Пётр:');
    expect(drawn).toContain('75');
    // A year such as 1960 would match here, which guards the rule that no birth data gets into the
    // picture.
    expect(drawn).not.toMatch(/19\d\d|МОЙ ДЕНЬ/);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('where there is no share sheet, saves the picture and says what it saved', async () => {
    // An error with this code stands for a platform without a share sheet, and the picture is
    // downloaded instead.
    fakes.share.failWith = Object.assign(new Error('Share API not available in this browser'), { code: 'UNAVAILABLE' });
    const { user } = renderScreen();
    await pickPetr(user);
    await user.click(screen.getByRole('button', { name: 'Поделиться картинкой' }));
    await vi.waitFor(() => expect(fakes.webFiles.downloaded).toHaveLength(1));
    expect(fakes.webFiles.downloaded[0]).toMatchObject({ name: 'Совместимость.png', mimeType: 'image/png' });
    expect(await screen.findByText('Поделиться отсюда нельзя — картинка сохранена в загрузки: «Совместимость.png»')).toBeInTheDocument();
    // Saving in place of sharing counts as success, so it is announced as a notice and not as an
    // alert.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('"Новая карта" opens the birth form, and its cancel returns to the choice', async () => {
    const { user } = renderScreen();
    await user.click(await screen.findByRole('button', { name: 'Новая карта' }));
    expect(await screen.findByRole('heading', { name: 'Новая карта' })).toBeInTheDocument();
    // Cancelling creates nothing, so the screen goes back to the choice and not to a pair.
    await user.click(screen.getByRole('button', { name: 'Отмена' }));
    expect(await screen.findByText('С кем сравнить карту?')).toBeInTheDocument();
  });
});
