import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { PlannerMonth } from '../../common/contract';
import { installFakeServer, jsonResponse, type FakeServer } from '../net/testing';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { CalendarExportScreen } from './CalendarExportScreen';
import type { ExportChartOption } from './calendarExportRules';
import { startClockAt } from '../test/clock';

let fakes: PlatformFakes;
let server: FakeServer;
let plannerAnswer: () => Response | Promise<Response>;

// The tests run on 20 March 2027: "this month" is March, the next is April.
const Now = '2027-03-20T10:00';
const mm = (offset: number) => ['03', '04'][offset];
const month: PlannerMonth = {
  planner: {
    month: '',
    month_sections: [{ planet: 'mars', emoji: '♂️', planet_name: 'Марс', periods: [{ period: `05.${mm(0)}–12.${mm(1)}`, house: 1 }] }],
    week_days: [{ date: `07.${mm(0)}`, house: 5 }],
  },
};

const charts: ExportChartOption[] = [
  { id: 'c1', name: 'Я', birth_date: '1990-03-05', birth_place: 'Тула, Россия', is_primary: false },
  { id: 'c2', name: 'Мама', birth_date: '1960-05-03', birth_place: 'Орёл', is_primary: true },
];

beforeEach(() => {
  startClockAt(Now);
  fakes = installPlatformFakes();
  plannerAnswer = () => jsonResponse(month);
  server = installFakeServer((request) => {
    if (request.url.includes('/planner/monthly')) return plannerAnswer();
    if (request.url.endsWith('/calendar/export-log')) return jsonResponse({ ok: true });
    if (request.url.endsWith('/calendar-feed')) return jsonResponse({ feed: null });
    throw new Error(`unexpected ${request.url}`);
  });
});

afterEach(() => {
  server.restore();
  fakes.restore();
  vi.useRealTimers();
});

function renderScreen(list: ExportChartOption[] = charts) {
  const user = userEvent.setup();
  render(<CalendarExportScreen charts={list} />);
  return { user, button: () => screen.getByRole('button', { name: /Добавить в календарь|Добавляем…|Готово, события в календаре/ }) };
}

describe('CalendarExportScreen', () => {
  it('exports the primary chart for this month and says so', async () => {
    const { user, button } = renderScreen();
    expect(screen.getByText(/Периоды планет и Луна по домам за месяц появятся в календаре телефона/)).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Карта' })).toHaveValue('c2');
    expect(screen.getByRole('option', { name: 'Мама · 3 мая 1960' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Этот месяц' })).toHaveAttribute('aria-pressed', 'true');

    await user.click(button());

    await screen.findByRole('button', { name: 'Готово, события в календаре' });
    // Once for the list shown before, once for the export itself.
    expect(server.to('/chart/c2/planner/monthly')).toHaveLength(2);
    expect(fakes.calendar.events.size).toBe(2);
  });

  it('lists what will be added before the export: the period over its days in the month, the Moon days counted', async () => {
    renderScreen();
    const list = await screen.findByRole('region', { name: 'Что появится в календаре' });
    expect(list).toHaveTextContent('5 марта –');
    // The calendar file leads its entries with pictures; the app's own preview has none among its line icons.
    expect(list).toHaveTextContent(`Марс (05.${mm(0)}–12.${mm(1)})`);
    expect(list).toHaveTextContent('Луна по домам — 1 день, по событию на день');
    expect(list.textContent).not.toMatch(/\uFE0F|[\u{1F300}-\u{1FAFF}]/u);
    expect(fakes.calendar.events.size).toBe(0);
  });

  it.each([
    ['offline', () => fakes.connectivity.set(false), 'Нет сети. Покажем, когда появится.'],
    ['server fault', () => (plannerAnswer = () => jsonResponse({ detail: 'нет' }, 500)), 'На сервере сбой. Попробуй через пару минут.'],
    ['refusal', () => (plannerAnswer = () => jsonResponse({ detail: 'Карта не найдена.' }, 404)), 'Карта не найдена.'],
  ])('says why the list is missing (%s) and "Повторить" brings it', async (_case, fail, text) => {
    fail();
    const { user } = renderScreen();
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Что появится в календаре' })).not.toBeInTheDocument();

    fakes.connectivity.set(true);
    plannerAnswer = () => jsonResponse(month);
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByRole('region', { name: 'Что появится в календаре' })).toHaveTextContent('Марс');
    expect(screen.queryByText(text)).not.toBeInTheDocument();
  });

  it('shows "Добавляем…" and stays disabled while the export runs', async () => {
    let answer!: (r: Response) => void;
    plannerAnswer = () => new Promise<Response>((resolve) => (answer = resolve));
    const { user, button } = renderScreen();
    await user.click(button());
    expect(button()).toHaveTextContent('Добавляем…');
    expect(button()).toBeDisabled();
    answer(jsonResponse(month));
    await waitFor(() => expect(button()).toHaveTextContent('Готово, события в календаре'));
  });

  it('marks a month already in the record, and clears the mark after another choice until rechecked', async () => {
    await fakes.preferences.set('calendar_export:c2', JSON.stringify({ events: {}, months: ['2027-03'] }));
    const { user } = renderScreen();
    const note = 'Этот месяц уже в календаре — обновим события, без повторов.';
    expect(await screen.findByText(note)).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Следующий месяц' }));
    await waitFor(() => expect(screen.queryByText(note)).not.toBeInTheDocument());
    expect(screen.getByRole('button', { name: 'Следующий месяц' })).toHaveAttribute('aria-pressed', 'true');

    await user.click(screen.getByRole('button', { name: 'Этот месяц' }));
    expect(await screen.findByText(note)).toBeInTheDocument();

    await user.selectOptions(screen.getByRole('combobox', { name: 'Карта' }), 'c1');
    await waitFor(() => expect(screen.queryByText(note)).not.toBeInTheDocument());
  });

  it('shows the failure text, and a new choice returns to the plain button', async () => {
    plannerAnswer = () => jsonResponse({ detail: 'нет' }, 500);
    const { user, button } = renderScreen();
    await user.click(button());
    expect(await screen.findByRole('alert')).toHaveTextContent('Не получилось — попробуй снова');
    expect(button()).toHaveTextContent('Добавить в календарь');

    await user.click(screen.getByRole('button', { name: 'Следующий месяц' }));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('explains a refused permission and opens the app settings', async () => {
    fakes.calendar.access = 'denied';
    const { user, button } = renderScreen();
    await user.click(button());
    expect(await screen.findByText(/Без доступа к календарю события не добавить/)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Открыть настройки' }));
    expect(fakes.settings.opened).toEqual(['app_details']);
  });

  it('writes a warning when the settings do not open', async () => {
    fakes.calendar.access = 'denied';
    fakes.settings.fail = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { user, button } = renderScreen();
    await user.click(button());
    await user.click(await screen.findByRole('button', { name: 'Открыть настройки' }));
    await waitFor(() => expect(warn).toHaveBeenCalledWith('[calendar] не открылись настройки:', expect.any(Error)));
    warn.mockRestore();
  });

  it('draws no chooser for a single chart and disables the button without charts', () => {
    const { unmount } = render(<CalendarExportScreen charts={[charts[0]!]} />);
    expect(screen.queryByRole('combobox')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Добавить в календарь' })).toBeEnabled();
    unmount();
    render(<CalendarExportScreen charts={[]} />);
    expect(screen.getByRole('button', { name: 'Добавить в календарь' })).toBeDisabled();
  });
});
