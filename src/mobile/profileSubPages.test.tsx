/*
 * Checks the pages opened from the profile menu: the history of readings, the notification
 * settings and the calendar export. Each case sets up the harness with its server data first, then
 * renders the profile, waits until the account is in and goes through the menu as a person would.
 * Server routes can be swapped in mid-case, which is how failures followed by a retry are played
 * out. Settings cases look at three things together: what the switch shows at once, what the PATCH
 * body carries, and whether the local notification plan was refreshed.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { CalendarExportTexts } from '../feed';
import { jsonResponse } from '../net/testing';
import { createFeatureFlags } from '../flags';
import { bodyOf, renderProfile, setUpProfile, tearDownProfile } from './profileTesting';

afterEach(tearDownProfile);

/**
 * Renders the profile and opens one menu page. setUpProfile has to run first, since the requests
 * made while rendering need its routes. The account heading is awaited because the menu belongs to
 * the loaded tab. The label is matched as a pattern, as the button's text also holds an arrow. The
 * returned user lets the case go on with the same simulated input.
 */
async function openPage(label: string) {
  const user = userEvent.setup();
  renderProfile();
  await screen.findByRole('heading', { name: 'Анна' });
  await user.click(within(screen.getByRole('navigation', { name: 'Разделы профиля' })).getByRole('button', { name: new RegExp(label) }));
  return user;
}

/**
 * Matches the switch by the beginning of its accessible name, so any description that follows the
 * label does not matter. The switch is looked up afresh on each call, which lets a case read its
 * state before and after an answer.
 */
const setting = (name: string) => screen.getByRole('switch', { name: new RegExp(`^${name}`) });

describe('HistoryPage', () => {
  it('lists the readings with their chart, without markup, and goes back to the root page', async () => {
    const harness = setUpProfile();
    // The first reading points to a chart the account has, the second to one it does not. The
    // previews carry tags and trailing blanks so that the cleaning shows in the expected text.
    harness.routes.set('GET /profile/history', () =>
      jsonResponse({
        history: [
          { id: 'h1', chart_id: 'c3', preview: '<p>Солнце</p>  ', created_at: '' },
          { id: 'h2', chart_id: 'gone', preview: '<h2>Луна</h2><p>в <b>Раке</b></p>', created_at: '' },
        ],
      }),
    );
    const user = await openPage('История разборов');
    expect(screen.getByRole('heading', { level: 1, name: 'История разборов' })).toBeInTheDocument();
    const cards = await screen.findAllByRole('listitem');
    // textContent joins title and preview with nothing between them. The known chart gives its
    // birth date and place, then the trimmed preview; the unknown one falls back to «Карта». The
    // tags vanish without leaving a space, so «Луна» and «в Раке» run together as «Лунав Раке».
    expect(cards.map((card) => card.textContent)).toEqual(['9 июля 2001 · ТверьСолнце', 'КартаЛунав Раке']);

    await user.click(screen.getByRole('button', { name: 'Назад' }));
    expect(screen.getByRole('heading', { name: 'Анна' })).toBeInTheDocument();
    // Opening again asks again.
    await user.click(screen.getByRole('button', { name: /История разборов/ }));
    // Waiting for the second list to be drawn makes sure its request has gone out before the
    // requests are counted.
    await screen.findAllByText('Карта');
    expect(harness.server.to('/profile/history')).toHaveLength(2);
  });

  it('says when there is nothing yet', async () => {
    setUpProfile();
    await openPage('История разборов');
    expect(await screen.findByRole('heading', { name: 'Разборов пока нет' })).toBeInTheDocument();
    expect(screen.getByText('Здесь появятся разборы твоих карт.')).toBeInTheDocument();
  });

  it('offers "Повторить" after a failure', async () => {
    const harness = setUpProfile();
    // A refusal that carries a detail has that text shown under the heading, as it came from the
    // server.
    harness.routes.set('GET /profile/history', () => jsonResponse({ detail: 'Нет доступа' }, 403));
    const user = await openPage('История разборов');
    expect(await screen.findByRole('heading', { name: 'Не удалось загрузить историю' })).toBeInTheDocument();
    expect(screen.getByText('Нет доступа')).toBeInTheDocument();
    // Swapping the route changes what the next request gets, so the retry meets an empty history
    // instead of the refusal.
    harness.routes.set('GET /profile/history', () => jsonResponse({ history: [] }));
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByRole('heading', { name: 'Разборов пока нет' })).toBeInTheDocument();
  });
});

describe('without a network', () => {
  it('the history page says so at once, sends nothing, and "Повторить" loads it once the phone is back online', async () => {
    const harness = setUpProfile();
    const user = userEvent.setup();
    renderProfile();
    await screen.findByRole('heading', { name: 'Анна' });
    // The network goes only after the profile has loaded, so that it is the history page that
    // meets the loss. act lets the mounted components take the change in before the next step.
    act(() => harness.fakes.connectivity.set(false));
    // The count is taken before the page opens and compared afterwards, so a history request made
    // earlier could not be mistaken for one sent offline.
    const asked = harness.server.to('/profile/history').length;
    await user.click(within(screen.getByRole('navigation', { name: 'Разделы профиля' })).getByRole('button', { name: /История разборов/ }));
    expect(await screen.findByText('Нет сети. Покажем, когда появится.')).toBeInTheDocument();
    expect(harness.server.to('/profile/history')).toHaveLength(asked);

    act(() => harness.fakes.connectivity.set(true));
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByRole('heading', { name: 'Разборов пока нет' })).toBeInTheDocument();
  });

  it('the tab with no saved copy shows the offline text and "Повторить" at once, then the charts once online', async () => {
    const harness = setUpProfile();
    // Offline is set before anything is rendered, so the very first load already finds no network.
    // The zero count of chart requests below shows that none is even tried.
    harness.fakes.connectivity.online = false;
    const user = userEvent.setup();
    renderProfile();
    expect(await screen.findByRole('heading', { name: 'Не удалось загрузить профиль' })).toBeInTheDocument();
    expect(screen.getByText('Нет сети. Покажем, когда появится.')).toBeInTheDocument();
    expect(harness.server.to('/profile/charts')).toHaveLength(0);

    act(() => harness.fakes.connectivity.set(true));
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByRole('listitem', { name: /Моя карта/ })).toBeInTheDocument();
  });
});

describe('NotificationSettingsPage', () => {
  it('shows the server settings with the defaults for what is missing', async () => {
    // The start time, the end time and the e-mail switch are left out on purpose: the page fills
    // them in as 08:00, 22:00 and off.
    setUpProfile({ deviceNotifications: true, settings: { daily_forecast: true, planner: false, key_transits: true, moon_phases: false } });
    await openPage('Уведомления');
    await screen.findByText('Прогноз дня');
    // The phone's own delivery switch comes first, above what the server sends.
    expect(screen.getAllByRole('switch')[0]).toHaveAccessibleName(/^Уведомления на этом устройстве/);
    // The array follows the order of the names. The first four values repeat the server's
    // settings, and the last false is the default for e-mails, which the settings do not mention.
    expect(
      ['Прогноз дня', 'Планер', 'Важные транзиты', 'Фазы Луны', 'Письма от Miravea Almanac'].map((name) =>
        setting(name).getAttribute('aria-checked'),
      ),
    ).toEqual(['true', 'false', 'true', 'false', 'false']);
    expect(screen.getByLabelText(/Начинать с/)).toHaveValue('08:00');
    expect(screen.getByText('Уведомления приходят начиная с 08:00 и не позже 22:00')).toBeInTheDocument();
    expect(screen.getByText(/^Подборки транзитов, прогнозы и советы\./)).toBeInTheDocument();
  });

  it('shows the categories off and unswitchable while this phone gets no notifications', async () => {
    // The server has all four categories on, and device notifications are not turned on. The
    // switches must therefore show what this phone will get, not what the account has stored.
    setUpProfile({ settings: { daily_forecast: true, planner: true, key_transits: true, moon_phases: true } });
    await openPage('Уведомления');
    await screen.findByText('Прогноз дня');
    for (const name of ['Прогноз дня', 'Планер', 'Важные транзиты', 'Фазы Луны']) {
      expect(setting(name)).toHaveAttribute('aria-checked', 'false');
      expect(setting(name)).toBeDisabled();
    }
    expect(screen.getByText('Включи уведомления на этом устройстве — тогда можно выбрать, о чём они.')).toBeInTheDocument();
    // Mails do not depend on the phone.
    expect(setting('Письма от Miravea Almanac')).toBeEnabled();
  });

  it('lets the end of the window be set, and never before its start', async () => {
    const harness = setUpProfile({ settings: { daily_forecast: true, daily_time: '08:00', quiet_from: '22:00' } });
    await openPage('Уведомления');
    const end = await screen.findByLabelText(/Не позже/);
    expect(end).toHaveValue('22:00');
    // 07:30 lies before the 08:00 start, so the page raises an alert and sends no PATCH. The
    // change event sets the whole time in one go; typing could pass through half-entered values.
    fireEvent.change(end, { target: { value: '07:30' } });
    expect(screen.getByRole('alert')).toHaveTextContent('Время «не позже» должно быть позже начала.');
    expect(harness.server.to('/push/settings').filter((r) => r.method === 'PATCH')).toHaveLength(0);
    // 21:00 is after the start, so it goes through: the alert disappears, and the body holds
    // quiet_from alone, without the unchanged start time.
    fireEvent.change(end, { target: { value: '21:00' } });
    await waitFor(() => expect(harness.server.to('/push/settings').filter((r) => r.method === 'PATCH')).toHaveLength(1));
    expect(bodyOf(harness.server.to('/push/settings').find((r) => r.method === 'PATCH'))).toEqual({ quiet_from: '21:00' });
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getByText('Уведомления приходят начиная с 08:00 и не позже 21:00')).toBeInTheDocument();
  });

  it('sends only the changed member and refreshes the plan once the server took it', async () => {
    const harness = setUpProfile({ deviceNotifications: true, settings: { daily_forecast: true, planner: true, key_transits: true, moon_phases: true } });
    const user = await openPage('Уведомления');
    await screen.findByText('Планер');
    // Loading the profile may already have refreshed the plan, so the case compares with this
    // count and does not expect a fixed number.
    const before = harness.refreshPlan.mock.calls.length;
    await user.click(setting('Планер'));
    // Read straight after the tap, before the request is awaited: the switch moves first and the
    // server is asked afterwards.
    expect(setting('Планер')).toHaveAttribute('aria-checked', 'false');
    await waitFor(() => expect(harness.refreshPlan.mock.calls.length).toBe(before + 1));
    expect(bodyOf(harness.server.to('/push/settings').find((r) => r.method === 'PATCH'))).toEqual({ planner: false });
  });

  it('puts a refused switch back without a word and leaves the plan alone', async () => {
    const harness = setUpProfile({ deviceNotifications: true, settings: { moon_phases: true } });
    // Filled in by the route handler when the PATCH arrives, so it can be called only after the
    // tap. Holding the answer back leaves time to see the switch in its new position before the
    // refusal.
    let refuse!: () => void;
    harness.routes.set(
      'PATCH /push/settings',
      () => new Promise<Response>((resolve) => (refuse = () => resolve(jsonResponse({ detail: 'Нельзя' }, 422)))),
    );
    const user = await openPage('Уведомления');
    await screen.findByText('Фазы Луны');
    const before = harness.refreshPlan.mock.calls.length;
    await user.click(setting('Фазы Луны'));
    expect(setting('Фазы Луны')).toHaveAttribute('aria-checked', 'false');
    await act(async () => refuse());
    await waitFor(() => expect(setting('Фазы Луны')).toHaveAttribute('aria-checked', 'true'));
    expect(screen.queryByText('Нельзя')).not.toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // The plan is refreshed only after an accepted change, so a refused one leaves the count where
    // it was.
    expect(harness.refreshPlan.mock.calls.length).toBe(before);
  });

  it('undoes only the refused change when another one was made meanwhile', async () => {
    const harness = setUpProfile({ deviceNotifications: true, settings: { planner: true, key_transits: true } });
    // One resolver for each PATCH, in the order they were sent: index 0 answers «Планер», index 1
    // «Важные транзиты». That lets the case refuse the first and accept the second.
    const answers: Array<(ok: boolean) => void> = [];
    harness.routes.set(
      'PATCH /push/settings',
      () => new Promise<Response>((resolve) => answers.push((ok) => resolve(jsonResponse({}, ok ? 200 : 500)))),
    );
    const user = await openPage('Уведомления');
    await screen.findByText('Планер');
    await user.click(setting('Планер'));
    await user.click(setting('Важные транзиты'));
    await act(async () => answers[0]!(false));
    await act(async () => answers[1]!(true));
    // Both started on and were tapped off. The refusal brings back only «Планер»; putting back a
    // copy of all the settings from before the first tap would also have turned «Важные транзиты»
    // on again.
    await waitFor(() => expect(setting('Планер')).toHaveAttribute('aria-checked', 'true'));
    expect(setting('Важные транзиты')).toHaveAttribute('aria-checked', 'false');
  });

  it('with e-mails absent shows them off, and one tap sends true without touching the plan', async () => {
    const harness = setUpProfile({ settings: {} });
    const user = await openPage('Уведомления');
    await screen.findByText('Письма от Miravea Almanac');
    expect(setting('Письма от Miravea Almanac')).toHaveAttribute('aria-checked', 'false');
    const before = harness.refreshPlan.mock.calls.length;
    await user.click(setting('Письма от Miravea Almanac'));
    expect(setting('Письма от Miravea Almanac')).toHaveAttribute('aria-checked', 'true');
    await waitFor(() => expect(harness.server.to('/push/settings').filter((r) => r.method === 'PATCH')).toHaveLength(1));
    expect(bodyOf(harness.server.to('/push/settings').find((r) => r.method === 'PATCH'))).toEqual({ emails: true });
    // E-mails are sent by the server and play no part in the phone's own plan, so the PATCH has
    // gone out while the refresh count has not moved.
    expect(harness.refreshPlan.mock.calls.length).toBe(before);
  });

  it('changes the start time at once, sends it alone, and goes back to the old one on a refusal', async () => {
    const harness = setUpProfile({ settings: { daily_time: '09:00', quiet_from: '21:30' } });
    await openPage('Уведомления');
    const field = await screen.findByLabelText(/Начинать с/);
    expect(screen.getByText('Уведомления приходят начиная с 09:00 и не позже 21:30')).toBeInTheDocument();
    const before = harness.refreshPlan.mock.calls.length;

    fireEvent.change(field, { target: { value: '07:30' } });
    expect(screen.getByText('Уведомления приходят начиная с 07:30 и не позже 21:30')).toBeInTheDocument();
    // One accepted change gives exactly one more refresh; the refused change further down must
    // leave the count at this same number.
    await waitFor(() => expect(harness.refreshPlan.mock.calls.length).toBe(before + 1));
    expect(bodyOf(harness.server.to('/push/settings').find((r) => r.method === 'PATCH'))).toEqual({ daily_time: '07:30' });

    harness.server.fail('PATCH /push/settings', 'refused');
    fireEvent.change(field, { target: { value: '06:00' } });
    // The field returns to 07:30, the last time the server accepted, and not to the 09:00 it was
    // first loaded with.
    await waitFor(() => expect(field).toHaveValue('07:30'));
    expect(harness.refreshPlan.mock.calls.length).toBe(before + 1);
  });

  it('shows the failure panel with "Повторить" when the settings cannot be loaded', async () => {
    const harness = setUpProfile();
    // The body has no detail, so the page uses its own sentence and adds the status in brackets.
    // The retry then gets an empty object, which is a valid answer: everything falls back to
    // defaults.
    harness.routes.set('GET /push/settings', () => jsonResponse({}, 404));
    const user = await openPage('Уведомления');
    expect(await screen.findByRole('heading', { name: 'Не удалось загрузить' })).toBeInTheDocument();
    expect(screen.getByText('Не удалось загрузить настройки уведомлений. (404)')).toBeInTheDocument();
    harness.routes.set('GET /push/settings', () => jsonResponse({}));
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Прогноз дня')).toBeInTheDocument();
  });
});

describe('the menu', () => {
  // Builds a real flag store over fixed inputs: there is a token, so flags can be requested, the
  // clock stays at 0, and the foreground hook never fires. The names given are the flags the
  // server reports as on.
  const flagsWith = (names: string[]) =>
    createFeatureFlags({
      readToken: () => 'token',
      requestFlags: async () => jsonResponse({ flags: names }),
      now: () => 0,
      onForeground: () => () => {},
    });
  // Reads the menu from top to bottom without the arrow on each button, so the comparisons cover
  // the order of the entries as well as their presence.
  const menuLabels = () =>
    within(screen.getByRole('navigation', { name: 'Разделы профиля' }))
      .getAllByRole('button')
      .map((b) => b.textContent?.replace('›', ''));

  it('shows "Календарь" while its flag is on and opens the export page with the charts', async () => {
    setUpProfile();
    const user = userEvent.setup();
    renderProfile({ flags: flagsWith(['app_calendar']) });
    await screen.findByRole('heading', { name: 'Анна' });
    // The flags arrive after the first draw, so the calendar entry may appear a little later than
    // the rest of the menu.
    await waitFor(() =>
      expect(menuLabels()).toEqual(['История разборов', 'Уведомления', 'Календарь', 'Написать в поддержку']),
    );
    await user.click(screen.getByRole('button', { name: /Календарь/ }));
    expect(screen.getByRole('heading', { level: 1, name: 'Добавить в календарь' })).toBeInTheDocument();
    expect(screen.getByText(CalendarExportTexts.intro)).toBeInTheDocument();
  });

  it('has no "Календарь" while the flag is off', async () => {
    setUpProfile();
    const flags = flagsWith([]);
    renderProfile({ flags });
    await screen.findByRole('heading', { name: 'Анна' });
    // Without this wait the check could pass merely because the flags had not been answered yet.
    await waitFor(() => expect(flags.isLoaded()).toBe(true));
    expect(menuLabels()).toEqual(['История разборов', 'Уведомления', 'Написать в поддержку']);
  });
});
