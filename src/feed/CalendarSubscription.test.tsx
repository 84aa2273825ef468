/*
 * These tests drive CalendarExportScreen through its visible controls, with a fake server and fake
 * platform services behind it. One handler answers the requests from module-level variables, so a
 * test prepares server state by assigning them, usually before rendering, and then checks both the
 * text on screen and the requests recorded by the server. The first group covers downloading a
 * month as a file, the second the life of a subscription: opening, editing, moving zones, renewing
 * and closing. Setup installs fresh fakes for each test, and teardown restores what they replaced.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { CalendarFeedStatus } from '../../common/contract';
import { installFakeServer, jsonResponse, type FakeServer, type RecordedRequest } from '../net/testing';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { CalendarExportScreen } from './CalendarExportScreen';
import { exportMonthKey, type ExportChartOption } from './calendarExportRules';

let fakes: PlatformFakes;
let server: FakeServer;
/**
 * Holds the fake server's whole memory of the subscription. Null means none is open; POST and
 * PATCH replace it, closing clears it, and GET reports it. A test that needs an open subscription
 * must assign it before rendering, because the component asks for the state on mount.
 */
let feedState: CalendarFeedStatus | null;
/**
 * A function instead of a ready Response, because a response body can be read only once. It is
 * looked up at request time, so a test can swap the answer between two clicks.
 */
let fileAnswer: () => Response;

const Https = 'https://miravea.example/cal/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.ics';
const Webcal = 'webcal://miravea.example/cal/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.ics';
const Ics = 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nEND:VCALENDAR\r\n';
/**
 * Builds an open subscription that no calendar has read yet. Overrides are spread last, so they
 * win over the defaults.
 */
const open = (over: Partial<CalendarFeedStatus> = {}): CalendarFeedStatus => ({
  created_at: '2026-06-01T19:00:00+10:00',
  choices: { periods: true, transits: 'normal', moon: false },
  tz: 'Asia/Vladivostok',
  last_read_at: null,
  ...over,
});

const charts: ExportChartOption[] = [
  { id: 'c1', name: 'Я', birth_date: '1990-03-05', birth_place: 'Тула, Россия', is_primary: true },
];

/**
 * Routes by a substring of the URL and then by method.
 */
function answer(request: RecordedRequest): Response {
  if (request.url.includes('/calendar.ics')) return fileAnswer();
  if (request.url.includes('/calendar-feed')) {
    if (request.method === 'GET') return jsonResponse({ feed: feedState });
    if (request.method === 'POST') {
      const { choices } = JSON.parse(request.body ?? '{}') as { choices: CalendarFeedStatus['choices'] };
      // The zone travels in the query string while the choices travel in the body. The dummy base
      // lets URL parse a relative address, and a missing zone becomes an empty string.
      feedState = open({ choices, tz: new URL(request.url, 'http://x').searchParams.get('tz') ?? '' });
      return jsonResponse({ feed: feedState, https_url: Https, webcal_url: Webcal });
    }
    if (request.method === 'PATCH') {
      // The answer takes its zone from the defaults of open(), not from the request. A test about
      // zones therefore has to look at the recorded URL instead of the status that comes back.
      feedState = open({
        choices: (JSON.parse(request.body ?? '{}') as { choices: CalendarFeedStatus['choices'] }).choices,
      });
      return jsonResponse({ feed: feedState });
    }
    // Whatever is not GET, POST or PATCH ends the subscription; the close test reaches this with
    // DELETE.
    feedState = null;
    return jsonResponse({ ok: true, closed: true });
  }
  if (request.url.includes('/planner/monthly'))
    return jsonResponse({ planner: { month: '', month_sections: [], week_days: [] } });
  // A request outside the known routes fails loudly instead of getting an empty answer that could
  // hide a wrong address.
  throw new Error(`unexpected ${request.url}`);
}

beforeEach(() => {
  fakes = installPlatformFakes();
  // Module variables outlive a single test, so both answers are reset here, before the server that
  // reads them is installed.
  feedState = null;
  fileAnswer = () =>
    new Response(Ics, {
      status: 200,
      headers: {
        'Content-Type': 'text/calendar; charset=utf-8',
        'Content-Disposition': 'attachment; filename="miravea-2026-07.ics"',
      },
    });
  server = installFakeServer(answer);
});

afterEach(() => {
  server.restore();
  fakes.restore();
});

/**
 * The section getter waits, because the labelled region exists only once the subscription state
 * has loaded; while loading, or after a failed load, the component renders no region at all.
 */
function renderScreen() {
  const user = userEvent.setup();
  render(<CalendarExportScreen charts={charts} />);
  return { user, section: () => screen.findByRole('region', { name: 'Подписка в календаре' }) };
}

describe('the calendar file', () => {
  it('is the only way in a browser: no phone export, the chosen month downloaded as a file in the device zone', async () => {
    // Set before rendering, since the checks that follow look at the first paint without waiting.
    fakes.calendar.available = false;
    const { user } = renderScreen();
    expect(screen.getByText(/скачай месяц файлом или подпишись/)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Добавить в календарь' })).not.toBeInTheDocument();

    // One step forward from the current month is what makes the request below carry
    // month_offset=1.
    await user.click(screen.getByRole('button', { name: 'Следующий месяц' }));
    await user.click(screen.getByRole('button', { name: 'Скачать .ics' }));

    expect(await screen.findByRole('status')).toHaveTextContent('Файл miravea-2026-07.ics готов');
    // The name comes from the Content-Disposition header, so it stays 2026-07 whatever month the
    // test runs in. The saved type is the bare text/calendar, without the charset parameter of the
    // response.
    expect(fakes.downloads.saved).toEqual([{ name: 'miravea-2026-07.ics', text: Ics, mimeType: 'text/calendar' }]);
    const [request] = server.to('/chart/c1/calendar.ics');
    expect(request!.url).toMatch(/calendar\.ics\?month_offset=1&tz=/);
    // The phone export's list is not asked for where it cannot be written.
    expect(server.to('/planner/monthly')).toHaveLength(0);
  });

  it('sits beside the phone export, named by the month when the server gives no name, and says why it failed', async () => {
    // Without headers there is no name to take, so the file must be named from the chosen month,
    // here offset 0 from now.
    fileAnswer = () => new Response(Ics, { status: 200 });
    const { user } = renderScreen();
    expect(screen.getByRole('button', { name: 'Добавить в календарь' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Скачать .ics' }));
    await waitFor(() => expect(fakes.downloads.saved).toHaveLength(1));
    expect(fakes.downloads.saved[0]!.name).toBe(`miravea-${exportMonthKey(0, Date.now())}.ics`);

    // The second click gets a 404, and its detail text must reach the alert as the reason.
    fileAnswer = () => jsonResponse({ detail: 'Карта не найдена.' }, 404);
    await user.click(screen.getByRole('button', { name: 'Скачать .ics' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Карта не найдена.');
  });
});

describe('the subscription', () => {
  it('opens with the chosen contents, shows both addresses once, copies and shares the https one', async () => {
    const { user, section: findSection } = renderScreen();
    const region = await findSection();
    // The region is awaited once and then reused. Opening, saving and closing go from one ready
    // state to another, so the same section element stays mounted.
    const section = () => region;
    await user.click(await within(section()).findByRole('switch', { name: 'Луна по домам и её четверти' }));
    await user.selectOptions(within(section()).getByRole('combobox', { name: 'Транзиты' }), 'high');
    await user.click(within(section()).getByRole('button', { name: 'Подписаться в календаре' }));

    expect(await within(section()).findByDisplayValue(Webcal)).toBeInTheDocument();
    expect(within(section()).getByDisplayValue(Https)).toBeInTheDocument();
    expect(within(section()).getByRole('link', { name: 'Открыть в календаре' })).toHaveAttribute('href', Webcal);
    // The path also received the GET made on mount, so the request has to be picked by method.
    const [made] = server.to('/charts/c1/calendar-feed').filter((r) => r.method === 'POST');
    // Periods was never touched and is still sent as true: the request carries the full set of
    // choices, not just the edits.
    expect(JSON.parse(made!.body!)).toEqual({ choices: { periods: true, transits: 'high', moon: true } });
    expect(made!.url).toContain('?tz=');
    expect(section()).toHaveTextContent('Подписка открыта с 1 июня.');
    expect(section()).toHaveTextContent('Календарь ещё не забирал события');

    await user.click(within(section()).getByRole('button', { name: 'Копировать адрес' }));
    expect(fakes.clipboard.texts).toEqual([Https]);
    expect(within(section()).getByRole('status')).toHaveTextContent('Адрес скопирован.');
    await user.click(within(section()).getByRole('button', { name: 'Поделиться' }));
    expect(fakes.share.requests).toEqual([expect.objectContaining({ url: Https })]);
  });

  it('says so when the address could not be copied or shared', async () => {
    fakes.clipboard.fail = true;
    fakes.share.failWith = new Error('share unavailable');
    const { user, section: findSection } = renderScreen();
    const region = await findSection();
    const section = () => region;
    await user.click(await within(section()).findByRole('button', { name: 'Подписаться в календаре' }));
    await user.click(await within(section()).findByRole('button', { name: 'Копировать адрес' }));
    // Getting by role fails on two matches, so this and the share check below also prove that only
    // one alert is shown at a time.
    expect(within(section()).getByRole('alert')).toHaveTextContent('Не получилось скопировать');
    await user.click(within(section()).getByRole('button', { name: 'Поделиться' }));
    expect(within(section()).getByRole('alert')).toHaveTextContent('Не получилось поделиться — скопируй адрес.');
  });

  it('shows an open subscription, saves new choices under the same address and closes it after a yes', async () => {
    feedState = open({
      last_read_at: '2026-06-02T10:05:00+10:00',
      choices: { periods: true, transits: 'all', moon: true },
    });
    const { user, section: findSection } = renderScreen();
    const region = await findSection();
    const section = () => region;
    // The expected 10:05 is the wall clock written in the +10:00 timestamp, whatever zone the test
    // machine is in.
    expect(await within(section()).findByText('Календарь забирал события 2 июня в 10:05.')).toBeInTheDocument();
    expect(within(section()).getByRole('combobox', { name: 'Транзиты' })).toHaveValue('all');
    expect(within(section()).getByText(/Адрес показываем один раз/)).toBeInTheDocument();
    // The draft equals the stored choices at this point, so there is nothing to save. The button
    // appears after the toggle and goes again once the server's answer matches the draft.
    expect(within(section()).queryByRole('button', { name: 'Сохранить выбор' })).not.toBeInTheDocument();

    await user.click(within(section()).getByRole('switch', { name: 'Периоды планет в домах' }));
    await user.click(within(section()).getByRole('button', { name: 'Сохранить выбор' }));
    expect(await within(section()).findByRole('status')).toHaveTextContent('Выбор сохранён');
    const [patch] = server.to('/charts/c1/calendar-feed').filter((r) => r.method === 'PATCH');
    expect(JSON.parse(patch!.body!)).toEqual({ choices: { periods: false, transits: 'all', moon: true } });
    expect(within(section()).queryByRole('button', { name: 'Сохранить выбор' })).not.toBeInTheDocument();

    // The dialog's answer is queued before the click that opens it. A refusal must send no DELETE.
    fakes.dialogs.confirmAnswers.push(false);
    await user.click(within(section()).getByRole('button', { name: 'Закрыть подписку' }));
    expect(server.to('/charts/c1/calendar-feed').filter((r) => r.method === 'DELETE')).toHaveLength(0);

    fakes.dialogs.confirmAnswers.push(true);
    await user.click(within(section()).getByRole('button', { name: 'Закрыть подписку' }));
    expect(await within(section()).findByRole('status')).toHaveTextContent(
      'Подписка закрыта, адрес больше не работает.',
    );
    expect(fakes.dialogs.shown.at(-1)!.message).toMatch(/^Закрыть подписку\?/);
    expect(within(section()).getByRole('button', { name: 'Подписаться в календаре' })).toBeInTheDocument();
  });

  it('offers to move an open subscription onto the device’s zone', async () => {
    const device = Intl.DateTimeFormat().resolvedOptions().timeZone;
    // The stored zone has to differ from the device's for the offer to appear. Chatham serves
    // unless the machine itself is set to it, in which case Vladivostok is used.
    feedState = open({ tz: device === 'Pacific/Chatham' ? 'Asia/Vladivostok' : 'Pacific/Chatham' });
    const { user, section: findSection } = renderScreen();
    const region = await findSection();
    expect(region).toHaveTextContent(`Время в подписке — по поясу ${feedState.tz}, а у тебя сейчас ${device}.`);
    await user.click(within(region).getByRole('button', { name: 'Перевести на мой пояс' }));
    expect(await within(region).findByRole('status')).toHaveTextContent('Время в подписке теперь по твоему поясу.');
    const [patch] = server.to('/charts/c1/calendar-feed').filter((r) => r.method === 'PATCH');
    // The slash in a zone name is escaped in the query, so Europe/Moscow would appear as
    // Europe%2FMoscow.
    expect(patch!.url).toContain(`tz=${encodeURIComponent(device)}`);
    expect(JSON.parse(patch!.body!)).toEqual({ choices: { periods: true, transits: 'normal', moon: false } });
  });

  it('gives a new address after a yes, and says why the state could not be read', async () => {
    feedState = open();
    const { user, section: findSection } = renderScreen();
    const region = await findSection();
    const section = () => region;
    fakes.dialogs.confirmAnswers.push(true);
    // The subscription is open but its address is unknown after a load. Agreeing to a new one
    // brings the address fields back.
    await user.click(await within(section()).findByRole('button', { name: 'Новый адрес' }));
    expect(await within(section()).findByDisplayValue(Https)).toBeInTheDocument();

    server.restore();
    // Assigned to the shared variable so that teardown restores this second server. The first
    // screen stays in the document with its state already loaded, so the failure text below can
    // come only from the second one.
    server = installFakeServer(() => jsonResponse({ detail: 'Карта не найдена.' }, 404));
    render(<CalendarExportScreen charts={[{ ...charts[0]!, id: 'c9' }]} />);
    expect(await screen.findByText('Не удалось узнать, открыта ли подписка. Карта не найдена.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Проверить снова' })).toBeInTheDocument();
  });
});
