import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import type { FirstWeekCard as FirstWeekCardData, WeekAheadCard as WeekAheadCardData } from '../../../common/contract';
import { installFakeServer, jsonResponse, type FakeServer } from '../../net/testing';
import { installPlatformFakes, type PlatformFakes } from '../../platform/fakes';
import {
  AppEvents,
  raiseAppEvent,
  createFeatureFlags,
  type FeatureFlagsStore,
  FirstWeekActionLabels,
} from '../../flags';
import type { CardLoad } from './cardRules';
import { loadFirstWeekCard, loadWeekAheadCard } from './cardService';
import { FirstWeekCard } from './FirstWeekCard';
import { WeekAheadCard } from './WeekAheadCard';

let fakes: PlatformFakes;

beforeEach(() => {
  fakes = installPlatformFakes();
});
afterEach(() => {
  fakes.restore();
});

// A flag set whose server list the test changes; each change is loaded at once.
function flagServer(initial: string[]) {
  let list = initial;
  let clock = 1_000_000;
  const store: FeatureFlagsStore = createFeatureFlags({
    readToken: () => null,
    requestFlags: async () => jsonResponse({ flags: list }),
    now: () => clock,
    onForeground: () => () => {},
  });
  return {
    store,
    async set(next: string[]) {
      list = next;
      clock += 60_000;
      await act(() => store.refresh());
    },
  };
}

// Card loads answered from a queue; an empty queue repeats the last answer.
function loads<T>(...answers: Array<CardLoad<T>>) {
  let last = answers[answers.length - 1]!;
  return vi.fn(async () => {
    last = answers.shift() ?? last;
    return last;
  });
}

const card = (over: Partial<FirstWeekCardData> = {}): FirstWeekCardData => ({ key: 'chart', title: 'Шаг 1', text: 'Открой свою карту.', ...over });

function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

function renderFirstWeek(options: { flags?: string[]; load: ReturnType<typeof loads<FirstWeekCardData>>; active?: boolean }) {
  const flags = flagServer(options.flags ?? ['first_week']);
  const onAction = vi.fn();
  const reportStep = vi.fn();
  const widget = { requestPin: vi.fn(async () => {}), recordShown: vi.fn(async () => {}) };
  const element = (active: boolean) => (
    <MemoryRouter initialEntries={['/app/feed']}>
      <Routes>
        <Route
          path="/app/feed"
          element={
            <FirstWeekCard active={active} onAction={onAction} flags={flags.store} reportStep={reportStep} widget={widget} load={options.load} />
          }
        />
        <Route path="/app/chart" element={<Where />} />
      </Routes>
    </MemoryRouter>
  );
  const view = render(element(options.active ?? true));
  return { ...view, flags, onAction, reportStep, widget, user: userEvent.setup(), setActive: (a: boolean) => view.rerender(element(a)) };
}

describe('FirstWeekCard', () => {
  it('shows the step with its action link once the flag is on', async () => {
    const load = loads<FirstWeekCardData>({ kind: 'card', card: card() });
    renderFirstWeek({ load });
    expect(await screen.findByRole('heading', { name: 'Шаг 1' })).toBeInTheDocument();
    expect(screen.getByText('Открой свою карту.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Открыть карту' })).toBeInTheDocument();
  });

  it('stays hidden and loads nothing while the flag is off; disappears when it goes off', async () => {
    const load = loads<FirstWeekCardData>({ kind: 'card', card: card() });
    const view = renderFirstWeek({ flags: [], load });
    await act(() => Promise.resolve());
    expect(load).not.toHaveBeenCalled();

    await view.flags.set(['first_week']);
    expect(await screen.findByRole('heading', { name: 'Шаг 1' })).toBeInTheDocument();

    await view.flags.set([]);
    expect(screen.queryByRole('heading', { name: 'Шаг 1' })).not.toBeInTheDocument();
  });

  it('reloads on the first-week event, on becoming visible and when the feed tab becomes current', async () => {
    const load = loads<FirstWeekCardData>({ kind: 'card', card: card() });
    const view = renderFirstWeek({ load, active: false });
    await screen.findByRole('heading', { name: 'Шаг 1' });
    expect(load).toHaveBeenCalledTimes(1);

    act(() => raiseAppEvent(AppEvents.firstWeek));
    act(() => fakes.pageReturn.emit('visible'));
    view.setActive(true);
    view.setActive(true);
    view.setActive(false);
    await waitFor(() => expect(load).toHaveBeenCalledTimes(4));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(load).toHaveBeenCalledTimes(4);
  });

  it.each<[string, CardLoad<FirstWeekCardData>, boolean]>([
    ['a failed request leaves the card', { kind: 'failed' }, true],
    ['an answer without a card hides it', { kind: 'card', card: null }, false],
  ])('%s', async (_name, second, stays) => {
    const load = loads<FirstWeekCardData>({ kind: 'card', card: card() }, second);
    renderFirstWeek({ load });
    await screen.findByRole('heading', { name: 'Шаг 1' });
    act(() => raiseAppEvent(AppEvents.firstWeek));
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    await act(() => Promise.resolve());
    expect(screen.queryByRole('heading', { name: 'Шаг 1' }) !== null).toBe(stays);
  });

  it('opens the summary, and reports "summary" only when closing it', async () => {
    const summary = card({
      key: 'summary',
      title: 'Твоя неделя',
      text: 'Вот что получилось.',
      summary: { visits: 'Ты заходила 5 дней', past: 'Луна в Деве', tried: [{ done: true, title: 'Карта' }, { done: false, title: 'Чат' }], ahead: 'Новолуние' },
    });
    const view = renderFirstWeek({ load: loads<FirstWeekCardData>({ kind: 'card', card: summary }) });
    await view.user.click(await screen.findByRole('button', { name: 'Показать итог' }));

    expect(screen.getByText('Ты заходила 5 дней')).toBeInTheDocument();
    expect(screen.getByText('Главное за неделю: Луна в Деве')).toBeInTheDocument();
    expect(screen.getByText('Впереди: Новолуние')).toBeInTheDocument();
    expect(view.reportStep).not.toHaveBeenCalled();

    await view.user.click(screen.getByRole('button', { name: 'Свернуть' }));
    expect(view.reportStep).toHaveBeenCalledWith('summary');
    expect(screen.queryByText('Ты заходила 5 дней')).not.toBeInTheDocument();
  });

  it('writes the tried line with three blanks between entries and omits missing parts', async () => {
    const summary = card({ key: 'summary', summary: { visits: '3 дня', tried: [{ done: true, title: 'Карта' }, { done: false, title: 'Чат' }] } });
    const view = renderFirstWeek({ load: loads<FirstWeekCardData>({ kind: 'card', card: summary }) });
    await view.user.click(await screen.findByRole('button', { name: 'Показать итог' }));
    const tried = screen.getByText((_content, element) => element?.className === 'first-week-card__tried');
    expect(tried.textContent).toBe('✓ Карта   · Чат');
    expect(screen.queryByText(/Главное за неделю/)).not.toBeInTheDocument();
    expect(screen.queryByText(/Впереди/)).not.toBeInTheDocument();
  });

  it.each([
    ['chart', '/app/chart', false, false],
    ['interpret', '/app/chart', true, false],
    ['chat', '/app/feed', false, true],
  ])('"%s" goes to %s', async (key, path, interpret, chat) => {
    const heard = { interpret: 0, chat: 0 };
    const stopI = () => heard.interpret++;
    const stopC = () => heard.chat++;
    window.addEventListener(AppEvents.openInterpret, stopI);
    window.addEventListener(AppEvents.openChat, stopC);
    const view = renderFirstWeek({ load: loads<FirstWeekCardData>({ kind: 'card', card: card({ key: key as FirstWeekCardData['key'] }) }) });
    await view.user.click(await screen.findByRole('button', { name: FirstWeekActionLabels[key as FirstWeekCardData['key']] }));
    window.removeEventListener(AppEvents.openInterpret, stopI);
    window.removeEventListener(AppEvents.openChat, stopC);
    if (path === '/app/chart') expect(screen.getByTestId('where')).toHaveTextContent(path);
    else expect(screen.getByRole('heading', { name: 'Шаг 1' })).toBeInTheDocument();
    expect(heard).toEqual({ interpret: interpret ? 1 : 0, chat: chat ? 1 : 0 });
    expect(view.onAction).not.toHaveBeenCalled();
  });

  it.each(['forecast', 'transit', 'periods'] as const)('hands "%s" to the feed', async (key) => {
    const view = renderFirstWeek({ load: loads<FirstWeekCardData>({ kind: 'card', card: card({ key }) }) });
    await view.user.click(await screen.findByRole('button'));
    expect(view.onAction).toHaveBeenCalledWith(key);
  });

  it('records the widget offer as shown for "first_week" and asks for the pin', async () => {
    const view = renderFirstWeek({ load: loads<FirstWeekCardData>({ kind: 'card', card: card({ key: 'widget' }) }) });
    await view.user.click(await screen.findByRole('button', { name: 'Добавить виджет' }));
    expect(view.widget.recordShown).toHaveBeenCalledWith('first_week');
    expect(view.widget.requestPin).toHaveBeenCalledWith('first_week');
  });

  it('reports "forecast" when the forecast is seen, even with no card shown', async () => {
    const view = renderFirstWeek({ load: loads<FirstWeekCardData>({ kind: 'card', card: null }) });
    await act(() => Promise.resolve());
    act(() => raiseAppEvent(AppEvents.forecastSeen));
    expect(view.reportStep).toHaveBeenCalledWith('forecast');
  });
});

describe('WeekAheadCard', () => {
  const week: WeekAheadCardData = {
    title: 'Неделя впереди',
    range: '5 марта — 11 марта',
    calm: true,
    calm_text: 'Спокойная неделя.',
    events: [
      { date: '2026-03-06', when: '6 марта, пик в 14:00', what: 'Марс в квадрате к Солнцу', advice: 'Не спеши.', transit: 'Mars', natal: 'Sun', aspect: 'square' },
      { date: '2026-03-08', when: '8 марта, пик в 09:00', what: 'Венера в трине к Луне', advice: 'Встреться с близкими.', transit: 'Venus', natal: 'Moon', aspect: 'trine' },
    ],
  };

  function renderWeek(flagsOn: string[], load: ReturnType<typeof loads<WeekAheadCardData>>) {
    const flags = flagServer(flagsOn);
    const onItem = vi.fn();
    render(<WeekAheadCard active onItem={onItem} flags={flags.store} load={load} />);
    return { flags, onItem, user: userEvent.setup() };
  }

  it('shows the heading, the calm text and one tappable block per event', async () => {
    const view = renderWeek(['week_ahead'], loads<WeekAheadCardData>({ kind: 'card', card: week }));
    expect(await screen.findByRole('heading', { name: 'Неделя впереди · 5 марта — 11 марта' })).toBeInTheDocument();
    expect(screen.getByText('Спокойная неделя.')).toBeInTheDocument();
    await view.user.click(screen.getByRole('button', { name: /Венера в трине к Луне/ }));
    expect(view.onItem).toHaveBeenCalledWith(week.events[1]);
  });

  it('leaves out the calm text on a busy week and hides when the flag goes off', async () => {
    const view = renderWeek(['week_ahead'], loads<WeekAheadCardData>({ kind: 'card', card: { ...week, calm: false } }));
    await screen.findByRole('heading', { name: /Неделя впереди/ });
    expect(screen.queryByText('Спокойная неделя.')).not.toBeInTheDocument();
    await view.flags.set([]);
    expect(screen.queryByRole('heading', { name: /Неделя впереди/ })).not.toBeInTheDocument();
  });
});

describe('card requests', () => {
  let server: FakeServer;
  let platform: PlatformFakes;
  beforeEach(() => {
    platform = installPlatformFakes();
  });
  afterEach(() => {
    server.restore();
    platform.restore();
  });

  it.each<[string, () => Response | Promise<Response>, CardLoad<unknown>]>([
    ['a card', () => jsonResponse({ card: { key: 'chat', title: 'Чат', text: 'Спроси.' } }), { kind: 'card', card: { key: 'chat', title: 'Чат', text: 'Спроси.' } }],
    ['no card', () => jsonResponse({ card: null }), { kind: 'card', card: null }],
    ['a refusal hides', () => jsonResponse({ detail: 'нет' }, 404), { kind: 'card', card: null }],
    ['a network failure keeps', () => Promise.reject(new TypeError('Failed to fetch')), { kind: 'failed' }],
  ])('first week: %s', async (_name, answer, expected) => {
    server = installFakeServer(answer);
    await expect(loadFirstWeekCard()).resolves.toEqual(expected);
    expect(server.requests[0]!.url).toBe('/api/v1/first-week?widget=1');
  });

  // Without the widget step the programme moves on; with it, it would wait for a widget that cannot come.
  it.each<[string, Partial<PlatformFakes['widget']>, string]>([
    ['a launcher that pins', { available: true, status: { pin: true, placed: 0 } }, '/api/v1/first-week?widget=1'],
    ['a launcher that cannot pin', { available: true, status: { pin: false, placed: 0 } }, '/api/v1/first-week'],
    ['no widget plugin', { available: false }, '/api/v1/first-week'],
    ['a plugin that fails', { available: true, fail: true }, '/api/v1/first-week'],
  ])('first week asks for the widget step only with %s', async (_case, widget, url) => {
    Object.assign(platform.widget, widget);
    server = installFakeServer(() => jsonResponse({ card: null }));
    await loadFirstWeekCard();
    expect(server.requests[0]!.url).toBe(url);
  });

  it('week ahead asks its own address in the phone’s zone', async () => {
    server = installFakeServer(() => jsonResponse({ card: null }));
    await expect(loadWeekAheadCard()).resolves.toEqual({ kind: 'card', card: null });
    expect(server.requests[0]!.url).toMatch(/^\/api\/v1\/week-ahead\?tz=[\w%]+/);
  });
});
