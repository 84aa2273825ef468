/*
 * Drives the profile tab through the shell against a fake server and fake platform services: the
 * account and chart list, actions on a chart, the birth-time dialog, data export, leaving or
 * deleting the account, pull-down and failed loads. A case sets up the harness, changes routes or
 * queues dialog answers, renders, and then reads both the screen and the requests the server
 * received. Answers to confirm and prompt dialogs must be queued before the click that opens them.
 * Where an intermediate state matters, a route returns a promise the case settles itself.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectionRefused, jsonResponse, networkLost } from '../net/testing';
import { offlineStore, RecordNames } from '../store';
import { renderShell } from './testing';
import { NativeRefreshKey } from '../session/keys';
import { LocalNotificationIdsKey, ProfileTab } from '../companion';
import { WidgetHowTo } from '../companion/ProfileTab';
import { registerPushDevice } from '../companion/notifications/notificationService';
import { Account, Charts, bodyOf, renderProfile, setUpProfile, tearDownProfile } from './profileTesting';
import { chartListItem } from '../test/charts';

// Some cases below switch to fake timers, so real ones are put back after every case; for the
// others this changes nothing.
afterEach(() => {
  tearDownProfile();
  vi.useRealTimers();
});

/**
 * Finds a chart's row by its exact accessible name. That is the chart's name or, for a chart
 * without one, its birth date and place.
 */
const row = (title: string) => screen.getByRole('listitem', { name: title });

/**
 * Renders the tab and waits for the account's heading, so what follows works on loaded data.
 * setUpProfile has to come first. Cases that expect a failure, a skeleton or another heading call
 * renderProfile themselves, as this wait would never end for them.
 */
async function readyTab(options?: Parameters<typeof renderProfile>[0]) {
  const view = renderProfile(options);
  await screen.findByRole('heading', { name: 'Анна' });
  return view;
}

describe('ProfileTab, ready', () => {
  it.each([
    ['tells how to place the widget where the phone has it', true],
    ['says nothing of a widget where there is none', false],
  ])('%s', async (_name, available) => {
    const { fakes } = setUpProfile();
    // Set before rendering, so the tab finds the phone's answer on its first look.
    fakes.widget.available = available;
    await readyTab();
    // Comparing presence with the flag covers both rows of the table: the hint has to be there
    // when a widget is available and absent when it is not.
    expect(screen.queryByText(WidgetHowTo) !== null).toBe(available);
  });

  it('shows who is signed in, every chart in server order, and what can be done with each', async () => {
    setUpProfile();
    await readyTab();
    expect(screen.getByText('anna@mail.ru')).toBeInTheDocument();
    const rows = within(screen.getByRole('region', { name: 'Мои карты' })).getAllByRole('listitem');
    // The order is the server's, and nothing is sorted by name. The chart without a name stands in
    // its place under its date and place.
    expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual(['Моя карта', '20 ноября 1985 · Казань', 'Пётр']);

    const primary = row('Моя карта');
    expect(within(primary).getByRole('img', { name: 'Основная карта' })).toBeInTheDocument();
    expect(within(primary).getByText('5 марта 1990 · Москва')).toBeInTheDocument();
    // The chart that is already primary does not offer to become so; the other rows do.
    expect(within(primary).queryByRole('button', { name: 'Сделать основной' })).not.toBeInTheDocument();
    expect(within(primary).getByRole('button', { name: 'Изменить время рождения' })).toBeInTheDocument();

    // No name: the date line is the title, with no second line; no change left: no time action.
    const unnamed = row('20 ноября 1985 · Казань');
    // Exactly one match proves that the date line, already used as the title, is not repeated
    // beneath it.
    expect(within(unnamed).getAllByText('20 ноября 1985 · Казань')).toHaveLength(1);
    expect(within(unnamed).queryByRole('button', { name: /время рождения/ })).not.toBeInTheDocument();
    expect(within(unnamed).getByRole('button', { name: 'Сделать основной' })).toBeInTheDocument();
    expect(within(unnamed).getByRole('button', { name: 'Удалить' })).toBeInTheDocument();
    expect(within(row('Пётр')).queryByRole('img', { name: 'Основная карта' })).not.toBeInTheDocument();
  });

  it('opens the compatibility of a chart over the tabs through the shell, and goes back', async () => {
    setUpProfile();
    const user = userEvent.setup();
    await readyTab({
      shellParts: {
        SynastryScreen: ({ chartId, onBack }) => (
          <section aria-label="Совместимость">
            <p>Сравниваем {chartId}</p>
            <button type="button" onClick={onBack}>
              Назад
            </button>
          </section>
        ),
      },
    });
    await user.click(within(row('Пётр')).getByRole('button', { name: 'Совместимость' }));
    expect(screen.getByText('Сравниваем c3')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Назад' }));
    expect(screen.queryByText(/Сравниваем/)).not.toBeInTheDocument();
    expect(row('Пётр')).toBeInTheDocument();
  });

  it('offers no compatibility when the shell has no such screen', async () => {
    setUpProfile();
    await readyTab();
    // The action depends on the shell having a screen for it, so a build without that part shows
    // no button that leads nowhere.
    expect(within(row('Пётр')).queryByRole('button', { name: 'Совместимость' })).not.toBeInTheDocument();
  });

  it('marks the charts whose public link is open', async () => {
    // The two charts differ in their shared mark, so the label has to follow each chart's own
    // state.
    setUpProfile({ charts: [chartListItem({ id: 'c1', name: 'Моя карта', is_primary: true, shared: true }), chartListItem({ id: 'c2', name: 'Пётр', shared: false })] });
    await readyTab();
    expect(within(row('Моя карта')).getByText('по ссылке')).toBeInTheDocument();
    expect(within(row('Пётр')).queryByText('по ссылке')).not.toBeInTheDocument();
  });

  it.each([
    ['a name', { name: 'Анна', email: 'anna@mail.ru' }, 'Анна', 'anna@mail.ru'],
    ['no name', { name: '', email: 'anna@mail.ru' }, 'anna@mail.ru', null],
  ])('heads the page with %s', async (_case, account, heading, subline) => {
    const harness = setUpProfile();
    // The case's fields are spread last and so override the name and e-mail of the usual account;
    // the rest stays as it was.
    harness.routes.set('GET /auth/me', () => jsonResponse({ ...Account, ...account }));
    renderProfile();
    expect(await screen.findByRole('heading', { level: 1, name: heading })).toBeInTheDocument();
    // With a name, the e-mail is the second line. Without one, the e-mail becomes the heading, and
    // the other branch checks that it stands on the page only once.
    if (subline) expect(screen.getByText(subline)).toBeInTheDocument();
    else expect(screen.getAllByText('anna@mail.ru')).toHaveLength(1);
  });

  it('invites to build a chart when there is none', async () => {
    setUpProfile({ charts: [] });
    await readyTab();
    expect(
      screen.getByText('Пока нет ни одной карты. Построй её на вкладке «Карта» — она появится здесь сразу.'),
    ).toBeInTheDocument();
  });

  it('follows a chart built on another tab', async () => {
    const harness = setUpProfile({ charts: [] });
    // The chart tab stands in as a button that builds a chart there.
    renderShell({
      path: '/app/more',
      parts: {
        ProfileTab,
        ChartTab: ({ onChartCreated }) => (
          <button type="button" onClick={onChartCreated}>
            Построить на вкладке карты
          </button>
        ),
      },
    });
    await screen.findByRole('heading', { name: 'Анна' });
    expect(screen.getByText(/Пока нет ни одной карты/)).toBeInTheDocument();
    // Changed after the first load has shown an empty list, so the new chart can only come from a
    // second request, the one the chart tab's signal sets off.
    harness.routes.set('GET /profile/charts', () => jsonResponse({ charts: [chartListItem({ id: 'c9', name: 'Новая', is_primary: true })] }));
    // The chart tab is mounted but not in view, so its button is outside the accessibility tree
    // and needs hidden: true to be found. fireEvent clicks it directly, without the visibility and
    // pointer checks a simulated person would meet.
    fireEvent.click(screen.getByRole('button', { name: 'Построить на вкладке карты', hidden: true }));
    expect(await screen.findByRole('listitem', { name: 'Новая' })).toBeInTheDocument();
    expect(screen.queryByText(/Пока нет ни одной карты/)).not.toBeInTheDocument();
  });

  it('keeps what it loaded as the offline copy of the account and the charts', async () => {
    setUpProfile();
    await readyTab();
    // The page does not wait for the copy to be written before it draws, so the record is polled
    // until it is there. The charts are kept in the server's own shape, inside an object with a
    // charts member.
    await waitFor(async () => expect((await offlineStore.read(RecordNames.me))?.data).toEqual(Account));
    expect((await offlineStore.read(RecordNames.charts))?.data).toEqual({ charts: Charts });
  });
});

describe('ProfileTab, chart actions', () => {
  it('makes a chart primary: the star moves without a reload and the other tabs are told', async () => {
    const harness = setUpProfile();
    const changed = vi.fn();
    const user = userEvent.setup();
    await readyTab({ onChartsChanged: changed });
    await user.click(within(row('Пётр')).getByRole('button', { name: 'Сделать основной' }));
    // The star has moved to the new row and, by the next check, left the old one: one chart at a
    // time is primary on screen.
    await waitFor(() => expect(within(row('Пётр')).getByRole('img', { name: 'Основная карта' })).toBeInTheDocument());
    expect(within(row('Моя карта')).queryByRole('img', { name: 'Основная карта' })).not.toBeInTheDocument();
    expect(within(row('Моя карта')).getByRole('button', { name: 'Сделать основной' })).toBeInTheDocument();
    expect(harness.server.to('/profile/charts/c3/primary').map((r) => r.method)).toEqual(['POST']);
    // Still the single request of the first load: the list was changed in place from the
    // successful answer and not fetched again.
    expect(harness.server.to('/profile/charts').filter((r) => r.method === 'GET')).toHaveLength(1);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('dims the row while its operation runs and shows a refusal under the list with a support link', async () => {
    const harness = setUpProfile();
    // Filled in when the POST arrives. Keeping the request open lets the case look at the row
    // while the operation is still running.
    let answer!: (response: Response) => void;
    harness.routes.set('POST /profile/charts/c3/primary', () => new Promise<Response>((resolve) => (answer = resolve)));
    const changed = vi.fn();
    const user = userEvent.setup();
    await readyTab({ onChartsChanged: changed });
    await user.click(within(row('Пётр')).getByRole('button', { name: 'Сделать основной' }));
    expect(row('Пётр')).toHaveAttribute('aria-busy', 'true');
    for (const button of within(row('Пётр')).getAllByRole('button')) expect(button).toBeDisabled();
    // Only the row being worked on is locked; the others can still be used.
    expect(within(row('Моя карта')).getByRole('button', { name: 'Удалить' })).toBeEnabled();

    await act(async () => answer(jsonResponse({ detail: 'Карта не найдена' }, 404)));
    const failure = await screen.findByRole('alert');
    expect(failure).toHaveTextContent('Карта не найдена');
    const { addSupportListener } = await import('../flags');
    const requests: unknown[] = [];
    // The listener takes the place of the support sheet and records what it would be opened with:
    // the place in the app and the error text shown. It stays registered until removed, so the
    // case takes it off again once it has read the request.
    const remove = addSupportListener((request) => requests.push(request));
    // The support link sits next to the alert and not inside it, so the search starts from the
    // parent element.
    await user.click(within(failure.parentElement!).getByRole('button', { name: 'Написать в поддержку' }));
    expect(requests).toEqual([{ screen: 'more-charts', error: 'Карта не найдена' }]);
    remove();
    expect(row('Пётр')).not.toHaveAttribute('aria-busy');
    // A refused change leaves the star where it was, and the other tabs are not told of anything.
    expect(within(row('Моя карта')).getByRole('img', { name: 'Основная карта' })).toBeInTheDocument();
    expect(changed).not.toHaveBeenCalled();
  });

  it.each([
    ['a named chart by its name', 'Пётр', 'c3', 'Удалить карту «Пётр»? Это действие необратимо.'],
    ['an unnamed chart by its birth date', '20 ноября 1985 · Казань', 'c2', 'Удалить карту «20 ноября 1985»? Это действие необратимо.'],
  ])('asks before deleting %s, and deletes only on yes', async (_case, title, id, question) => {
    // Each row is asked about twice, first with no and then with yes. For the unnamed chart the
    // question holds only the birth date, although its row is titled with the place too.
    const harness = setUpProfile();
    const changed = vi.fn();
    const user = userEvent.setup();
    await readyTab({ onChartsChanged: changed });

    harness.fakes.dialogs.confirmAnswers.push(false);
    await user.click(within(row(title)).getByRole('button', { name: 'Удалить' }));
    // The whole list of dialogs is compared, so a second question or a different wording would
    // fail as well.
    await waitFor(() => expect(harness.fakes.dialogs.shown).toEqual([{ kind: 'confirm', message: question }]));
    expect(harness.server.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);
    expect(row(title)).toBeInTheDocument();

    harness.fakes.dialogs.confirmAnswers.push(true);
    await user.click(within(row(title)).getByRole('button', { name: 'Удалить' }));
    await waitFor(() => expect(screen.queryByRole('listitem', { name: title })).not.toBeInTheDocument());
    expect(harness.server.to(`/profile/charts/${id}`).map((r) => r.method)).toEqual(['DELETE']);
    // Counted over both attempts: the refused question told the other tabs nothing, the real
    // deletion told them once.
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('shows the chart the server made primary after the primary one is deleted', async () => {
    const harness = setUpProfile();
    harness.fakes.dialogs.confirmAnswers.push(true);
    const user = userEvent.setup();
    await readyTab();
    await user.click(within(row('Моя карта')).getByRole('button', { name: 'Удалить' }));
    await waitFor(() => expect(screen.queryByRole('listitem', { name: 'Моя карта' })).not.toBeInTheDocument());
    // With the first chart gone, the star appears on the second. The choice is the server's, so
    // the tab has to load the list again to learn it.
    expect(await within(row('20 ноября 1985 · Казань')).findByRole('img', { name: 'Основная карта' })).toBeInTheDocument();
    // At least two, not exactly two: the first load and the one after the deletion are required,
    // and a further one would do no harm.
    expect(harness.server.to('/profile/charts').filter((r) => r.method === 'GET').length).toBeGreaterThanOrEqual(2);
  });

  it('keeps the chart and says so when the deletion fails', async () => {
    const harness = setUpProfile();
    harness.routes.set('DELETE /profile/charts/c3', () => jsonResponse({}, 500));
    harness.fakes.dialogs.confirmAnswers.push(true);
    const changed = vi.fn();
    const user = userEvent.setup();
    await readyTab({ onChartsChanged: changed });
    await user.click(within(row('Пётр')).getByRole('button', { name: 'Удалить' }));
    // The body carries no detail, so the tab's own sentence is shown with the status in brackets.
    // A refusal with a detail, like the 404 above, shows that text instead.
    expect(await screen.findByRole('alert')).toHaveTextContent('Не удалось удалить карту. (500)');
    expect(row('Пётр')).toBeInTheDocument();
    expect(changed).not.toHaveBeenCalled();
  });
});

describe('ProfileTab, birth time', () => {
  it('changes the time: the row, the remaining count and the status line follow the answer', async () => {
    const harness = setUpProfile();
    // Zero changes left is what removes the action from the row further down; the count comes from
    // the answer and is not worked out on the phone.
    harness.routes.set('PATCH /profile/charts/c3/birth-time', () => jsonResponse({ changed: true, changes_left: 0 }));
    const changed = vi.fn();
    const user = userEvent.setup();
    await readyTab({ onChartsChanged: changed });
    await user.click(within(row('Пётр')).getByRole('button', { name: 'Изменить время рождения' }));
    const dialog = screen.getByRole('dialog', { name: 'Время рождения' });
    const field = within(dialog).getByLabelText('Время рождения');
    // The field opens with the time the chart already has, so saving without an edit sends the
    // same time again.
    expect(field).toHaveValue('08:15');
    await user.clear(field);
    await user.type(field, '09:40');
    await user.click(within(dialog).getByRole('button', { name: 'Сохранить' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(bodyOf(harness.server.to('/profile/charts/c3/birth-time')[0])).toEqual({ birth_time: '09:40' });
    expect(screen.getByRole('status')).toHaveTextContent('Время сохранено, карта пересчитана.');
    // The server says no change is left: the action goes.
    expect(within(row('Пётр')).queryByRole('button', { name: /время рождения/ })).not.toBeInTheDocument();
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('adds a time to a chart built without one, starting from an empty field, and clears it back to none', async () => {
    // The chart has 12:00 stored but is marked as having no known time. The dialog must go by the
    // mark: it opens empty and does not offer noon as if someone had entered it.
    const harness = setUpProfile({ charts: [chartListItem({ id: 'c9', name: 'Без времени', birth_time: '12:00', time_unknown: true })] });
    const user = userEvent.setup();
    await readyTab();
    await user.click(screen.getByRole('button', { name: 'Добавить время рождения' }));
    // The dialog has the same label as its field, so the search is narrowed to the input element.
    expect(screen.getByLabelText('Время рождения', { selector: 'input' })).toHaveValue('');
    await user.click(screen.getByRole('button', { name: 'Сохранить' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // An empty field is sent as null, which means no known time, and not as an empty string.
    expect(bodyOf(harness.server.to('/birth-time')[0])).toEqual({ birth_time: null });
  });

  it('closes without a word or a notice when the server did not need to recompute', async () => {
    const harness = setUpProfile();
    // The answer succeeds but says that nothing changed. The dialog closes, with no status line
    // and no word to the other tabs, as there is nothing for them to load again.
    harness.routes.set('PATCH /profile/charts/c1/birth-time', () => jsonResponse({ changed: false, changes_left: 3 }));
    const changed = vi.fn();
    const user = userEvent.setup();
    await readyTab({ onChartsChanged: changed });
    await user.click(within(row('Моя карта')).getByRole('button', { name: 'Изменить время рождения' }));
    await user.click(screen.getByRole('button', { name: 'Сохранить' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(changed).not.toHaveBeenCalled();
  });

  // The answer is a function of the fakes because the table is built before any harness exists.
  // Called with the fakes, it returns the route handler. The second row needs them to take the
  // connection down together with the request, while the third leaves the network up; that
  // difference alone decides which of the two texts is shown.
  it.each<[string, (fakes: ReturnType<typeof setUpProfile>['fakes']) => () => Response | Promise<Response>, string]>([
    ['the server text', () => () => jsonResponse({ detail: 'Время рождения можно менять не больше трёх раз' }, 409), 'Время рождения можно менять не больше трёх раз'],
    ['the write text when the network drops', (fakes) => () => networkLost(fakes.connectivity), 'Нет сети — ничего не отправлено. Подключись и попробуй ещё раз.'],
    ['the server fault when it cannot be reached, the network up', () => connectionRefused, 'На сервере сбой. Попробуй через пару минут.'],
  ])('keeps the dialog open with %s when saving fails', async (_case, answer, text) => {
    const harness = setUpProfile();
    harness.routes.set('PATCH /profile/charts/c1/birth-time', answer(harness.fakes));
    const user = userEvent.setup();
    await readyTab();
    await user.click(within(row('Моя карта')).getByRole('button', { name: 'Изменить время рождения' }));
    const dialog = screen.getByRole('dialog', { name: 'Время рождения' });
    await user.click(within(dialog).getByRole('button', { name: 'Сохранить' }));
    // The error is looked for inside the dialog, where the person still has the entered time and
    // can save again.
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(text);
    expect(within(dialog).getByRole('button', { name: 'Сохранить' })).toBeEnabled();
    await user.click(within(dialog).getByRole('button', { name: 'Отмена' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('ProfileTab, data export', () => {
  it('downloads one JSON file with the account’s charts, and says what it saved', async () => {
    const harness = setUpProfile();
    const user = userEvent.setup();
    await readyTab();
    await user.click(screen.getByRole('button', { name: 'Скачать мои данные →' }));
    // The export ends in a platform download and not in something drawn, so the case waits for the
    // file itself before looking into it.
    await waitFor(() => expect(harness.fakes.downloads.saved).toHaveLength(1));
    const [file] = harness.fakes.downloads.saved;
    // The file name carries the date of the run, so it is matched by pattern: four, two and two
    // digits.
    expect(file).toMatchObject({ name: expect.stringMatching(/^miravea-data-\d{4}-\d{2}-\d{2}\.json$/), mimeType: 'application/json' });
    expect((JSON.parse(file!.text) as { charts: { id: string }[] }).charts.map((c) => c.id)).toEqual(['c1', 'c2', 'c3']);
    // The export is an authorised request like the others, so the access token must go with it.
    expect(harness.server.to('/auth/me/export')[0]?.headers.get('Authorization')).toMatch(/^Bearer /);
    expect(await screen.findByRole('status', { name: '' })).toHaveTextContent(`Сохранено в загрузки: «${file!.name}»`);
  });

  it('says so when the export fails, and stays quiet when the share sheet is closed', async () => {
    const harness = setUpProfile();
    // Only the first attempt fails on the server. The second gets its data and stops at the share
    // step, so the two causes are kept apart.
    harness.routes.set('GET /auth/me/export', () => jsonResponse({}, 500));
    const user = userEvent.setup();
    await readyTab();
    await user.click(screen.getByRole('button', { name: 'Скачать мои данные →' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Не удалось выгрузить данные. Попробуй ещё раз.');
    harness.routes.set('GET /auth/me/export', () => jsonResponse({}));
    // Share canceled is the error raised when the person closes the share sheet. It counts as a
    // choice, so no message is shown.
    harness.fakes.downloads.failWith = new Error('Share canceled');
    await user.click(screen.getByRole('button', { name: 'Скачать мои данные →' }));
    // The alert of the first attempt has to go as well, which shows that a new attempt clears the
    // old message.
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
  });
});

describe('ProfileTab, account', () => {
  it('signs out only after yes, and the app goes to the sign-in screen', async () => {
    const harness = setUpProfile();
    const user = userEvent.setup();
    await readyTab();
    harness.fakes.dialogs.confirmAnswers.push(false);
    await user.click(screen.getByRole('button', { name: 'Выйти из аккаунта' }));
    await waitFor(() => expect(harness.fakes.dialogs.shown).toEqual([{ kind: 'confirm', message: 'Выйти из аккаунта?' }]));
    expect(screen.getByRole('heading', { name: 'Анна' })).toBeInTheDocument();

    harness.fakes.dialogs.confirmAnswers.push(true);
    await user.click(screen.getByRole('button', { name: 'Выйти из аккаунта' }));
    expect(await screen.findByRole('heading', { name: 'Экран входа' })).toBeInTheDocument();
    // The heading alone would show only that the screen changed; the empty storage key shows that
    // the session itself is gone.
    expect(harness.fakes.localStorage.getItem('miravea_access_token')).toBeNull();
  });

  it('at sign-out cancels the local plan and unregisters this phone while the session still counts', async () => {
    const harness = setUpProfile();
    harness.fakes.push.answerRegistration = { token: 'phone-token' };
    // The phone is registered first; without a known token there would be nothing to unregister at
    // sign-out.
    expect(await registerPushDevice()).toBe('phone-token');
    // Two notification ids are stored as if planned earlier. Sign-out has to cancel exactly these
    // and leave an empty list behind.
    harness.fakes.localStorage.setItem(LocalNotificationIdsKey, '[41,42]');
    // A stored refresh token, so the sign-out has something to revoke on the server.
    harness.fakes.preferences.data.set(NativeRefreshKey, 'refresh-1');
    const user = userEvent.setup();
    await readyTab();
    harness.fakes.dialogs.confirmAnswers.push(true);
    await user.click(screen.getByRole('button', { name: 'Выйти из аккаунта' }));
    expect(await screen.findByRole('heading', { name: 'Экран входа' })).toBeInTheDocument();
    const unregister = harness.server.to('/push/device').find((r) => r.method === 'DELETE');
    expect(bodyOf(unregister)).toEqual({ token: 'phone-token', platform: 'android' });
    // The header shows that the request was made while the access token was still there. Once the
    // session is cleared, it could not be sent in the account's name.
    expect(unregister?.headers.get('Authorization')).toMatch(/^Bearer /);
    // Sent before the sign-out itself, whose revocation goes out in the background.
    const order = await waitFor(() => {
      // Cuts each request down to its method and path: the part up to /api/v1 and any query are
      // dropped, which leaves entries such as DELETE /push/device.
      const sent = harness.server.requests.map((r) => `${r.method} ${r.url.replace(/^.*\/api\/v1/, '').split('?')[0]}`);
      // The logout request is not waited for by the screen change, so the list is read again until
      // it appears, and only then is the order compared.
      expect(sent).toContain('POST /auth/logout');
      return sent;
    });
    // indexOf gives -1 for a request that was never sent, and -1 would pass the next comparison.
    // This line rules that out.
    expect(order.indexOf('DELETE /push/device')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('DELETE /push/device')).toBeLessThan(order.indexOf('POST /auth/logout'));
    expect(harness.fakes.localNotifications.cancelled).toEqual([41, 42]);
    expect(harness.fakes.localStorage.getItem(LocalNotificationIdsKey)).toBe('[]');
  });

  // The columns are the answer to the question, the text typed into the prompt (null when it is
  // cancelled) and whether the account is deleted. The typed text is compared without surrounding
  // blanks or regard to capitals, so «  УДАЛИТЬ » counts as «удалить». It must still be the whole
  // text: «удалить аккаунт» does not count.
  it.each<[string, boolean, string | null, boolean]>([
    ['no to the question', false, null, false],
    ['a cancelled prompt', true, null, false],
    ['another word', true, 'удали', false],
    ['the word with a further word', true, 'удалить аккаунт', false],
    ['the word with blanks and capitals', true, '  УДАЛИТЬ ', true],
  ])('deleting the account: %s', async (_case, yes, typed, deletes) => {
    const harness = setUpProfile();
    harness.fakes.dialogs.confirmAnswers.push(yes);
    harness.fakes.dialogs.promptAnswers.push(typed);
    const user = userEvent.setup();
    await readyTab();
    await user.click(screen.getByRole('button', { name: 'Удалить аккаунт' }));
    // Saying no ends at the first dialog; only yes leads to the prompt, which makes two.
    await waitFor(() => expect(harness.fakes.dialogs.shown.length).toBe(yes ? 2 : 1));
    expect(harness.fakes.dialogs.shown[0]).toEqual({
      kind: 'confirm',
      message: 'Удалим аккаунт, карты, разборы и историю чата. Восстановить не получится.',
    });
    if (yes) expect(harness.fakes.dialogs.shown[1]).toEqual({ kind: 'prompt', message: 'Чтобы подтвердить, напиши «удалить»' });
    if (deletes) {
      expect(await screen.findByRole('heading', { name: 'Экран входа' })).toBeInTheDocument();
      // The GET is the tab's first load and the DELETE the deletion itself. In the other rows the
      // GET must stand alone.
      expect(harness.server.to('/auth/me').map((r) => r.method)).toEqual(['GET', 'DELETE']);
    } else {
      expect(harness.server.to('/auth/me').map((r) => r.method)).toEqual(['GET']);
      expect(screen.getByRole('heading', { name: 'Анна' })).toBeInTheDocument();
    }
  });

  it('cancels the scheduled local notifications before signing the deleted account out', async () => {
    const harness = setUpProfile();
    // The stored list is mixed on purpose. Only whole numbers count as ids, so the text and 12.5
    // are dropped, and 11 and 13 are what gets cancelled.
    harness.fakes.localStorage.setItem('miravea_local_notification_ids', JSON.stringify([11, 'x', 12.5, 13]));
    const cancelled: number[][] = [];
    const { localNotificationsSeam } = await import('../platform/localNotifications');
    // Puts a hand-made plugin in place of the fake one for this case, since cancel has to note its
    // ids and then fail. replace returns the function that puts the former one back.
    const undo = localNotificationsSeam.replace({
      checkDisplay: async () => 'granted',
      requestDisplay: async () => 'granted',
      createChannel: async () => {},
      schedule: async () => {},
      cancel: async (ids) => {
        cancelled.push(ids);
        // Thrown after the ids are noted, so the case can check both what was asked for and that
        // the failure stops nothing.
        throw new Error('plugin failed');
      },
      onTap: async () => () => {},
    });
    try {
      harness.fakes.dialogs.confirmAnswers.push(true);
      harness.fakes.dialogs.promptAnswers.push('удалить');
      const user = userEvent.setup();
      await readyTab();
      // The failed cancel is expected to be logged, so the warning is silenced to keep it out of
      // the output.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      await user.click(screen.getByRole('button', { name: 'Удалить аккаунт' }));
      // A failing cancel does not hold the sign-out back.
      expect(await screen.findByRole('heading', { name: 'Экран входа' })).toBeInTheDocument();
      expect(cancelled).toEqual([[11, 13]]);
      // The list is emptied even though the cancel failed, so these ids do not stay behind for the
      // next account.
      expect(harness.fakes.localStorage.getItem('miravea_local_notification_ids')).toBe('[]');
      warn.mockRestore();
    } finally {
      // In a finally block, so the former plugin comes back even when a check above fails, and
      // later cases do not get the failing one.
      undo();
    }
  });

  it('keeps the session and enables the button again when the server refuses the deletion', async () => {
    const harness = setUpProfile();
    let answer!: (response: Response) => void;
    harness.routes.set('DELETE /auth/me', () => new Promise<Response>((resolve) => (answer = resolve)));
    harness.fakes.dialogs.confirmAnswers.push(true);
    harness.fakes.dialogs.promptAnswers.push('удалить');
    const user = userEvent.setup();
    await readyTab();
    await user.click(screen.getByRole('button', { name: 'Удалить аккаунт' }));
    // While the deletion is on its way the button is locked, so a second tap cannot send another
    // one.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Удалить аккаунт' })).toBeDisabled());
    await act(async () => answer(jsonResponse({}, 503)));
    expect(await screen.findByRole('alert')).toHaveTextContent('Не удалось удалить аккаунт. Попробуй ещё раз. (503)');
    expect(screen.getByRole('button', { name: 'Удалить аккаунт' })).toBeEnabled();
    // The token is still stored: the session ends only after the server has accepted the deletion.
    expect(harness.fakes.localStorage.getItem('miravea_access_token')).not.toBeNull();
  });

  it('picks the theme from its row, following the phone until a choice is made, and stores it', async () => {
    const harness = setUpProfile();
    const user = userEvent.setup();
    await readyTab();
    // Looks the radio up again on each call, so every check reads the current state and not an
    // element kept from before the click.
    const choice = (name: string) => within(screen.getByRole('radiogroup', { name: 'Тема' })).getByRole('radio', { name });
    expect(choice('Как в системе')).toHaveAttribute('aria-checked', 'true');
    await user.click(choice('Тёмная'));
    expect(choice('Тёмная')).toHaveAttribute('aria-checked', 'true');
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(harness.fakes.localStorage.getItem('miravea_theme')).toBe('dark');
    await user.click(choice('Светлая'));
    expect(document.documentElement.dataset.theme).toBe('light');
    expect(harness.fakes.localStorage.getItem('miravea_theme')).toBe('light');
    await user.click(choice('Как в системе'));
    // Going back to the phone's theme is stored as a value of its own and not by removing the key.
    expect(harness.fakes.localStorage.getItem('miravea_theme')).toBe('system');
  });

  it('opens the site pages, the support sheet and shows the version', async () => {
    const harness = setUpProfile();
    const { addSupportListener } = await import('../flags');
    const requests: unknown[] = [];
    const remove = addSupportListener((request) => requests.push(request));
    const user = userEvent.setup();
    await readyTab();
    await user.click(screen.getByRole('button', { name: 'Политика обработки персональных данных' }));
    // Only the path is compared. The base address fills in a host when the opened address is
    // relative and is ignored when it is absolute.
    expect(harness.fakes.browser.opened.map((url) => new URL(url, 'http://site.test').pathname)).toEqual(['/privacy']);
    await user.click(within(screen.getByRole('navigation', { name: 'Разделы профиля' })).getByRole('button', { name: /Написать в поддержку/ }));
    // Opened from the menu and not from a failure, so the error is empty and the screen is the tab
    // itself, unlike the more-charts request sent from under a failed chart action.
    expect(requests).toEqual([{ screen: 'more', error: '' }]);
    // Accepts a version that starts with a digit as well as dev, so the case does not depend on
    // how the app was built.
    expect(screen.getByText(/^Версия (\d|dev)/)).toBeInTheDocument();
    remove();
  });
});

describe('ProfileTab, pull-down', () => {
  // A function and not a constant, since the element exists only after rendering.
  const tab = () => document.querySelector('.profile-tab') as HTMLElement;
  // Plays one pull from the top: a touch at 0, moves down to 240 in four steps, then the release.
  // The horizontal position stays at 10, so the movement is purely downward. The release is
  // wrapped in an async act so that the reload it sets off can begin before the checks.
  const pullDown = async () => {
    // The pull-down is armed by an effect once the tab is ready; let pending effects run first.
    await act(async () => {});
    fireEvent.touchStart(tab(), { touches: [{ clientX: 10, clientY: 0 }] });
    for (const y of [20, 80, 160, 240]) fireEvent.touchMove(tab(), { touches: [{ clientX: 10, clientY: y }] });
    await act(async () => void fireEvent.touchEnd(tab(), { touches: [] }));
  };

  it('reloads quietly: fresh data replaces what is shown, a failure only marks the indicator', async () => {
    const harness = setUpProfile();
    await readyTab();
    harness.routes.set('GET /auth/me', () => jsonResponse({ ...Account, name: 'Анна Новая' }));
    await pullDown();
    expect(await screen.findByRole('heading', { name: 'Анна Новая' })).toBeInTheDocument();

    // The failed reload has a detail in its answer, yet only the indicator speaks. The data
    // already shown stays, and the server's text does not appear on the page.
    harness.routes.set('GET /auth/me', () => jsonResponse({ detail: 'Нет' }, 400));
    await pullDown();
    expect(await screen.findByText('Не удалось обновить')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Анна Новая' })).toBeInTheDocument();
    expect(screen.queryByText('Нет')).not.toBeInTheDocument();
  });
});

describe('ProfileTab, loading and failures', () => {
  it('paints the saved copy at once under the offline line, then a server failure changes only the line', async () => {
    // Built from local date parts (month 2 is March), so the clock reads 12:00 in any time zone.
    // It is set before the copies are written because the offline line shows the time they were
    // saved. Time still moves on by itself, which the waiting searches need.
    vi.useFakeTimers({ now: new Date(2026, 2, 1, 12, 0), shouldAdvanceTime: true });
    const harness = setUpProfile();
    await offlineStore.write(RecordNames.me, { ...Account, name: 'Анна из копии' });
    await offlineStore.write(RecordNames.charts, { charts: [chartListItem({ id: 'c7', name: 'Сохранённая' })] });
    // Both requests fail, so what appears can only come from the copies written above.
    harness.server.fail('GET /auth/me', 'offline');
    harness.server.fail('GET /profile/charts', 'offline');
    renderProfile();

    expect(await screen.findByRole('heading', { name: 'Анна из копии' })).toBeInTheDocument();
    expect(row('Сохранённая')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByText(/^Без сети · данные от 12:00$/)).toBeInTheDocument());

    // The network is back, the server is not.
    harness.routes.set('GET /auth/me', () => jsonResponse({}, 502));
    // The requests now fail with the network up, so the line has to change from no network to a
    // server that does not answer.
    harness.server.fail('GET /profile/charts', 'refused');
    await act(async () => harness.fakes.connectivity.set(true));
    // Moves the clock on by 19,100 ms in all, so that waits and repeated attempts within that time
    // run at once.
    await act(() => vi.advanceTimersByTimeAsync(15_000 + 1_000 + 3_000 + 100));
    // Only the first half of the line changes. The time stays 12:00 because it belongs to the
    // saved copy and not to the last attempt.
    await waitFor(() => expect(screen.getByText(/^Сервер не отвечает · данные от 12:00$/)).toBeInTheDocument());
    expect(screen.getByRole('heading', { name: 'Анна из копии' })).toBeInTheDocument();
    expect(screen.queryByText('Не удалось загрузить профиль')).not.toBeInTheDocument();

    // Once the server answers, the fresh data replaces the copy and the line goes.
    harness.routes.set('GET /auth/me', () => jsonResponse(Account));
    harness.routes.set('GET /profile/charts', () => jsonResponse({ charts: Charts }));
    // Coming back to the page is what prompts the next load here; nothing is tapped.
    await act(async () => harness.fakes.pageReturn.emit('visible'));
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(await screen.findByRole('heading', { name: 'Анна' })).toBeInTheDocument();
    expect(screen.queryByText(/данные от/)).not.toBeInTheDocument();
  });

  it('without a copy shows a connectivity failure with "Повторить" and no "Войти заново"; a retry recovers', async () => {
    const harness = setUpProfile();
    // Only the charts fail and the account is answered, yet the whole tab shows the failure:
    // without a saved copy it needs both.
    harness.server.fail('GET /profile/charts', 'offline');
    const user = userEvent.setup();
    renderProfile();
    expect(await screen.findByRole('heading', { name: 'Не удалось загрузить профиль' })).toBeInTheDocument();
    expect(screen.getByText('Нет сети. Покажем, когда появится.')).toBeInTheDocument();
    // Signing in again would not help with a lost connection, so that button is kept for refusals
    // by the server.
    expect(screen.queryByRole('button', { name: 'Войти заново' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Написать в поддержку' })).toBeInTheDocument();
    expect(screen.getByText(/^Версия /)).toBeInTheDocument();

    harness.routes.set('GET /profile/charts', () => jsonResponse({ charts: Charts }));
    act(() => harness.fakes.connectivity.set(true));
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByRole('heading', { name: 'Анна' })).toBeInTheDocument();
  });

  it('after a connectivity failure loads again by itself once the connection is back', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const harness = setUpProfile();
    harness.server.fail('GET /auth/me', 'offline');
    renderProfile();
    expect(await screen.findByRole('heading', { name: 'Не удалось загрузить профиль' })).toBeInTheDocument();
    harness.routes.set('GET /auth/me', () => jsonResponse(Account));
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    // The connection coming back is the only trigger: no retry is tapped, and the route was
    // already answering during the five seconds before.
    await act(async () => harness.fakes.connectivity.set(true));
    expect(await screen.findByRole('heading', { name: 'Анна' })).toBeInTheDocument();
  });

  it('offers "Войти заново" for a refusal that is not about the connection, and it signs out', async () => {
    const harness = setUpProfile();
    // A 403 with a detail is an answer from the server and not a lost connection, so the tab shows
    // its text and offers to sign in again.
    harness.routes.set('GET /auth/me', () => jsonResponse({ detail: 'Доступ запрещён' }, 403));
    const user = userEvent.setup();
    renderProfile();
    expect(await screen.findByText('Доступ запрещён')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Войти заново' }));
    expect(await screen.findByRole('heading', { name: 'Экран входа' })).toBeInTheDocument();
  });

  it('shows the skeleton while the first load runs', async () => {
    const harness = setUpProfile();
    // The promise never settles, so the first load stays open and the skeleton cannot be gone
    // before it is looked for.
    harness.routes.set('GET /auth/me', () => new Promise<Response>(() => {}));
    renderProfile();
    expect(await screen.findByLabelText('Загрузка профиля')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Анна' })).not.toBeInTheDocument();
  });
});
