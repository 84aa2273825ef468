import { startServer } from './support/server';
import {
  allStoredKeys,
  closeHints,
  createAccountViaApi,
  expect,
  expectAccessible,
  freshAccount,
  openAtLogin,
  setTheme,
  signIn,
  snap,
  test,
  openTab,
  shownPane,
} from './fixtures';


test.describe('session', () => {
  test('signing out lands on sign-in and leaves no saved copy and no refresh token anywhere', async ({ page }) => {
    const account = freshAccount('signout');
    await createAccountViaApi(account);
    await openAtLogin(page);
    await signIn(page, account);
    // A chart makes the tabs save their copies.
    await openTab(page, 'Карта');
    await shownPane(page).getByRole('button', { name: 'Построить карту' }).click();
    await page.getByLabel('Дата рождения').pressSequentially('01071990');
    await page.getByLabel('Время рождения').fill('08:15');
    await page.getByLabel('Место рождения').fill('Казань');
    await page.getByRole('button', { name: 'Построить карту' }).click();
    await expect(page.getByRole('img', { name: 'Натальная карта' })).toBeVisible({ timeout: 30_000 });
    await expect.poll(async () => (await allStoredKeys(page)).some((k) => k.startsWith('miravea_offline:v2:'))).toBe(true);
    expect(await allStoredKeys(page)).toContain('miravea_refresh_token');
    const local = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(local).not.toContain('refresh');

    await openTab(page, 'Ещё');
    await closeHints(page);
    await expectAccessible(page, 'profile');
    await snap(page, 'profile-light');
    await setTheme(page, 'dark');
    await openTab(page, 'Ещё');
    await expect(shownPane(page).getByRole('button', { name: 'Выйти из аккаунта' })).toBeVisible();
    await expectAccessible(page, 'profile dark');
    await snap(page, 'profile-dark');
    page.once('dialog', (dialog) => void dialog.accept());
    await shownPane(page).getByRole('button', { name: 'Выйти из аккаунта' }).click();
    await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
    await expect.poll(async () => (await allStoredKeys(page)).filter((k) => k.startsWith('miravea_offline:'))).toEqual([]);
    await expect.poll(async () => (await allStoredKeys(page)).filter((k) => k.includes('refresh'))).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('miravea_access_token'))).toBeNull();
  });

  test('a chart sent while the server is down fails with the write text, keeps the form, and goes through once it is back', async ({ browser }) => {
    // A server of its own, so stopping it disturbs no other journey.
    const server = await startServer();
    const context = await browser.newContext();
    const page = await context.newPage();
    try {
      const account = freshAccount('restart');
      await createAccountViaApi(account, server.origin);
      await page.addInitScript(() => localStorage.setItem('miravea_onboarding_seen', '1'));
      await page.goto(server.origin + '/');
      await signIn(page, account);
      await openTab(page, 'Карта');
      await shownPane(page).getByRole('button', { name: 'Построить карту' }).click();
      await page.getByLabel('Имя').fill('Пётр');
      await page.getByLabel('Дата рождения').pressSequentially('23111979');
      await page.getByLabel('Время рождения').fill('06:40');
      await page.getByLabel('Место рождения').fill('Новосибирск');

      await server.stop();
      await page.getByRole('button', { name: 'Построить карту' }).click();
      // The server is down while the network is up: its fault, not "no network".
      await expect(page.getByText('На сервере сбой. Попробуй через пару минут.')).toBeVisible({ timeout: 20_000 });
      await expectAccessible(page, 'birth form after a failed send');
      await snap(page, 'birth-form-server-down-light');
      await expect(page.getByLabel('Имя')).toHaveValue('Пётр');
      await expect(page.getByLabel('Дата рождения')).toHaveValue('23.11.1979');
      await expect(page.getByLabel('Место рождения')).toHaveValue('Новосибирск');

      await server.restart();
      await page.getByRole('button', { name: 'Построить карту' }).click();
      await expect(page.getByRole('img', { name: 'Натальная карта' })).toBeVisible({ timeout: 30_000 });
      await expect(page.getByRole('heading', { name: 'Пётр' })).toBeVisible();
    } finally {
      await context.close();
      await server.dispose();
    }
  });
});
