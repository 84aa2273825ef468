import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import type { Aspect, ChartRecord } from '../../common/contract';
import { UnknownBirthTimeText } from '../../common/contract';
import { raiseOpenInterpret } from '../flags';
import { reportFirstWeekStep } from '../flags/firstWeek';
import { BackStackContext, ThemeProvider, type BackStack, type ChartTabProps } from '../ui';
import { jsonResponse } from '../net/testing';
import { installFakeApi, pathOf, type Answer, type FailureCause, type FakeApi } from '../test/fakeApi';
import { chartRecord } from '../test/charts';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { AuthProvider, saveGuestChart } from '../session';
import { resetSessionState, signInAs } from '../session/testing';
import { offlineStore } from '../store';
import { ChartTab } from './ChartTab';

// The step reporter keeps what it sent for the whole run; the tab's part is when it asks. The reporter's own
// module is replaced (not the folder's index, which imports the chart folder back).
vi.mock('../flags/firstWeek', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../flags/firstWeek')>()),
  reportFirstWeekStep: vi.fn(async () => {}),
}));
const reported = () => vi.mocked(reportFirstWeekStep).mock.calls.map(([key]) => key);

let fakes: PlatformFakes;
let api: FakeApi;

const chartRequests = () =>
  api.requests.filter((r) => /\/api\/v1\/chart\/[^/]+$/.test(pathOf(r)) && r.method === 'GET');

const signIn = () => signInAs(fakes, { id: 'u1', name: 'Аня' });

beforeEach(() => {
  fakes = installPlatformFakes();
  resetSessionState();
  api = installFakeApi(fakes, { charts: [chartRecord({ id: 'c1', name: 'Моя карта' })] });
  vi.mocked(reportFirstWeekStep).mockClear();
  signIn();
});

afterEach(() => {
  api.restore();
  fakes.restore();
  vi.useRealTimers();
});

// ---- rendering -----------------------------------------------------------------------------------------

function MoreProbe() {
  const location = useLocation();
  const reason = (location.state as { signupReason?: string } | null)?.signupReason ?? 'нет';
  return <p>Сохранить карту, причина: {reason}</p>;
}

/** The steps back the layers on screen hold, the top one last, as the shell's stack keeps them. */
const backSteps: Array<() => void> = [];
const backStack: BackStack = {
  open(close) {
    backSteps.push(close);
    return () => {
      const index = backSteps.indexOf(close);
      if (index >= 0) backSteps.splice(index, 1);
    };
  },
};

function renderTab(initial: Partial<ChartTabProps> = {}) {
  const props: ChartTabProps = {
    active: true,
    chartsVersion: 0,
    onHintsToggle: vi.fn(),
    onChartCreated: vi.fn(),
    onChartResolved: vi.fn(),
    ...initial,
  };
  const tree = (p: ChartTabProps) => (
    <ThemeProvider>
      <AuthProvider>
        <MemoryRouter initialEntries={['/app/chart']}>
          <BackStackContext.Provider value={backStack}>
            <Routes>
              <Route path="/app/chart/*" element={<ChartTab {...p} />} />
              <Route path="/app/more" element={<MoreProbe />} />
            </Routes>
          </BackStackContext.Provider>
        </MemoryRouter>
      </AuthProvider>
    </ThemeProvider>
  );
  const view = render(tree(props));
  const user = userEvent.setup();
  return {
    props,
    user,
    update(patch: Partial<ChartTabProps>) {
      Object.assign(props, patch);
      view.rerender(tree(props));
    },
  };
}

const title = () => screen.findByRole('heading', { level: 1 });

async function saveCachedChart(record: ChartRecord, savedAt: number) {
  await offlineStore.write('chart', record);
  // The store stamps the save time itself; put the chosen one in its place.
  const key = [...fakes.preferences.data.keys()].find((k) => k.endsWith(':chart'));
  if (!key) throw new Error('cached chart was not written');
  const stored = JSON.parse(fakes.preferences.data.get(key)!) as Record<string, unknown>;
  fakes.preferences.data.set(key, JSON.stringify({ ...stored, savedAt }));
}

// ---- tests ---------------------------------------------------------------------------------------------

describe('ChartTab loads', () => {
  it('shows the primary chart with its header, wheel, links and tables, and reports it', async () => {
    const { props } = renderTab();
    expect(screen.getByRole('status', { name: 'Загружаю карту…' })).toBeInTheDocument();
    expect(await title()).toHaveTextContent('Моя карта');
    expect(screen.getByText('5 марта 1990 · 14:30 · Москва · 55,75° с. ш., 37,62° в. д.')).toBeInTheDocument();
    expect(screen.getByText('UTC+3, по месту рождения')).toBeInTheDocument();
    expect(screen.queryByText(/Время рождения неизвестно/)).not.toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Натальная карта' })).toBeInTheDocument();
    expect(screen.getByText('Коснись круга — он откроется во весь экран')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Разбор карты →' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'PDF-отчёт →' })).toBeInTheDocument();
    expect(screen.queryByRole('status', { name: '' })).not.toBeInTheDocument();
    const planets = within(screen.getByRole('list', { name: 'Планеты' })).getAllByRole('listitem');
    expect(planets.map((row) => row.textContent)).toEqual([
      '☉СолнцеРыбы14° 30′ 00″IX',
      '♄СатурнКозерогR24° 15′ 00″VII',
    ]);
    expect(within(planets[1]).getByTitle('Ретроградная')).toHaveTextContent('R');
    // Reported from an effect, which may run a moment after the chart is drawn.
    await waitFor(() => expect(props.onChartResolved).toHaveBeenLastCalledWith({ id: 'c1', name: 'Моя карта' }));
  });

  it('puts Chiron on the wheel and into the list from its switch, off until turned on, and opens its sheet', async () => {
    api.charts.set(
      'c1',
      chartRecord({
        id: 'c1',
        name: 'Моя карта',
        extra_points: [{ name: 'Chiron', longitude: 100.25, sign: 'Cancer', degree_in_sign: 10.25, retrograde: true, speed: -0.02, house: 11 }],
        extra_aspects: [{ point: 'Chiron', planet: 'Saturn', aspect_type: 'opposition', orb: 1.2, applying: false }],
      }),
    );
    const { user } = renderTab();
    await title();
    const list = () => screen.getByRole('list', { name: 'Планеты' });
    const wheel = () => screen.getByRole('img', { name: 'Натальная карта' });
    expect(within(list()).queryByText('Хирон')).not.toBeInTheDocument();
    expect(wheel().querySelector('[data-planet="Chiron"]')).toBeNull();
    const toggle = screen.getByRole('switch', { name: /Хирон/ });
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    await user.click(toggle);
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    expect(fakes.localStorage.getItem('miravea_chiron')).toBe('1');
    expect(wheel().querySelector('[data-planet="Chiron"]')).toHaveTextContent('⚷');
    const row = within(list()).getByRole('button', { name: /Хирон/ });
    expect(row).toHaveTextContent('⚷ХиронРакR10° 15′ 00″XI');
    await user.click(row);
    const sheet = await screen.findByRole('dialog', { name: /Хирон в Раке/ });
    expect(sheet).toHaveTextContent('Дом: XI');
    expect(sheet).toHaveTextContent('Сатурн — оппозиция, орб 1,2°');
    expect(sheet).toHaveTextContent('Хирон — малое тело между Сатурном и Ураном');
  });

  it('opens a sheet about a planet tapped in the table: sign, house, aspects with orbs and its meaning', async () => {
    const { user } = renderTab();
    await title();
    await user.click(within(screen.getByRole('list', { name: 'Планеты' })).getAllByRole('button')[0]);
    const sheet = await screen.findByRole('dialog', { name: /Солнце в Рыбах/ });
    expect(sheet).toHaveTextContent('Знак: Рыбы, 14,5°');
    expect(sheet).toHaveTextContent('Дом: IX');
    expect(sheet).toHaveTextContent('Сатурн — секстиль, орб 2,3°');
    expect(sheet).toHaveTextContent('Ты чувствуешь мир тонко');
    await user.click(within(sheet).getByRole('button', { name: 'Закрыть' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('opens the wheel on the whole screen and leaves it with the close button or the back button', async () => {
    const { user } = renderTab();
    await title();
    await user.click(screen.getByRole('button', { name: 'Открыть карту во весь экран' }));
    const full = screen.getByRole('dialog', { name: 'Карта во весь экран' });
    expect(within(full).getByRole('img', { name: 'Натальная карта' })).toBeInTheDocument();
    await user.click(within(full).getByRole('button', { name: 'Закрыть' }));
    expect(screen.queryByRole('dialog', { name: 'Карта во весь экран' })).not.toBeInTheDocument();
    // Closed by its own button, it gave its step back up.
    expect(backSteps).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: 'Открыть карту во весь экран' }));
    expect(backSteps).toHaveLength(1);
    act(() => backSteps.pop()?.());
    expect(screen.queryByRole('dialog', { name: 'Карта во весь экран' })).not.toBeInTheDocument();
  });

  it('switches the tables and marks the chosen one as pressed', async () => {
    const { user } = renderTab();
    await title();
    const tab = (name: string) => screen.getByRole('button', { name });
    expect(tab('Планеты')).toHaveAttribute('aria-pressed', 'true');
    await user.click(tab('Дома'));
    expect(tab('Дома')).toHaveAttribute('aria-pressed', 'true');
    expect(tab('Планеты')).toHaveAttribute('aria-pressed', 'false');
    const houses = within(screen.getByRole('list', { name: 'Дома' })).getAllByRole('listitem');
    expect(houses).toHaveLength(14);
    expect(houses.slice(0, 3).map((row) => row.textContent)).toEqual([
      'АсцендентЛев5° 30′ 00″',
      'Середина небаТелец5° 15′ 00″',
      'I домЛев5° 30′ 00″',
    ]);
    await user.click(tab('Аспекты'));
    expect(within(screen.getByRole('list', { name: 'Аспекты' })).getByRole('listitem')).toHaveTextContent(
      'Солнце — Сатурн, секстиль2,3°',
    );
  });

  it('warns about an unknown birth time and leaves out an empty offset line', async () => {
    api.charts.set(
      'c1',
      chartRecord({ id: 'c1', name: null, time_unknown: true, birth_time: null, utc_offset_minutes: undefined as never }),
    );
    renderTab();
    expect(await title()).toHaveTextContent('Натальная карта');
    expect(
      screen.getByText('5 марта 1990 · время неизвестно · Москва · 55,75° с. ш., 37,62° в. д.'),
    ).toBeInTheDocument();
    expect(screen.getAllByText(UnknownBirthTimeText)[0]).toBeInTheDocument();
    expect(screen.queryByText(/UTC/)).not.toBeInTheDocument();
  });

  it('gives an empty aspects table for a list holding only the axis of the nodes', async () => {
    api.charts.set(
      'c1',
      chartRecord({
        id: 'c1',
        name: 'Узлы',
        aspects: [
          {
            planet1: 'North Node',
            planet2: 'South Node',
            aspect_type: 'opposition',
            orb: 0,
            applying: false,
          } as Aspect,
        ],
      }),
    );
    const { user } = renderTab();
    await title();
    await user.click(screen.getByRole('button', { name: 'Аспекты' }));
    expect(within(screen.getByRole('list', { name: 'Аспекты' })).queryAllByRole('listitem')).toHaveLength(0);
  });

  it('paints the cached chart at once while offline, then replaces it when the connection returns', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, now: new Date(2026, 2, 10, 12, 0) });
    await saveCachedChart(chartRecord({ id: 'c1', name: 'Из кэша' }), new Date(2026, 2, 10, 9, 5).getTime());
    api.unreachable = true;
    fakes.connectivity.online = false;
    const { update } = renderTab();
    expect(await title()).toHaveTextContent('Из кэша');
    expect(screen.getByRole('status')).toHaveTextContent('Без сети · данные от 09:05');
    // The phone says it is offline, so the load fails at once without a request and leaves the copy and its
    // banner in place.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(api.to('/profile/charts')).toHaveLength(0);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Из кэша');
    expect(screen.getByRole('status')).toHaveTextContent('Без сети · данные от 09:05');

    // A foreground load that fails while the copy is shown hands the screen back to the copy.
    update({ chartsVersion: 1 });
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(api.to('/profile/charts')).toHaveLength(0);
    expect(await title()).toHaveTextContent('Из кэша');
    expect(screen.getByRole('status')).toHaveTextContent('Без сети · данные от 09:05');

    api.unreachable = false;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5_000);
      fakes.connectivity.set(true);
    });
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Моя карта'));
    expect(screen.queryByText(/Без сети/)).not.toBeInTheDocument();
  });

  it('says "Сервер не отвечает" over the cached chart when the server fails', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, now: new Date(2026, 2, 10, 12, 0) });
    await saveCachedChart(chartRecord({ id: 'c1', name: 'Из кэша' }), new Date(2026, 2, 8, 21, 40).getTime());
    api.routes.set('GET /profile/charts', () => jsonResponse({ detail: 'boom' }, 503));
    renderTab();
    expect(await title()).toHaveTextContent('Из кэша');
    // The chart list is read with retries after 1 s and 3 s before the failure counts.
    await act(() => vi.advanceTimersByTimeAsync(4_500));
    await waitFor(() =>
      expect(screen.getByRole('status')).toHaveTextContent('Сервер не отвечает · данные от 8 марта, 21:40'),
    );
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Из кэша');
  });

  describe('by the cause of a failed load', () => {
    const slowList = () =>
      new Promise<Response>((resolve) => setTimeout(() => resolve(jsonResponse({ charts: api.list })), 12_000));
    // cause, what the chart list meets, time waited; without a copy: the panel's text (null: still waiting);
    // over a saved copy: the head of its line
    it.each<[string, FailureCause | Answer, number, string | null, string]>([
      ['the phone offline', 'offline', 0, 'Нет сети. Покажем, когда появится.', 'Без сети'],
      ['the server refusing the connection', 'refused', 0, 'На сервере сбой. Попробуй через пару минут.', 'Сервер не отвечает'],
      ['a 500', 500, 4_500, 'На сервере сбой. Попробуй через пару минут.', 'Сервер не отвечает'],
      ['a 503', 503, 4_500, 'На сервере сбой. Попробуй через пару минут.', 'Сервер не отвечает'],
      ['no answer in time', 'timeout', 32_000, 'Сервер долго не отвечает. Попробуем ещё раз сами — или нажми «Повторить».', 'Сервер не отвечает'],
      ['a slow answer, 9 s in', slowList, 9_000, null, 'Сервер отвечает медленно, жду…'],
    ])('%s', async (cause, answer, wait, panelText, lineHead) => {
      vi.useFakeTimers({ shouldAdvanceTime: true, now: new Date(2026, 2, 10, 12, 0) });
      if (typeof answer === 'function') api.routes.set('GET /profile/charts', answer);
      else api.fail('GET /profile/charts', answer);
      renderTab();
      await act(() => vi.advanceTimersByTimeAsync(wait));
      if (panelText === null) {
        expect(screen.queryByRole('heading', { name: 'Не удалось загрузить карту' })).toBeNull();
      } else {
        expect(await screen.findByRole('heading', { name: 'Не удалось загрузить карту' })).toBeInTheDocument();
        expect(screen.getByText(panelText)).toBeInTheDocument();
        expect(screen.getByRole('button', { name: 'Повторить' })).toBeInTheDocument();
        expect(screen.queryByRole('button', { name: 'Войти заново' })).toBeNull();
      }
      expect(screen.queryByText(/Нет сети|Без сети/) !== null).toBe(cause === 'the phone offline');
      expect(document.querySelectorAll('[aria-invalid="true"]')).toHaveLength(0);
      cleanup();

      fakes.connectivity.set(true);
      await saveCachedChart(chartRecord({ id: 'c1', name: 'Из кэша' }), new Date(2026, 2, 10, 9, 5).getTime());
      renderTab();
      expect(await title()).toHaveTextContent('Из кэша');
      await act(() => vi.advanceTimersByTimeAsync(Math.max(wait, 1_000)));
      await waitFor(() => expect(screen.getByText(new RegExp(`^${lineHead} · данные от 09:05`))).toBeInTheDocument());
      expect(screen.queryByRole('heading', { name: 'Не удалось загрузить карту' })).toBeNull();
    });
  });

  it('shows the offline text without "Войти заново" on a cold start offline with no saved chart', async () => {
    api.phoneOffline(true);
    renderTab();
    expect(await screen.findByRole('heading', { name: 'Не удалось загрузить карту' })).toBeInTheDocument();
    expect(screen.getByText('Нет сети. Покажем, когда появится.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Повторить' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Войти заново' })).not.toBeInTheDocument();
  });

  it.each<[string, () => Response, string]>([
    ['a refusal', () => jsonResponse({ detail: 'Доступ к картам закрыт' }, 403), 'Доступ к картам закрыт'],
    // The refused renewal has already ended the session; the panel still offers the way back in.
    ['a 401 that survives the token renewal', () => jsonResponse({}, 401), 'Не удалось получить список карт. (401)'],
  ])('offers "Войти заново" after %s', async (_label, answer, text) => {
    api.routes.set('GET /profile/charts', answer);
    renderTab();
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Повторить' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Войти заново' })).toBeInTheDocument();
  });

  it('signs out with "Войти заново"', async () => {
    api.routes.set('GET /profile/charts', () => jsonResponse({ detail: 'Доступ к картам закрыт' }, 403));
    const { user } = renderTab();
    await user.click(await screen.findByRole('button', { name: 'Войти заново' }));
    expect(fakes.localStorage.getItem('miravea_access_token')).toBeNull();
    expect(fakes.localStorage.getItem('miravea_user')).toBeNull();
  });

  it('retries from the error panel with "Повторить"', async () => {
    api.phoneOffline(true);
    const { user } = renderTab();
    await screen.findByRole('button', { name: 'Повторить' });
    api.phoneOffline(false);
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await title()).toHaveTextContent('Моя карта');
  });

  it('shows "Пока нет ни одной карты" once the last chart was deleted and the charts changed', async () => {
    const { props, update, user } = renderTab();
    await title();
    api.list = [];
    api.charts.clear();
    update({ chartsVersion: 1 });
    expect(await screen.findByRole('heading', { name: 'Пока нет ни одной карты' })).toBeInTheDocument();
    expect(
      screen.getByText('Карта строится по дате, времени и месту рождения — это займёт минуту.'),
    ).toBeInTheDocument();
    await waitFor(() => expect(props.onChartResolved).toHaveBeenLastCalledWith(null));
    await user.click(screen.getByRole('button', { name: 'Построить карту' }));
    expect(screen.getByText('Новая карта')).toBeInTheDocument();
  });
});

describe('ChartTab, a chart built here', () => {
  async function buildChart(user: ReturnType<typeof userEvent.setup>) {
    await user.click(await screen.findByRole('button', { name: 'Построить новую карту' }));
    await user.type(screen.getByLabelText('Дата рождения'), '01021995');
    await user.click(screen.getByRole('switch', { name: 'Время неизвестно' }));
    await user.type(screen.getByLabelText('Место рождения'), 'Казань');
    await user.click(screen.getByRole('button', { name: 'Построить карту' }));
  }

  it('stays on screen until the charts change from elsewhere', async () => {
    api.calculated = chartRecord({ id: 'c2', name: 'Сестра', birth_place: 'Казань' });
    const { props, update, user } = renderTab();
    await title();
    await buildChart(user);
    expect(await screen.findByRole('heading', { level: 1, name: 'Сестра' })).toBeInTheDocument();
    expect(props.onChartCreated).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(props.onChartResolved).toHaveBeenLastCalledWith({ id: 'c2', name: 'Сестра' }));

    // The layout raises the counter for the chart built here: the tab keeps it and loads nothing.
    const before = api.requests.length;
    update({ chartsVersion: 1 });
    await act(async () => {});
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Сестра');
    expect(api.requests.slice(before).filter((r) => !pathOf(r).endsWith('/flags'))).toHaveLength(0);

    // A change made elsewhere brings back the primary chart.
    update({ chartsVersion: 2 });
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Моя карта'));
  });

  it('shows the chart built by a second send after the first one found no network', async () => {
    api.list = [];
    api.charts.clear();
    api.calculated = chartRecord({ id: 'c2', name: 'Пётр', birth_place: 'Новосибирск' });
    // The layout answers a new chart by raising the counter, as it does in the app.
    const { props, update, user } = renderTab({
      onChartCreated: vi.fn(() => update({ chartsVersion: props.chartsVersion + 1 })),
    });
    await user.click(await screen.findByRole('button', { name: 'Построить карту' }));
    await user.type(screen.getByLabelText('Имя'), 'Пётр');
    await user.type(screen.getByLabelText('Дата рождения'), '23111979');
    await user.type(screen.getByLabelText('Время рождения'), '06:40');
    await user.type(screen.getByLabelText('Место рождения'), 'Новосибирск');

    api.phoneOffline(true);
    await user.click(screen.getByRole('button', { name: 'Построить карту' }));
    expect(
      await screen.findByText('Нет сети — ничего не отправлено. Подключись и попробуй ещё раз.'),
    ).toBeInTheDocument();
    expect(screen.getByLabelText('Имя')).toHaveValue('Пётр');

    api.phoneOffline(false);
    await user.click(screen.getByRole('button', { name: 'Построить карту' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Пётр' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Натальная карта' })).toBeInTheDocument();
    await act(async () => {});
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Пётр');
    expect(screen.queryByText('Пока нет ни одной карты')).not.toBeInTheDocument();
    expect(props.onChartCreated).toHaveBeenCalledTimes(1);
  });

  it('falls back to the primary chart when the chosen one is gone (404)', async () => {
    api.calculated = chartRecord({ id: 'c2', name: 'Сестра' });
    const { user } = renderTab();
    await title();
    await buildChart(user);
    await screen.findByRole('heading', { level: 1, name: 'Сестра' });
    api.charts.delete('c2');
    await user.click(screen.getByRole('button', { name: 'Аспекты' }));
    // Deleted elsewhere, then a pull-down reload: the 404 leads quietly back to the primary chart.
    // The whole chart screen scrolls, tables included, so the pull-down is on it.
    const list = screen.getByRole('list', { name: 'Аспекты' }).closest<HTMLElement>('.chart-screen')!;
    await pullDown(list);
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Моя карта'));
    expect(chartRequests().map((r) => pathOf(r))).toEqual([
      '/api/v1/chart/c1',
      '/api/v1/chart/c2',
      '/api/v1/chart/c2',
      '/api/v1/chart/c1',
    ]);
    expect(screen.queryByText(/Карта не найдена/)).not.toBeInTheDocument();
  });

  it('says so when the server returned no id', async () => {
    api.calculated = chartRecord({ id: '', name: 'Без id' });
    const { props, user } = renderTab();
    await title();
    await buildChart(user);
    expect(
      await screen.findByText(
        'Карта построена, но сервер не вернул её идентификатор. Обнови ленту жестом или открой карту на сайте.',
      ),
    ).toBeInTheDocument();
    expect(props.onChartCreated).not.toHaveBeenCalled();
  });

  it('returns to the chart when the form is cancelled', async () => {
    const { user } = renderTab();
    await title();
    await user.click(screen.getByRole('button', { name: 'Построить новую карту' }));
    await user.click(screen.getByRole('button', { name: 'Отмена' }));
    expect(await title()).toHaveTextContent('Моя карта');
  });
});

async function pullDown(list: HTMLElement) {
  const touch = (y: number) => ({ touches: [{ clientX: 10, clientY: y }] as unknown as TouchList });
  // The pull-down is armed by an effect once the chart is shown; let pending effects run first, as they
  // would have long before a person's finger arrives.
  await act(async () => {});
  await act(async () => {
    list.dispatchEvent(Object.assign(new Event('touchstart'), touch(100)));
    list.dispatchEvent(Object.assign(new Event('touchmove', { cancelable: true }), touch(300)));
    list.dispatchEvent(Object.assign(new Event('touchend'), { touches: [] }));
  });
}

describe('ChartTab pull-down', () => {
  it('reloads silently, and a failure keeps the chart and says why it could not refresh', async () => {
    renderTab();
    await title();
    const list = screen.getByRole('list', { name: 'Планеты' }).closest<HTMLElement>('.chart-screen')!;
    api.charts.set('c1', chartRecord({ id: 'c1', name: 'Обновлённая' }));
    await pullDown(list);
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Обновлённая'));
    expect(screen.queryByRole('status', { name: 'Загружаю карту…' })).not.toBeInTheDocument();

    api.unreachable = true;
    fakes.connectivity.online = false;
    await pullDown(list);
    expect(await screen.findByText('Не удалось обновить — нет сети')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Обновлённая');
    expect(screen.queryByText('Не удалось загрузить карту')).not.toBeInTheDocument();
  });
});

describe('ChartTab for a guest', () => {
  beforeEach(() => {
    fakes.localStorage.removeItem('miravea_access_token');
    fakes.localStorage.removeItem('miravea_user');
    saveGuestChart('g1', 'guest-token', 'Гостевая', new Date(Date.now() + 86_400_000).toISOString());
    api.charts.set('g1', chartRecord({ id: 'g1', name: 'Гостевая' }));
  });

  it('shows the guest chart with its chart token and caches nothing', async () => {
    renderTab();
    expect(await title()).toHaveTextContent('Гостевая');
    expect(api.to('/profile/charts')).toHaveLength(0);
    expect(api.to('/chart/g1')[0].headers.get('X-Chart-Token')).toBe('guest-token');
    expect([...fakes.preferences.data.keys()].filter((k) => k.startsWith('miravea_offline:'))).toEqual([]);
  });

  it.each([
    ['PDF-отчёт →', 'pdf'],
    ['Разбор карты →', 'interpretation'],
    ['Поделиться картой', 'share'],
    ['Построить новую карту', 'second-chart'],
    ['Совместимость →', 'compatibility'],
  ])('"%s" sends the guest to the save-chart tab with the reason "%s"', async (label, reason) => {
    const { user } = renderTab();
    await title();
    await user.click(screen.getByRole('button', { name: label }));
    expect(await screen.findByText(`Сохранить карту, причина: ${reason}`)).toBeInTheDocument();
  });

  it('ignores "miravea:open-interpret"', async () => {
    renderTab();
    await title();
    act(() => raiseOpenInterpret());
    expect(screen.queryByRole('heading', { name: 'Разбор карты' })).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Гостевая');
  });
});

describe('ChartTab views and reports', () => {
  it('"Совместимость →" opens the choice of the second chart, and "Назад" returns to the wheel', async () => {
    const { user } = renderTab();
    await title();
    await user.click(screen.getByRole('button', { name: 'Совместимость →' }));
    expect(await screen.findByRole('heading', { name: 'Совместимость' })).toBeInTheDocument();
    expect(await screen.findByText(/Других карт пока нет|С кем сравнить карту\?/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Новая карта' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Назад' }));
    expect(await title()).toHaveTextContent('Моя карта');
  });

  it('opens the interpretation on "miravea:open-interpret" and reports the steps "chart" and "interpret"', async () => {
    const { user } = renderTab();
    await title();
    expect(reported()).toContain('chart');
    expect(reported()).not.toContain('interpret');
    act(() => raiseOpenInterpret());
    expect(await screen.findByRole('heading', { name: 'Разбор карты' })).toBeInTheDocument();
    expect(reported()).toContain('interpret');
    await user.click(screen.getByRole('button', { name: 'Назад к карте' }));
    expect(await title()).toHaveTextContent('Моя карта');
  });

  it('opens the interpretation from "Разбор карты →" for the shown chart', async () => {
    const { user } = renderTab();
    await title();
    await user.click(screen.getByRole('button', { name: 'Разбор карты →' }));
    expect(await screen.findByRole('heading', { name: 'Разбор карты' })).toBeInTheDocument();
    expect(reported()).toContain('interpret');
  });

  it.each([
    ['Поделиться картой', 'Поделиться картой'],
    ['PDF-отчёт →', 'PDF-отчёты'],
  ])('"%s" opens the sheet "%s" over the chart, and its backdrop closes it', async (label, sheet) => {
    const { user } = renderTab();
    await title();
    await user.click(screen.getByRole('button', { name: label }));
    const dialog = await screen.findByRole('dialog', { name: sheet });
    expect(dialog).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Моя карта');
    await user.click(dialog.parentElement!.querySelector('.ui-sheet-backdrop')!);
    expect(screen.queryByRole('dialog', { name: sheet })).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Моя карта');
  });

  it('opens the tour only from "?", reports it to the layout, and uses the "sky_event" wording', async () => {
    api.flags = ['sky_event'];
    const { props, user } = renderTab();
    await title();
    await waitFor(() => expect(api.to('/flags').length).toBeGreaterThan(0));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Подсказки по экрану' }));
    const tour = await screen.findByRole('dialog');
    expect(tour).toHaveTextContent('Круг — небо в момент твоего рождения.');
    await waitFor(() => expect(props.onHintsToggle).toHaveBeenLastCalledWith('chart', true));
    await user.click(within(tour).getByRole('button', { name: 'Далее' }));
    await user.click(within(tour).getByRole('button', { name: 'Далее' }));
    expect(tour).toHaveTextContent('Синие — гармония, красные — напряжение, золотые — соединения.');
    await user.click(within(tour).getByRole('button', { name: 'Далее' }));
    await user.click(within(tour).getByRole('button', { name: 'Понятно' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await waitFor(() => expect(props.onHintsToggle).toHaveBeenLastCalledWith('chart', false));
    expect(fakes.localStorage.getItem('miravea_chart_hints_seen')).toBe('1');
  });

  it('loads while hidden, reports "chart" each time it becomes active, and asks again when the programme flag arrives', async () => {
    const { update } = renderTab({ active: false });
    expect(await title()).toHaveTextContent('Моя карта');
    expect(reported()).toEqual([]);
    update({ active: true });
    expect(reported()).toEqual(['chart']);
    update({ active: false });
    api.flags = ['first_week'];
    update({ active: true });
    expect(reported()).toEqual(['chart', 'chart']);
  });
});
