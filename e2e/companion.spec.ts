import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { installPushPluginStandIn } from './support/pushPluginStandIn';
import {
  closeHints,
  createAccountViaApi,
  expect,
  expectAccessible,
  freshAccount,
  openAtLogin,
  serverOrigin,
  signIn,
  snap,
  openTab,
  test,
  type Account,
  shownPane,
  accessTokenViaApi,
} from './fixtures';



async function api(token: string, path: string, body?: unknown): Promise<Response> {
  return fetch(`${serverOrigin()}/api/v1${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}

/** The devices the server holds for the account, as its data export lists them. */
async function heldDevices(account: Account): Promise<unknown[]> {
  const answer = await api(await accessTokenViaApi(account), '/auth/me/export');
  return ((await answer.json()) as { devices: unknown[] }).devices;
}

/** What the app has planned: the ids it keeps and the notifications still pending in the web plugin. */
async function localPlan(page: Page): Promise<{ kept: number[]; pending: number[] }> {
  return page.evaluate(async () => {
    const plugins = (
      window as unknown as {
        Capacitor: { Plugins: Record<string, { getPending(): Promise<{ notifications: { id: number }[] }> }> };
      }
    ).Capacitor.Plugins;
    const pending = await plugins.LocalNotifications.getPending();
    return {
      kept: JSON.parse(localStorage.getItem('miravea_local_notification_ids') ?? '[]') as number[],
      pending: pending.notifications.map((n) => n.id),
    };
  });
}

async function buildChart(token: string, name: string, birth_place: string): Promise<string> {
  const answer = await api(token, '/chart/calculate', {
    name,
    birth_date: '1985-03-12',
    birth_time: '14:30',
    birth_place,
  });
  return ((await answer.json()) as { id: string }).id;
}

/** Signs in a person with charts and closes the feed tour that comes up once the feed has loaded. */
async function signInWithCharts(page: Page, account: Account): Promise<void> {
  await openAtLogin(page);
  await signIn(page, account);
  await page
    .getByTestId('coach-marks-layer')
    .first()
    .waitFor({ state: 'visible', timeout: 15_000 })
    .catch(() => {});
  await closeHints(page);
}

async function accountWithCharts(prefix: string): Promise<{ account: Account; token: string }> {
  const account = freshAccount(prefix);
  await createAccountViaApi(account);
  const token = await accessTokenViaApi(account);
  await buildChart(token, 'Первая', 'Москва');
  await buildChart(token, 'Вторая', 'Железногорск, Красноярский край, Россия');
  return { account, token };
}

test.describe('companion', () => {
  test.describe.configure({ timeout: 150_000 });

  test('deleting the primary chart shows the star on the chart the server made primary', async ({ page }) => {
    const { account } = await accountWithCharts('primary');
    await signInWithCharts(page, account);
    await openTab(page, 'Ещё');
    const row = (name: string) => shownPane(page).getByRole('listitem').filter({ hasText: name });
    await expect(row('Первая').getByRole('img', { name: 'Основная карта' })).toBeVisible();
    await expect(row('Вторая')).toContainText('Железногорск, Красноярский край · 56,25° с. ш., 93,53° в. д.');
    page.once('dialog', (dialog) => void dialog.accept());
    await row('Первая').getByRole('button', { name: 'Удалить' }).click();
    await expect(row('Первая')).toHaveCount(0);
    await expect(row('Вторая').getByRole('img', { name: 'Основная карта' })).toBeVisible();
    await expectAccessible(page, 'chart list after deleting the primary chart');
    await snap(page, 'companion-new-primary');
  });

  test('the data export downloads one JSON file that holds the charts', async ({ page }) => {
    const { account } = await accountWithCharts('export');
    await openAtLogin(page);
    await signIn(page, account);
    await openTab(page, 'Ещё');
    const download = page.waitForEvent('download');
    await shownPane(page).getByRole('button', { name: 'Скачать мои данные →' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^miravea-data-\d{4}-\d{2}-\d{2}\.json$/);
    const data = JSON.parse(readFileSync((await file.path())!, 'utf8')) as {
      account: { email: string };
      charts: { name: string; latitude: number }[];
    };
    expect(data.account.email).toBe(account.email);
    expect(data.charts.map((c) => c.name).sort()).toEqual(['Вторая', 'Первая']);
    expect(data.charts.find((c) => c.name === 'Вторая')?.latitude).toBeCloseTo(56.25, 2);
  });

  test('without a widget plugin the first-week card moves past the widget step', async ({ page }) => {
    const { account, token } = await accountWithCharts('firstweek');
    for (const key of ['chart', 'forecast']) expect((await api(token, '/first-week/seen', { key })).ok).toBe(true);
    await openAtLogin(page);
    await signIn(page, account);
    await openTab(page, 'Лента');
    await expect(shownPane(page).getByRole('heading', { name: 'Подробный разбор' })).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText('Прогноз на экране')).toHaveCount(0);
    await snap(page, 'companion-first-week-past-widget');
  });

  test('sign-out cancels the local plan and unregisters the device before the session ends', async ({
    page,
    context,
  }) => {
    const { account } = await accountWithCharts('signout-push');
    const pushToken = `journey-push-${Date.now().toString(36)}`;
    await installPushPluginStandIn(page, pushToken);
    // Requests and answers of the device and sign-out routes, in the order the page saw them.
    const events: string[] = [];
    const bodies: Record<string, unknown> = {};
    const watched = (url: string) => /\/api\/v1\/(push\/device|auth\/logout)$/.exec(new URL(url).pathname)?.[1];
    page.on('request', (request) => {
      const route = watched(request.url());
      if (!route) return;
      events.push(`→ ${request.method()} ${route}`);
      bodies[`${request.method()} ${route}`] = request.postDataJSON();
    });
    page.on('response', (response) => {
      const route = watched(response.url());
      if (route) events.push(`← ${response.request().method()} ${route} ${response.status()}`);
    });

    await signInWithCharts(page, account);
    expect(events).toEqual([]);
    await openTab(page, 'Ещё');
    await shownPane(page).getByRole('button', { name: 'Уведомления', exact: true }).click();
    const deviceSwitch = shownPane(page).getByRole('switch', { name: 'Уведомления на этом устройстве' });
    await expect(deviceSwitch).toHaveAttribute('aria-checked', 'false');
    await deviceSwitch.click();
    // The person allows notifications when the system asks (the push permission is the stand-in's).
    await context.grantPermissions(['notifications'], { origin: serverOrigin() });
    await shownPane(page).getByRole('button', { name: 'Разрешить' }).click();
    await expect(deviceSwitch).toHaveAttribute('aria-checked', 'true');
    await expect.poll(() => events).toEqual(['→ POST push/device', '← POST push/device 200']);
    expect(bodies['POST push/device']).toEqual({ token: pushToken, platform: 'android' });
    // The reference server sends nothing without push credentials, so the phone plans the reminders itself.
    await expect.poll(async () => (await localPlan(page)).kept.length, { timeout: 15_000 }).toBeGreaterThan(0);
    const planned = await localPlan(page);
    expect(planned.pending.sort()).toEqual([...planned.kept].sort());
    expect(await heldDevices(account)).toHaveLength(1);
    await deviceSwitch.scrollIntoViewIfNeeded();
    await snap(page, 'companion-notifications-on');
    await shownPane(page).getByRole('button', { name: 'Назад' }).click();

    page.once('dialog', (dialog) => void dialog.accept());
    await shownPane(page).getByRole('button', { name: 'Выйти из аккаунта' }).click();
    await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
    // The device is forgotten, with this person's session still valid, before the session is given up.
    await expect
      .poll(() => events.slice(2))
      .toEqual(['→ DELETE push/device', '← DELETE push/device 200', '→ POST auth/logout', '← POST auth/logout 200']);
    expect(bodies['DELETE push/device']).toEqual({ token: pushToken, platform: 'android' });
    expect(await localPlan(page)).toEqual({ kept: [], pending: [] });
    expect(await heldDevices(account)).toEqual([]);
    await snap(page, 'companion-signed-out');
  });

  test('on narrow screens a chart row breaks its line between the coordinates, never inside one', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    const { account } = await accountWithCharts('coordinates');
    await signInWithCharts(page, account);
    await openTab(page, 'Ещё');
    const row = (name: string) => shownPane(page).getByRole('listitem').filter({ hasText: name });
    await expect(row('Вторая')).toContainText('Железногорск, Красноярский край · 56,25° с. ш., 93,53° в. д.');
    await expect(row('Вторая').locator('.profile-chart__coordinate')).toHaveText(['56,25° с. ш.', '93,53° в. д.']);
    // One box per coordinate: a coordinate broken over two lines would give two. The widths of the phones
    // people hold move the line ends across every letter of the subtitles.
    const coordinates = shownPane(page).locator('.profile-chart__coordinate');
    const broken: string[] = [];
    for (let width = 320; width <= 430; width += 2) {
      await page.setViewportSize({ width, height: 640 });
      const boxes = await coordinates.evaluateAll((spans) =>
        spans.map((span) => `${span.textContent}: ${span.getClientRects().length}`),
      );
      broken.push(...boxes.filter((box) => !box.endsWith(': 1')).map((box) => `${width} px ${box}`));
    }
    expect(broken).toEqual([]);
    await page.setViewportSize({ width: 360, height: 640 });
    await row('Вторая').scrollIntoViewIfNeeded();
    await snap(page, 'companion-chart-row-360');
  });
});
