/*
 * Checks the feed tab through what it puts on screen: loading, failures, the saved copy, the day
 * list, cards and the tour. Before each test the clock is set, then platform and API fakes are
 * installed and a user is signed in; both fakes live in module variables that the tests and
 * helpers share. A test first shapes the API answers or the stored copy, then mounts the tab
 * through renderFeed, because loading starts on mount. From there it drives the tab by clicks, new
 * props, a held answer or moved time, and reads the result from the DOM, the recorded requests or
 * storage.
 */
import { OneTimeFlags } from '../flags';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import type { FeedResponse } from '../../common/contract';
import type { FeedSlots, FeedTabProps } from '../ui';
import { jsonResponse } from '../net/testing';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { installFakeApi, pathOf, type Answer, type FailureCause, type FakeApi } from '../test/fakeApi';
import { startClockAt } from '../test/clock';
import { AuthProvider, saveGuestChart } from '../session';
import { resetSessionState, signInAs } from '../session/testing';
import { offlineStore } from '../store';
import { FeedTab } from './FeedTab';
import { NoFeedSlots } from '../ui';
import { GuestNoteKey } from './FeedParts';
import { readFeedCopy } from './feedService';
import {
  at,
  day,
  deferred,
  feedEvent,
  today,
  transit,
} from './feedTestKit';

/**
 * Replaced in beforeEach for each test, so helpers must read these variables when called and not
 * keep an earlier value.
 */
let fakes: PlatformFakes;
let api: FakeApi;

/**
 * A function and not a constant: at() and day() count from the current clock, which beforeEach
 * sets first, so the object has to be built after that. Its four events run from two days back to
 * four days ahead, one of them today with high importance and one locked. The horizon from -31 to
 * 334 spans 31 + 1 + 334 = 366 days, today included.
 */
const networkFeed = (): FeedResponse => ({
  events: [
    transit(at(-2, '08:00'), { text: 'Марс в квадрате к Солнцу' }),
    feedEvent('moon_phase', at(0, '12:30'), { importance: 'high', text: 'Полнолуние в Раке' }, { type: 'full_moon', sign: 'Cancer' }),
    transit(at(3, '09:15'), { text: 'Венера в трине к Луне', importance: 'normal' }, { transit_planet: 'Venus', natal_planet: 'Moon', aspect_type: 'trine' }),
    feedEvent('transit', at(4), { importance: 'normal', locked: true, text: 'Закрытый транзит' }, { transit_planet: 'Saturn' }),
  ],
  horizon: { from: day(-31), to: day(334) },
});

// The order matters: the clock comes first because the feed and day answers below are dated from
// it, and the fakes come before the API and the sign-in, which both take them as an argument.
beforeEach(() => {
  // A morning: in the evening the feed adds tomorrow's forecast, which the evening test below asks for itself.
  startClockAt('2027-03-10T10:00');
  fakes = installPlatformFakes();
  resetSessionState();
  // Tours are their own subject; here they stay out of the way.
  fakes.localStorage.setItem('miravea_feed_hints_seen', '1');
  // Default answers for a signed-in user with one primary chart. Its id c1 is what makes the feed
  // path /chart/c1/feed that later tests fail or reroute. Tests that need other data overwrite
  // api.list, api.feed, api.day or api.flags before rendering.
  api = installFakeApi(fakes, {
    list: [{ id: 'c1', name: 'Моя карта', is_primary: true }],
    feed: networkFeed(),
    day: { date: today(), paragraphs: ['Первый абзац дня.'], source: 'templates', prompt_version: 'v1' },
  });
  signInAs(fakes, { id: 'u1', name: 'Аня' });
});

// Undoes the setup in reverse order, the API before the platform it was installed on. Real timers
// return last, so neither the shared clock nor a test's own fake timers leak into the next test.
afterEach(() => {
  api.restore();
  fakes.restore();
  vi.useRealTimers();
});

/**
 * Mounts the tab inside the session provider and a router, with props that patch can override. The
 * returned props object is the one rendered, so a test can inspect its mock callbacks after the
 * tab has called them.
 */
function renderFeed(patch: Partial<FeedTabProps> = {}) {
  const scrollRef = createRef<HTMLDivElement>();
  const props: FeedTabProps = {
    active: true,
    slots: NoFeedSlots,
    onChartCreated: vi.fn(),
    onHintsToggle: vi.fn(),
    scrollRef,
    chartsVersion: 0,
    onChartResolved: vi.fn(),
    openForecast: null,
    ...patch,
  };
  // Builds the same element structure for the first render and for each rerender. With equal
  // component types in equal places React updates the mounted tab instead of mounting a new one,
  // so the tab's state survives update().
  const tree = (p: FeedTabProps) => (
    <AuthProvider>
      <MemoryRouter initialEntries={['/app/feed']}>
        <Routes>
          <Route
            path="/app/feed"
            element={
              <div ref={scrollRef}>
                <FeedTab {...p} />
              </div>
            }
          />
          <Route path="/app/more" element={<p>Экран сохранения карты</p>} />
        </Routes>
      </MemoryRouter>
    </AuthProvider>
  );
  const view = render(tree(props));
  return {
    props,
    user: userEvent.setup(),
    // Changes the shared props object in place and renders again. Props not named in next keep
    // their last value: after update({ active: false }) the tab stays inactive until a later call
    // says otherwise.
    update(next: Partial<FeedTabProps>) {
      Object.assign(props, next);
      view.rerender(tree(props));
    },
  };
}

/**
 * Puts a feed copy into storage with a chosen age. The store writes the entry first, in its own
 * format, and then only savedAt is replaced in the raw JSON. Call it before renderFeed, so that
 * the tab finds the copy when it mounts.
 */
async function saveCopy(feed: FeedResponse, savedAt: number) {
  await offlineStore.write('feed', { chart: { id: 'c1', name: 'Моя карта' }, feed });
  // The key is looked up by its ending because the part before ":feed" belongs to the store. If no
  // such key existed, the JSON.parse below would throw and the test would stop here.
  const key = [...fakes.preferences.data.keys()].find((k) => k.endsWith(':feed'))!;
  const stored = JSON.parse(fakes.preferences.data.get(key)!) as Record<string, unknown>;
  fakes.preferences.data.set(key, JSON.stringify({ ...stored, savedAt }));
}

/**
 * Filters anew on each call, so it also sees requests made after the last look.
 */
const feedRequests = () => api.requests.filter((r) => pathOf(r).endsWith('/feed'));
/**
 * Finds a day by its number in the heading. For 2027-03-05 slice(8) gives "05" and Number turns it
 * into 5; the anchor and the trailing space keep 5 from matching 15 or 50. The month is not part
 * of the pattern, and findByRole rejects several matches, so two drawn days with the same number
 * would fail the lookup.
 */
const dayHeading = (date: string) => screen.findByRole('heading', { name: new RegExp(`^(Сегодня · )?${Number(date.slice(8))} `) });

describe('FeedTab loading', () => {
  it('shows the skeleton, then the days with today’s forecast, and reports and saves the chart', async () => {
    const { props } = renderFeed();
    // getByRole does not wait: the skeleton has to be there in the first render, before any
    // answer.
    expect(screen.getByRole('status', { name: 'Лента загружается' })).toBeInTheDocument();
    expect(await screen.findByText('Полнолуние в Раке')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: /^Сегодня · / })).toBeInTheDocument();
    expect(await screen.findByText('Первый абзац дня.')).toBeInTheDocument();
    expect(screen.getByText('ПРОГНОЗ НА СЕГОДНЯ')).toBeInTheDocument();
    await waitFor(() => expect(props.onChartResolved).toHaveBeenLastCalledWith({ id: 'c1', name: 'Моя карта' }));
    // The base address only makes a relative request URL parseable; the check is about the dates.
    // The tab must ask for the whole window, 31 days back and 334 ahead.
    const query = new URL(feedRequests()[0].url, 'http://app.test').searchParams;
    expect([query.get('from_date'), query.get('to_date')]).toEqual([day(-31), day(334)]);
    expect(screen.queryByRole('status', { name: /Без сети/ })).not.toBeInTheDocument();
    // Saving may finish after the feed is on screen, so the stored copy is read again until it
    // names the chart.
    await waitFor(async () => expect((await readFeedCopy())?.chart).toEqual({ id: 'c1', name: 'Моя карта', version: null }));
  });

  // Pins the border of the evening: at 18:59 there is one forecast, from 19:00 on there are two.
  // The last row adds a tomorrow that falls in the next month, 31 March to 1 April.
  it.each([
    ['2027-03-10T18:59', ['Прогноз на сегодня']],
    ['2027-03-10T19:00', ['Прогноз на сегодня', 'Прогноз на завтра']],
    ['2027-03-31T23:59', ['Прогноз на сегодня', 'Прогноз на завтра']],
  ])('at %s shows the forecasts %j', async (moment, cards) => {
    // Moves the clock set in beforeEach, so the day answer is rebuilt for the new today. The feed
    // keeps the dates it got on 10 March, which puts all its events in the past in the 31 March
    // row.
    startClockAt(moment);
    api.day = { date: today(), paragraphs: ['Первый абзац дня.'], source: 'templates', prompt_version: 'v1' };
    renderFeed();
    expect(await screen.findByText('Полнолуние в Раке')).toBeInTheDocument();
    // Comparing the whole list of labels checks the order too, today before tomorrow, and rules
    // out an extra card.
    await waitFor(() => expect(screen.getAllByRole('region', { name: /^Прогноз на / }).map((c) => c.getAttribute('aria-label'))).toEqual(cards));
  });

  it('paints the saved copy at once under a progress line (the network is up), then replaces it with the fresh feed', async () => {
    // The clock stands at 10:00 and the copy is 60 000 ms old, which gives the 09:59 expected in
    // the progress line.
    await saveCopy({ events: [feedEvent('solar_event', at(0, '07:00'), { text: 'Старый транзит' })], horizon: {} }, Date.now() - 60_000);
    // The answer is held back by hand, so the state between the copy and the fresh feed lasts as
    // long as the checks need.
    const held = deferred<Response>();
    api.feed = () => held.promise;
    renderFeed();
    expect(await screen.findByText('Старый транзит')).toBeInTheDocument();
    // The skeleton is also a status but has a name, so the empty name picks out the progress line.
    expect(screen.getByRole('status', { name: '' })).toHaveTextContent(/^Обновляю… · данные от 09:59$/);
    expect(screen.queryByRole('status', { name: 'Лента загружается' })).not.toBeInTheDocument();
    // Resolving inside act lets React apply the updates that follow from the answer before the
    // next check.
    await act(async () => held.resolve(jsonResponse(networkFeed())));
    expect(await screen.findByText('Полнолуние в Раке')).toBeInTheDocument();
    expect(screen.queryByText('Старый транзит')).not.toBeInTheDocument();
    expect(screen.queryByText(/Обновляю/)).not.toBeInTheDocument();
  });

  // The wording depends on the cause: only a lost network says "Без сети", while a refused
  // connection and a 503 both blame the server. In each case the old events stay readable and no
  // retry button appears.
  it.each<[string, FailureCause, string]>([
    ['the network drops under the request', 'offline', 'Без сети'],
    ['the server cannot be reached, the network up', 'refused', 'Сервер не отвечает'],
    ['the server answers 503', 503, 'Сервер не отвечает'],
  ])('keeps the saved copy when %s, and says why', async (_name, cause, head) => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so the waiting
    // queries keep polling while the test can still jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await saveCopy({ events: [feedEvent('solar_event', at(0, '07:00'), { text: 'Старый транзит' })], horizon: {} }, Date.now());
    api.fail('GET /chart/c1/feed', cause);
    renderFeed();
    expect(await screen.findByText('Старый транзит')).toBeInTheDocument();
    // A read answered with a 5xx is tried again after 1 s and then 3 s. Jumping 5 s passes both
    // pauses (1 + 3 = 4), so the line shown afterwards is the final one.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5_000);
    });
    await waitFor(() => expect(screen.getByText(new RegExp(`^${head} · данные от`))).toBeInTheDocument());
    expect(screen.getByText('Старый транзит')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Повторить' })).not.toBeInTheDocument();
  });

  describe('by the cause of a failed load', () => {
    // Answers 12 s after the request, on the fake clock. The row that uses it looks after 9 s,
    // when 3 s are still missing: long enough to be called slow, too early to be a result or a
    // failure.
    const slowFeed = () => new Promise<Response>((resolve) => setTimeout(() => resolve(jsonResponse(networkFeed())), 12_000));
    // cause, what the feed request meets, time waited; without a copy: the panel's text (null: still waiting,
    // with the slow line); with a saved copy: the head of its line
    it.each<[string, FailureCause | Answer, number, string | null, string]>([
      ['the phone offline', 'offline', 0, 'Нет сети. Покажем, когда появится.', 'Без сети'],
      ['the server refusing the connection', 'refused', 0, 'На сервере сбой. Попробуй через пару минут.', 'Сервер не отвечает'],
      ['a 500', 500, 5_000, 'На сервере сбой. Попробуй через пару минут.', 'Сервер не отвечает'],
      ['a 503', 503, 5_000, 'На сервере сбой. Попробуй через пару минут.', 'Сервер не отвечает'],
      ['no answer in time', 'timeout', 32_000, 'Сервер долго не отвечает. Попробуем ещё раз сами — или нажми «Повторить».', 'Сервер не отвечает'],
      ['a slow answer, 9 s in', slowFeed, 9_000, null, 'Сервер отвечает медленно, жду…'],
    ])('%s', async (_cause, answer, wait, panelText, lineHead) => {
      // Without a saved copy: one panel with its text, "Повторить" and support; no field is marked.
      if (typeof answer === 'function') api.routes.set('GET /chart/c1/feed', answer);
      else api.fail('GET /chart/c1/feed', answer);
      renderFeed();
      // The timers are already fake here because of the clock started in beforeEach. A wait of 0
      // moves no time but still lets timers that are due and pending promises run.
      await act(() => vi.advanceTimersByTimeAsync(wait));
      // In the slow row the request is still open, so the failure panel would be wrong; only its
      // absence is checked in this half.
      if (panelText === null) {
        expect(screen.queryByRole('heading', { name: 'Не удалось загрузить ленту' })).toBeNull();
      } else {
        expect(await screen.findByRole('heading', { name: 'Не удалось загрузить ленту' })).toBeInTheDocument();
        expect(screen.getByText(panelText)).toBeInTheDocument();
        expect(screen.getByRole('button', { name: 'Повторить' })).toBeInTheDocument();
        expect(screen.getAllByRole('button', { name: 'Написать в поддержку' })).toHaveLength(1);
      }
      // Words about a missing network may appear in the offline row and in no other. The row is
      // recognised by its title, so renaming it in the table means changing this string as well.
      expect(screen.queryByText(/Нет сети|Без сети/) !== null).toBe(_cause === 'the phone offline');
      expect(document.querySelectorAll('[aria-invalid="true"]')).toHaveLength(0);
      // Unmounts the first tab so that the second half starts from a new mount. The API answer set
      // above stays in force, which lets both halves meet the same cause.
      cleanup();

      // With a saved copy: the copy stays, under one line that says why.
      fakes.connectivity.set(true);
      // Saved only now, since the first half needs a tab that has nothing to fall back on.
      await saveCopy({ events: [feedEvent('solar_event', at(0, '07:00'), { text: 'Старый транзит' })], horizon: {} }, Date.now());
      renderFeed();
      expect(await screen.findByText('Старый транзит')).toBeInTheDocument();
      // Rows with a wait of 0 still get one second here, so the copy is read and the load has
      // failed before the line is checked; longer waits stay as they are.
      await act(() => vi.advanceTimersByTimeAsync(Math.max(wait, 1_000)));
      await waitFor(() => expect(screen.getByText(new RegExp(`^${lineHead} · данные от`))).toBeInTheDocument());
      expect(screen.queryByRole('heading', { name: 'Не удалось загрузить ленту' })).toBeNull();
    });
  });

  // Each row has a function that switches its kind of outage on and off, and a flag for whether
  // the chart list request is expected to go out during it.
  it.each<[string, (offline: boolean) => void, boolean]>([
    [
      'the request leaves and the network drops under it',
      (offline) => {
        if (offline) {
          api.fail('GET /profile/charts', 'offline');
        } else {
          // Recovery takes both steps: the failing route is removed so the default chart list
          // answers again, and the phone is reported online.
          api.routes.delete('GET /profile/charts');
          fakes.connectivity.set(true);
        }
      },
      true,
    ],
    ['the phone says it is offline', (offline) => fakes.connectivity.set(!offline), false],
  ])('without a saved copy and without network (%s) shows the offline text, "Повторить" and support, then recovers', async (_case, network, sends) => {
    network(true);
    const { user } = renderFeed();
    expect(await screen.findByRole('heading', { name: 'Не удалось загрузить ленту' })).toBeInTheDocument();
    expect(screen.getByText('Нет сети. Покажем, когда появится.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Написать в поддержку' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Войти заново' })).not.toBeInTheDocument();
    // Told by the phone, the feed does not even ask for the chart list it starts from.
    expect(api.requests.some((r) => pathOf(r) === '/api/v1/profile/charts')).toBe(sends);
    // The network has to be back before the click, because the click is what sends the new
    // request.
    network(false);
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Полнолуние в Раке')).toBeInTheDocument();
  });

  // For 403 and 422 the server's own detail is shown. For 404 it is the bare "Not found", so the
  // tab puts its own sentence in place, which tells the user to build the chart again.
  it.each([
    [403, { detail: 'Нет доступа к карте' }, 'Нет доступа к карте'],
    [404, { detail: 'Not found' }, 'Карта не найдена. Построй её заново на вкладке «Карта».'],
    [422, { detail: 'Неверные даты' }, 'Неверные даты'],
  ])('words a refused feed (%i) and offers only "Повторить": signing in again cannot help', async (status, body, text) => {
    api.routes.set('/feed', () => jsonResponse(body, status));
    renderFeed();
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Повторить' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Войти заново' })).not.toBeInTheDocument();
  });

  // A 401 is the case where signing in again does help. The click must drop the stored access
  // token, or the app would go on with the session the server has refused.
  it('offers "Войти заново" when the session is lost', async () => {
    api.routes.set('/feed', () => jsonResponse({ detail: 'Войди снова' }, 401));
    const { user } = renderFeed();
    await user.click(await screen.findByRole('button', { name: 'Войти заново' }));
    expect(fakes.localStorage.getItem('miravea_access_token')).toBeNull();
  });

  it('says there is no chart yet and builds one in place with "Построить карту"', async () => {
    api.list = [];
    // The birth form is the chart folder's; a stand-in in its slot builds at once or is left.
    const NewChartForm: FeedSlots['NewChartForm'] = ({ onCancel, onCreated }) => (
      <form aria-label="Новая карта">
        <button type="button" onClick={onCancel}>
          Отмена
        </button>
        <button type="button" onClick={onCreated}>
          Готово
        </button>
      </form>
    );
    // Only the form slot is filled; the other slots keep their defaults.
    const { props, user } = renderFeed({ slots: { ...NoFeedSlots, NewChartForm } });
    expect(await screen.findByRole('heading', { name: 'Пока нет ни одной карты' })).toBeInTheDocument();
    expect(screen.getByText('Лента строится по натальной карте: построй её, и события появятся здесь.')).toBeInTheDocument();
    await waitFor(() => expect(props.onChartResolved).toHaveBeenLastCalledWith(null));
    // A feed belongs to a chart, so with an empty chart list no feed request may leave.
    expect(feedRequests()).toHaveLength(0);

    await user.click(screen.getByRole('button', { name: 'Построить карту' }));
    // Leaving the form must return to the same panel without reporting a chart. The second round
    // below opens the form again, so cancelling must not block it.
    await user.click(within(screen.getByRole('form', { name: 'Новая карта' })).getByRole('button', { name: 'Отмена' }));
    expect(screen.getByRole('heading', { name: 'Пока нет ни одной карты' })).toBeInTheDocument();
    expect(props.onChartCreated).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Построить карту' }));
    await user.click(screen.getByRole('button', { name: 'Готово' }));
    expect(props.onChartCreated).toHaveBeenCalledTimes(1);
  });

  // The heading of the empty panel depends on the sky_event flag; the text and the refresh button
  // below it do not.
  it.each([
    [[], 'В этом окне событий нет'],
    [['sky_event'], 'За эти дни событий нет'],
  ])('shows the empty panel for an empty feed (flags %j)', async (flags, title) => {
    api.flags = flags;
    api.feed = { events: [], horizon: { from: day(-31), to: day(334) } };
    const { user } = renderFeed();
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByText('Попробуй обновить ленту позже.')).toBeInTheDocument();
    // Swapped before the click, so the reload gets events and the empty panel has to give way to
    // them.
    api.feed = networkFeed();
    await user.click(screen.getByRole('button', { name: 'Обновить' }));
    expect(await screen.findByText('Полнолуние в Раке')).toBeInTheDocument();
  });

  it('reloads through the skeleton when the charts change', async () => {
    const { update } = renderFeed();
    expect(await screen.findByText('Полнолуние в Раке')).toBeInTheDocument();
    // Set before chartsVersion changes, because the change itself starts the new load.
    api.feed = { events: [feedEvent('solar_event', at(1), { text: 'Новая карта, новый транзит' })], horizon: {} };
    update({ chartsVersion: 1 });
    // Checked without waiting: the skeleton must be up as soon as the rerender returns, not after
    // the answer.
    expect(screen.getByRole('status', { name: 'Лента загружается' })).toBeInTheDocument();
    expect(await screen.findByText('Новая карта, новый транзит')).toBeInTheDocument();
  });
});

describe('FeedTab timeline', () => {
  it('draws day strip buttons with today marked, and opens the sheet of a tapped transit', async () => {
    const { user } = renderFeed();
    await dayHeading(today());
    const strip = screen.getByRole('group', { name: 'Дни' });
    // Only the days around the visible part of the 366 are drawn, today among them.
    expect(within(strip).getAllByRole('button').length).toBeLessThan(60);
    // Exactly one button may be marked as the current date, since getByRole fails on several
    // matches.
    expect(within(strip).getByRole('button', { current: 'date' })).toHaveAccessibleName(/^Сегодня · /);
    // A past, ordinary transit is a compact line; a tap opens its sheet.
    await user.click(screen.getByRole('button', { name: /Марс — Солнце/ }));
    const sheet = screen.getByRole('dialog', { name: 'Марс в квадрате к Солнцу' });
    expect(within(sheet).getByText('12°30′ Лев → Рыбы')).toBeInTheDocument();
    await user.click(within(sheet).getByRole('button', { name: 'Закрыть' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('folds two or more low Moon transits of a day behind one counted button', async () => {
    const moon = (time: string, natal: string) =>
      transit(at(0, time), { importance: 'low', text: `Луна к ${natal}` }, { transit_planet: 'Moon', natal_planet: natal, aspect_type: 'trine' });
    // Three low Moon transits on one day, two of them to Venus. The fold counts events but shows
    // each planet sign once, hence "ещё 3" followed by only ♀ ♂.
    api.feed = { events: [moon('01:00', 'Venus'), moon('02:00', 'Mars'), moon('03:00', 'Venus')], horizon: {} };
    const { user } = renderFeed();
    const fold = await screen.findByRole('button', { name: /ещё 3 лунных события/ });
    expect(fold).toHaveAttribute('aria-expanded', 'false');
    expect(fold).toHaveTextContent('ещё 3 лунных события ♀ ♂');
    await user.click(fold);
    // Opening the fold changes the button's name, so it is looked up again under the new one.
    expect(screen.getByRole('button', { name: 'скрыть' })).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getAllByRole('button', { name: /Луна — / })).toHaveLength(3);
  });

  it('for a guest keeps no copy, hides locked events, and shows the note until it is closed', async () => {
    // beforeEach has signed a user in. Both stored keys are removed before rendering, so the
    // session provider mounts with the guest chart and not with that user.
    fakes.localStorage.removeItem('miravea_access_token');
    fakes.localStorage.removeItem('miravea_user');
    // The chart expires 86 400 000 ms, one day, from now, so it is still valid during the test.
    // The note says 7 days all the same: its text is not counted from this date.
    saveGuestChart('g1', 'gt', 'Гость', new Date(Date.now() + 86_400_000).toISOString());
    const { user } = renderFeed();
    expect(screen.getByRole('status', { name: 'Лента загружается' })).toBeInTheDocument();
    expect(await screen.findByText('Полнолуние в Раке')).toBeInTheDocument();
    expect(screen.queryByText('Закрытый транзит')).not.toBeInTheDocument();
    // A guest's chart comes from what was saved on the device, so the account's chart list must
    // not be requested.
    expect(api.requests.some((r) => pathOf(r) === '/api/v1/profile/charts')).toBe(false);
    expect(screen.getByText(/Карта хранится 7 дней\./)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Скрыть' }));
    expect(screen.queryByText(/Карта хранится 7 дней\./)).not.toBeInTheDocument();
    // The closing is stored as well as applied on screen; the mark under this key is what remains
    // of it after the tab is gone.
    expect(fakes.localStorage.getItem(GuestNoteKey)).toBe('1');
    expect(await readFeedCopy()).toBeNull();
  });

  it('opens today’s forecast in full on a notification tap', async () => {
    api.day = { date: today(), paragraphs: ['Первый.', 'Второй.', 'Третий.'], source: 'templates', prompt_version: null };
    const { update } = renderFeed();
    expect(await screen.findByText('Первый.')).toBeInTheDocument();
    expect(screen.queryByText('Второй.')).not.toBeInTheDocument();
    // The tap arrives as a changed prop on a tab that is already open. Until then only the first
    // paragraph is shown, so the third one proves that the forecast was expanded.
    update({ openForecast: { target: 'feed_today', seq: 1 } });
    expect(await screen.findByText('Третий.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Свернуть' })).toHaveAttribute('aria-expanded', 'true');
  });

  // The target day is counted from the day of planning, not from the tap. Planned on 9 March,
  // "tomorrow" means the 10th, which is today here; counted from the tap it would be the 11th.
  it('opens the day a "tomorrow" notification was planned for, even when tapped after midnight', async () => {
    api.day = { date: today(), paragraphs: ['Первый.', 'Второй.', 'Третий.'], source: 'templates', prompt_version: null };
    const { update } = renderFeed();
    expect(await screen.findByText('Первый.')).toBeInTheDocument();
    // Planned yesterday evening about today; tapped today.
    update({ openForecast: { target: 'feed_tomorrow', seq: 1, plannedDay: day(-1) } });
    expect(await screen.findByText('Третий.')).toBeInTheDocument();
  });

  it('explains the Sun period on a tap', async () => {
    api.feed = {
      ...networkFeed(),
      events: [
        feedEvent('planner_period', at(-10), { ends_at: at(23), text: 'Солнце в 5-м доме' }, { planet: 'sun', planet_name: 'Солнце', house: 5 }),
        ...networkFeed().events,
      ],
    };
    const { user } = renderFeed();
    const sun = await screen.findByRole('button', { name: /Период Солнца/ });
    // The period runs from 10 days back to 23 days ahead. The button counts what is left from
    // today, 23, and not the full length of 33.
    expect(sun).toHaveTextContent('23 дня');
    await user.click(sun);
    expect(sun).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByText(/Солнце проходит твой 5-й дом до/)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Подробнее' }));
    expect(screen.getByRole('dialog', { name: 'Солнце в 5-м доме' })).toBeInTheDocument();
  });

  // The period ended five days ago. The card is opened first, so the advice is missing because the
  // period is over and not because the card is folded.
  it('shows a period that is over as over: no progress bar, no advice for the days ahead', async () => {
    api.feed = {
      ...networkFeed(),
      events: [
        feedEvent('planner_period', at(-20), { ends_at: at(-5), text: 'Венера во 2 доме' }, { planet: 'venus', planet_name: 'Венера', house: 2, groups: [{ heading: 'Что делать', items: ['Копить'] }] }),
        ...networkFeed().events,
      ],
    };
    const { user } = renderFeed();
    await user.click(await screen.findByRole('button', { name: /Венера во 2 доме/ }));
    expect(screen.getByText('Период завершился')).toBeInTheDocument();
    expect(screen.queryByText('Копить')).not.toBeInTheDocument();
    expect(document.querySelector('.feed-card__progress')).toBeNull();
  });

  it('retries a server failure in the background when there is no saved copy, offering only "Повторить"', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // The route reads this variable on each request, so changing it later turns the same route
    // from failing to working.
    let failing = true;
    api.routes.set('/feed', () => (failing ? jsonResponse({ detail: 'Сбой' }, 503) : jsonResponse(networkFeed())));
    renderFeed();
    // Gets past the quick retries of a single read, so that the failure panel is shown. The longer
    // background retry is a separate step, covered by the 120 s further down.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5_000);
    });
    expect(await screen.findByText('На сервере сбой. Попробуй через пару минут.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Повторить' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Войти заново' })).not.toBeInTheDocument();
    // Nobody taps anything: the background retry brings the feed once the server answers again.
    failing = false;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(120_000);
    });
    expect(await screen.findByText('Полнолуние в Раке')).toBeInTheDocument();
  });
});

describe('FeedTab first frame', () => {
  // Sizes come from estimates and the resize observer: a layout read per drawn day forced a layout each.
  it('draws the days without reading the layout of any of them', async () => {
    const reads: string[] = [];
    // Only day sections count; layout reads on other elements, such as the scroll container, are
    // allowed.
    const onDay = (el: unknown) => el instanceof HTMLElement && el.classList.contains('feed-timeline__day');
    const getters = ['offsetParent', 'offsetHeight', 'offsetTop', 'clientHeight'] as const;
    const spies = [
      ...getters.map((name) => {
        // The offset properties are defined on HTMLElement and clientHeight on Element, hence the
        // second lookup. The getter is taken before the spy replaces it, so calling it below
        // returns the normal value and does not run into the spy again.
        const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, name) ?? Object.getOwnPropertyDescriptor(Element.prototype, name)!;
        return vi.spyOn(HTMLElement.prototype, name, 'get').mockImplementation(function (this: HTMLElement) {
          if (onDay(this)) reads.push(name);
          return original.get!.call(this) as never;
        });
      }),
      vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
        if (onDay(this)) reads.push('getBoundingClientRect');
        return new DOMRect(0, 0, 0, 0);
      }),
    ];
    // The spies sit on shared prototypes, so they are removed even when a check fails; otherwise
    // they would stay in place for the tests that follow.
    try {
      api.feed = {
        ...networkFeed(),
        events: Array.from({ length: 40 }, (_, i) => transit(at(i - 5, '09:00'), { text: `Транзит дня ${i}` })),
      };
      renderFeed();
      await dayHeading(today());
      // Without drawn days the empty list of reads would prove nothing, so several must be present
      // first.
      expect(document.querySelectorAll('.feed-timeline__day').length).toBeGreaterThan(1);
      expect(reads).toEqual([]);
    } finally {
      spies.forEach((s) => s.mockRestore());
    }
  });
});

describe('FeedTab first days drawn', () => {
  // A month of days lies above today: the days drawn first are the ones the list is brought to, not the
  // month's first days, which would be drawn, laid out and dropped a frame later.
  const month = () => ({
    ...networkFeed(),
    events: Array.from({ length: 45 }, (_, i) => transit(at(i - 31, '09:00'), { text: `Транзит дня ${i - 31}` })),
  });
  // Lists the dates of the days that are in the DOM now, in document order. Days that belong to
  // the feed but are not drawn are missing from it.
  const drawnDays = () => [...document.querySelectorAll('.feed-timeline__day [data-date]')].map((el) => el.getAttribute('data-date'));

  it('first draws today and the days after it, none from the start of the list', async () => {
    api.feed = month();
    renderFeed();
    await dayHeading(today());
    const drawn = drawnDays();
    expect(drawn).toContain(today());
    expect(drawn).toContain(day(1));
    expect(drawn).not.toContain(day(-31));
    // Dates in the form YYYY-MM-DD sort as text in calendar order, so plain string comparison is
    // enough. Up to three days above today are tolerated.
    expect(drawn.every((date) => date! >= day(-3))).toBe(true);
    expect(screen.queryByText('Транзит дня -31')).not.toBeInTheDocument();
  });

  it('keeps today\'s drawn section when the fresh answer brings the same day over the saved copy', async () => {
    const fresh = month();
    // The copy covers days -7 to 13 and the fresh feed -31 to 13, so 24 days are added above today
    // and its place in the list moves from 7 to 31. The filter works on text: a timestamp on day
    // -7 is longer than the bare date it begins with and so compares as greater.
    await saveCopy({ ...fresh, events: fresh.events.filter((e) => e.at >= day(-7)), horizon: { from: day(-7), to: day(13) } }, Date.now() - 60_000);
    const held = deferred<Response>();
    api.feed = () => held.promise;
    renderFeed();
    const heading = await dayHeading(today());
    // Kept as a DOM node to compare by identity later. A section that was removed and drawn again
    // could look the same but would be another node.
    const section = heading.closest('section');
    await act(async () => held.resolve(jsonResponse(fresh)));
    await waitFor(() => expect(screen.queryByText(/Обновляю/)).not.toBeInTheDocument());
    // The list now starts a month back; today's section is the same node, not one drawn anew.
    expect((await dayHeading(today())).closest('section')).toBe(section);
    // The added days must not pull the view up to the new start of the list.
    expect(drawnDays()).not.toContain(day(-31));
  });
});

describe('FeedTab tour', () => {
  it('opens the tour by itself once, reports it to the layout, and brings it back through the help button', async () => {
    // beforeEach marks the tour as seen; without removing that mark it would not open by itself.
    fakes.localStorage.removeItem('miravea_feed_hints_seen');
    // Adds a long Pluto period that spans the test date, which gives the screen the "Плутон в 6-м
    // доме" button checked below.
    api.feed = {
      ...networkFeed(),
      events: [
        ...networkFeed().events,
        feedEvent('planner_longterm', '2020-01-01T00:00:00Z', { ends_at: '2030-01-01T00:00:00Z' }, { planet: 'pluto', planet_name: 'Плутон', house: 6 }),
      ],
    };
    const { props, user } = renderFeed();
    expect(await screen.findByText('Лента идёт по дням сверху вниз и открывается на сегодняшнем.')).toBeInTheDocument();
    await waitFor(() => expect(props.onHintsToggle).toHaveBeenLastCalledWith('feed', true));
    expect(screen.getAllByRole('button', { name: 'Плутон в 6-м доме' }).length).toBeGreaterThan(0);
    await user.click(screen.getByRole('button', { name: 'Пропустить' }));
    await waitFor(() => expect(props.onHintsToggle).toHaveBeenLastCalledWith('feed', false));
    // The mark is stored again after skipping, yet the help button below still opens the tour: the
    // mark only holds back the automatic opening.
    expect(fakes.localStorage.getItem('miravea_feed_hints_seen')).toBe('1');
    await user.click(screen.getByRole('button', { name: 'Подсказки по экрану' }));
    expect(screen.getByText('Лента идёт по дням сверху вниз и открывается на сегодняшнем.')).toBeInTheDocument();
  });
});

describe('FeedTab tour and failures', () => {
  it('waits while the forecast of the day in focus shows a failure, and opens once it is fixed', async () => {
    // A fixed midday, so that today is the same day in every zone.
    vi.useFakeTimers({ now: new Date(2026, 2, 10, 12, 0), shouldAdvanceTime: true });
    // The tour opens by itself once a run: this run has not seen it yet.
    OneTimeFlags.resetRun();
    fakes.localStorage.removeItem('miravea_feed_hints_seen');
    api.flags = [...api.flags, 'forecast'];
    // Built again because the clock has just moved to 2026, and the events from beforeEach are
    // dated around March 2027.
    api.feed = {
      ...networkFeed(),
      events: [
        ...networkFeed().events,
        feedEvent('planner_longterm', '2020-01-01T00:00:00Z', { ends_at: '2030-01-01T00:00:00Z' }, { planet: 'pluto', planet_name: 'Плутон', house: 6 }),
      ],
    };
    let failing = true;
    // Answers the forecast alone, so the feed itself loads well and the failure stays inside the
    // card of the focused day.
    api.routes.set('/forecast/day', () =>
      failing ? jsonResponse({ detail: 'boom' }, 503) : jsonResponse({ date: day(0), paragraphs: ['Спокойный день.'] }),
    );
    const tourText = 'Лента идёт по дням сверху вниз и открывается на сегодняшнем.';
    const { user } = renderFeed();
    // The read retries a 5xx after 1 s and 3 s before it gives up.
    expect(await screen.findByText('На сервере сбой. Попробуй через пару минут.', {}, { timeout: 15_000 })).toBeInTheDocument();
    // Longer than a screen's settling time, after which the tour would open by itself.
    await act(() => new Promise((done) => setTimeout(done, 2500)));
    expect(screen.queryByText(tourText)).not.toBeInTheDocument();
    // Changed before the click, so the retry succeeds. The tour has to follow by itself, without a
    // reload or a new mount.
    failing = false;
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText(tourText, {}, { timeout: 15_000 })).toBeInTheDocument();
  });
});

describe('FeedTab hosted cards', () => {
  it('puts the first-week and week-ahead cards at today, not above the past days at the list\'s top', async () => {
    const FirstWeekCard: FeedSlots['FirstWeekCard'] = () => <p>Начни с карты</p>;
    const WeekAheadCard: FeedSlots['WeekAheadCard'] = () => <p>Твоя неделя</p>;
    renderFeed({ slots: { ...NoFeedSlots, FirstWeekCard, WeekAheadCard } });
    // The feed also holds a day two days back, so the top of the list and today are different
    // sections. The focus class and today's full moon text together show that each card sits in
    // today's section.
    for (const text of ['Начни с карты', 'Твоя неделя']) {
      const day = (await screen.findByText(text)).closest('section');
      expect(day).toHaveClass('feed-day--focus');
      expect(day).toHaveTextContent('Полнолуние в Раке');
    }
  });

  it('opens the transit a week-ahead item speaks of', async () => {
    // The card itself is the companion's; here a stand-in in its slot hands the feed one item.
    const item = { date: day(3), when: 'Пятница', what: 'Венера и Луна', advice: '', transit: 'Venus', natal: 'Moon', aspect: 'trine' };
    // Passes the item straight to the feed's handler. Its date, planets and aspect match the Venus
    // event three days ahead in networkFeed, and the dialog is then named after that event's text,
    // which the item does not contain.
    const WeekAheadCard: FeedSlots['WeekAheadCard'] = ({ onItem }) => (
      <button type="button" onClick={() => onItem(item)}>
        Венера и Луна
      </button>
    );
    const { user } = renderFeed({ slots: { ...NoFeedSlots, WeekAheadCard } });
    await user.click(await screen.findByRole('button', { name: /Венера и Луна/ }));
    expect(screen.getByRole('dialog', { name: 'Венера в трине к Луне' })).toBeInTheDocument();
  });
});

describe('FeedTab planner cards', () => {
  it('opens planner cards on the focus day only, flips them on tap, and resets them when the tab returns', async () => {
    // A two-day period starting at 11:00 on day n. The subtitle repeats the card's text, so its
    // presence on screen tells which of the two cards is open.
    const planner = (n: number, text: string) =>
      feedEvent('planner_moon_house', at(n, '11:00'), { ends_at: at(n + 2, '11:00'), text }, {
        planet: 'moon',
        planet_name: 'Луна',
        house: 3,
        planet_subtitle: `Подзаголовок ${text}`,
        theme: 'Тема дня.',
      });
    api.feed = { events: [planner(0, 'Луна в 3-м доме'), planner(2, 'Луна в 4-м доме')], horizon: {} };
    const { user, update } = renderFeed();
    // Once the Moon is in that house the header's house chip carries the same name; the card is the one that
    // opens and closes.
    const card = (name: RegExp) => screen.getAllByRole('button', { name }).find((b) => b.hasAttribute('aria-expanded'))!;
    await screen.findAllByRole('button', { name: /Луна в 3-м доме/ });
    // This local name hides the imported today() for the rest of the test.
    const today = card(/Луна в 3-м доме/);
    const later = card(/Луна в 4-м доме/);
    expect(today).toHaveAttribute('aria-expanded', 'true');
    expect(later).toHaveAttribute('aria-expanded', 'false');
    expect(screen.getByText('Подзаголовок Луна в 3-м доме')).toBeInTheDocument();
    expect(screen.queryByText('Подзаголовок Луна в 4-м доме')).toBeNull();
    // Closing the open card and opening the closed one reverses both defaults, so the checks after
    // the tab's return can tell a reset from a state that was kept.
    await user.click(today);
    await user.click(later);
    expect(screen.queryByText('Подзаголовок Луна в 3-м доме')).toBeNull();
    expect(screen.getByText('Подзаголовок Луна в 4-м доме')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The tab stays mounted while inactive, so the return to the defaults comes from the change of
    // active and not from a new mount.
    update({ active: false });
    update({ active: true });
    expect(card(/Луна в 3-м доме/)).toHaveAttribute('aria-expanded', 'true');
    expect(card(/Луна в 4-м доме/)).toHaveAttribute('aria-expanded', 'false');
  });
});
