import type { Page, Route } from '@playwright/test';
import { startServer } from './support/server';
import {
  allStoredKeys,
  allStoredText,
  createAccountViaApi,
  createChartViaApi,
  expect,
  expectAccessible,
  freshAccount,
  openAtLogin,
  signIn,
  snap,
  openTab,
  test,
  shownPane,
  startOffline,
} from './fixtures';


/** The refresh token the app keeps in its native preferences stand-in (an IndexedDB store of texts). */
async function storedRefreshToken(page: Page): Promise<string> {
  const token = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const open = indexedDB.open('miravea-preferences');
      open.onsuccess = () => ok(open.result);
      open.onerror = () => fail(open.error);
    });
    const value = await new Promise<unknown>((ok, fail) => {
      const request = db.transaction('values').objectStore('values').get('miravea_refresh_token');
      request.onsuccess = () => ok(request.result);
      request.onerror = () => fail(request.error);
    });
    db.close();
    return typeof value === 'string' ? value : '';
  });
  expect(token.length, 'a refresh token is stored after sign-in').toBeGreaterThan(20);
  return token;
}

test.describe('a session on a flaky network', () => {
  test('a refresh whose answer is dropped keeps the person in the tabs', async ({ page }) => {
    const account = freshAccount('dropped');
    await createAccountViaApi(account);
    await openAtLogin(page);
    await signIn(page, account);

    const refreshBodies: string[] = [];
    let dropped = 0;
    await page.route(/\/api\/v1\/auth\/refresh$/, async (route: Route) => {
      refreshBodies.push(route.request().postData() ?? '');
      if (dropped === 0) {
        // The server gets the request and rotates the token; the phone never sees the answer.
        dropped += 1;
        await route.fetch();
        await route.abort('connectionreset');
        return;
      }
      await route.continue();
    });
    // An access token the server refuses makes the next request renew the session.
    await page.evaluate(() => localStorage.setItem('miravea_access_token', 'refused.by.server'));
    await page.reload();

    await expect(page.getByRole('navigation', { name: 'Разделы' })).toBeVisible();
    await expect.poll(() => refreshBodies.length, { timeout: 20_000 }).toBe(2);
    expect(refreshBodies[1]).toBe(refreshBodies[0]);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('miravea_access_token')), { timeout: 20_000 })
      .not.toBe('refused.by.server');
    await expect(shownPane(page).getByRole('heading', { name: 'Пока нет ни одной карты' })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('button', { name: 'Войти' })).toHaveCount(0);
    await snap(page, 'session-dropped-refresh-still-in');
  });

  test('sign-out while the server is unreachable leaves no refresh token, and the server refuses it once back', async ({ browser }) => {
    test.setTimeout(120_000);
    const server = await startServer();
    const context = await browser.newContext();
    const page = await context.newPage();
    try {
      const account = freshAccount('offline-out');
      await createAccountViaApi(account, server.origin);
      await page.addInitScript(() => localStorage.setItem('miravea_onboarding_seen', '1'));
      await page.goto(server.origin + '/');
      await signIn(page, account);
      const refreshToken = await storedRefreshToken(page);

      await openTab(page, 'Ещё');
      await server.stop();
      page.once('dialog', (dialog) => void dialog.accept());
      await shownPane(page).getByRole('button', { name: 'Выйти из аккаунта' }).click();
      await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
      await expect.poll(async () => (await allStoredKeys(page)).filter((k) => k.includes('refresh'))).toEqual([]);
      await expect.poll(async () => (await allStoredText(page)).includes(refreshToken)).toBe(false);
      expect(await page.evaluate(() => localStorage.getItem('miravea_access_token'))).toBeNull();
      await snap(page, 'session-signed-out-server-down');

      const revoked = page.waitForResponse((r) => r.url().endsWith('/auth/logout') && r.status() === 200, { timeout: 60_000 });
      await server.restart();
      const confirmed = await revoked;
      // The revoke carried the very token that was signed out.
      expect(JSON.parse(confirmed.request().postData() ?? '{}')).toEqual({ refresh_token: refreshToken });
      const refused = await fetch(`${server.origin}/api/v1/auth/refresh`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Client-Platform': 'mobile' },
        body: JSON.stringify({ refresh_token: refreshToken }),
      });
      expect(refused.status).toBe(401);
      expect(((await refused.json()) as { detail: string }).detail).toBe('Сессия закончилась — войди снова');
      // Still nothing stored after the revoke went through.
      expect((await allStoredText(page)).includes(refreshToken)).toBe(false);
    } finally {
      await context.close();
      await server.dispose();
    }
  });

  const signInAnswers: Array<[string, (route: Route) => Promise<void>, string]> = [
    ['400', (r) => r.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ detail: 'Введи пароль' }) }), 'Введи пароль'],
    ['401', (r) => r.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ detail: 'Неверная почта или пароль' }) }), 'Неверная почта или пароль'],
    ['429', (r) => r.fulfill({ status: 429, contentType: 'application/json', body: JSON.stringify({ detail: 'Слишком много попыток входа. Попробуй через 15 минут или восстанови пароль' }) }), 'Слишком много попыток входа. Попробуй через 15 минут или восстанови пароль'],
    ['500', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ detail: 'Internal Server Error' }) }), 'На сервере сбой. Попробуй через пару минут.'],
    ['502', (r) => r.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }), 'На сервере сбой. Попробуй через пару минут.'],
    ['503', (r) => r.fulfill({ status: 503, body: '' }), 'На сервере сбой. Попробуй через пару минут.'],
    ['200-not-json', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html>maintenance</html>' }), 'На сервере сбой. Попробуй через пару минут.'],
    // Refused with the network up: the server is down, which is not the phone's missing network.
    ['no-answer', (r) => r.abort('connectionrefused'), 'На сервере сбой. Попробуй через пару минут.'],
  ];

  test('every server status on sign-in ends as one Russian text', async ({ page }) => {
    test.setTimeout(120_000);
    await openAtLogin(page);
    let answer = signInAnswers[0]![1];
    await page.route(/\/api\/v1\/auth\/login$/, (route) => answer(route));
    for (const [status, respond, text] of signInAnswers) {
      answer = respond;
      await page.getByLabel('Почта').fill('anna@mail.ru');
      await page.getByLabel('Пароль', { exact: true }).fill('zvezda-2024');
      await page.getByRole('button', { name: 'Войти' }).click();
      const shown = page.locator('.auth-error');
      await expect(shown, `sign-in answered ${status}`).toHaveText(text);
      expect(await shown.textContent()).not.toMatch(/[A-Za-z]/);
      expect(await page.evaluate(() => localStorage.getItem('miravea_access_token'))).toBeNull();
      await snap(page, `sign-in-${status}`);
    }
    await expectAccessible(page, 'sign-in with a failure text');
  });

  test('a sign-in that gets no answer ends with the time-out text after 15 s', async ({ page }) => {
    await openAtLogin(page);
    await page.route(/\/api\/v1\/auth\/login$/, () => {
      // Never answered.
    });
    await page.getByLabel('Почта').fill('anna@mail.ru');
    await page.getByLabel('Пароль', { exact: true }).fill('zvezda-2024');
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(page.locator('.auth-error')).toHaveText('Сервер долго не отвечает. Проверь, сохранилось ли, и попробуй ещё раз.', {
      timeout: 25_000,
    });
    await snap(page, 'sign-in-timeout');
  });

  test('a null planted in the saved feed shows the panel, not a blank page', async ({ page }) => {
    const account = freshAccount('nullfeed');
    await createAccountViaApi(account);
    const chartId = await createChartViaApi(account);
    await openAtLogin(page);
    await signIn(page, account);
    await expect(page.getByRole('navigation', { name: 'Разделы' })).toBeVisible();
    await expect.poll(async () => (await allStoredKeys(page)).includes('miravea_offline:v2:feed'), { timeout: 30_000 }).toBe(true);

    // Plant a broken copy of the feed: one good event and a null beside it.
    await page.evaluate(async (id) => {
      const token = localStorage.getItem('miravea_access_token') ?? '';
      const sub = (JSON.parse(atob(token.split('.')[1]!.replace(/-/g, '+').replace(/_/g, '/'))) as { sub: string }).sub;
      const record = {
        owner: sub,
        savedAt: Date.now(),
        data: {
          chart: { id, name: null },
          feed: { events: [{ key: 'k1', kind: 'transit', at: new Date().toISOString(), ends_at: null, importance: 'normal', text: 'Луна', meta: {} }, null], horizon: {} },
        },
      };
      // The web stand-in for the native preferences store keeps each value as a text under its key.
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const open = indexedDB.open('miravea-preferences');
        open.onsuccess = () => ok(open.result);
        open.onerror = () => fail(open.error);
      });
      await new Promise<void>((ok, fail) => {
        const transaction = db.transaction('values', 'readwrite');
        transaction.objectStore('values').put(JSON.stringify(record), 'miravea_offline:v2:feed');
        transaction.oncomplete = () => ok();
        transaction.onerror = () => fail(transaction.error);
      });
      db.close();
    }, chartId);

    // An offline start: the phone has no network, so the tab must draw from what was saved.
    await startOffline(page);
    await page.reload();
    await expect(page.getByRole('navigation', { name: 'Разделы' })).toBeVisible();
    await expect(shownPane(page).locator('.message-panel')).toBeVisible({ timeout: 20_000 });
    await expect(shownPane(page).getByRole('heading').first()).toBeVisible();
    expect((await page.locator('body').innerText()).trim().length).toBeGreaterThan(0);
    // The broken copy was read, found not to fit, and dropped.
    await expect.poll(async () => (await allStoredKeys(page)).includes('miravea_offline:v2:feed')).toBe(false);
    await snap(page, 'feed-broken-copy-panel');
    await shownPane(page).getByRole('button', { name: 'Написать в поддержку' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
  });

  test('the support sheet opens from the guest birth form, outside the tabs', async ({ page }) => {
    await openAtLogin(page);
    await page.getByRole('link', { name: 'Построить карту без регистрации' }).or(page.getByRole('button', { name: 'Построить карту без регистрации' })).click();
    await page.route(/\/api\/v1\/chart/, (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ detail: 'boom' }) })
        : route.continue(),
    );
    await page.getByLabel('Дата рождения').pressSequentially('01071990');
    await page.getByLabel('Время рождения').fill('08:15');
    await page.getByLabel('Место рождения').fill('Казань');
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Построить карту' }).click();
    const link = page.getByRole('button', { name: 'Написать в поддержку' });
    await expect(link).toBeVisible({ timeout: 20_000 });
    await link.click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectAccessible(page, 'support sheet over the guest form');
    await snap(page, 'support-from-guest-form');
  });
});
