import {
  createAccountViaApi,
  createChartViaApi,
  expect,
  freshAccount,
  openAtLogin,
  openTab,
  registerThroughScreens,
  serverOrigin,
  shownPane,
  signIn,
  snap,
  tabButton,
  test,
} from './fixtures';
import type { Page } from '@playwright/test';

// The browser's back walks the same steps as the phone's back button: the top sheet or dialog, then the
// sub-screen, then the previous tab, and only the feed's root leaves the app.

const path = (page: Page) => new URL(page.url()).pathname;

test.describe('one step back', () => {
  test('from a sheet, the full-screen wheel, a sub-screen and another tab, and out from the feed', async ({ page }) => {
    const account = freshAccount('back');
    await createAccountViaApi(account);
    await createChartViaApi(account);
    // A page before the app, so leaving it is seen.
    await page.goto(`${serverOrigin()}/privacy`);
    await openAtLogin(page);
    await signIn(page, account);
    await expect(page).toHaveURL(/\/app\/feed$/);

    // A sheet on the feed: the chat.
    const chat = page.getByRole('dialog', { name: 'Чат с Миравеей' });
    await page.getByRole('button', { name: 'Чат с Миравеей' }).click();
    await expect(chat).toBeVisible();
    await page.goBack();
    await expect(chat).toBeHidden();
    expect(path(page)).toBe('/app/feed');
    await expect(tabButton(page, 'Лента')).toHaveAttribute('aria-current', 'page');

    // Another tab, and the full-screen wheel on it.
    await openTab(page, 'Карта');
    expect(path(page)).toBe('/app/chart');
    const pane = shownPane(page);
    await pane.getByRole('button', { name: 'Открыть карту во весь экран' }).click();
    const full = page.getByRole('dialog', { name: 'Карта во весь экран' });
    await expect(full).toBeVisible();
    await snap(page, 'back-wheel-full');
    await page.goBack();
    await expect(full).toBeHidden();
    expect(path(page)).toBe('/app/chart');

    // A sheet on the chart tab.
    await pane.getByRole('button', { name: 'PDF-отчёт →' }).click();
    const pdf = page.getByRole('dialog', { name: 'PDF-отчёты' });
    await expect(pdf).toBeVisible();
    await page.goBack();
    await expect(pdf).toBeHidden();

    // A sub-screen with its own address, which a reload opens again.
    await pane.getByRole('button', { name: 'Разбор карты →' }).click();
    await expect(page).toHaveURL(/\/app\/chart\/reading$/);
    await page.reload();
    await expect(page).toHaveURL(/\/app\/chart\/reading$/);
    await expect(tabButton(page, 'Карта')).toHaveAttribute('aria-current', 'page');
    await snap(page, 'back-reading-after-reload');
    await page.goBack();
    await expect(page).toHaveURL(/\/app\/chart$/);
    await expect(shownPane(page).getByRole('button', { name: 'Открыть карту во весь экран' })).toBeVisible();

    // The previous tab.
    await page.goBack();
    await expect(page).toHaveURL(/\/app\/feed$/);
    await expect(tabButton(page, 'Лента')).toHaveAttribute('aria-current', 'page');
    await snap(page, 'back-feed-root');

    // The feed's root leaves the app.
    await page.goBack();
    await expect(page).toHaveURL(/\/privacy$/);
  });

  test('registration goes back to sign-in, and so does its own back link', async ({ page }) => {
    await openAtLogin(page);
    await page.getByRole('link', { name: /Зарегистрироваться/ }).click();
    await expect(page.getByRole('heading', { name: 'Регистрация' })).toBeVisible();
    await expect(page.getByRole('button', { name: '← Назад' })).toBeVisible();
    await snap(page, 'back-register');
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
    expect(path(page)).toBe('/login');

    await page.getByRole('link', { name: 'Не помню пароль' }).click();
    await expect(page.getByRole('heading', { name: 'Сброс пароля' })).toBeVisible();
    await page.getByRole('button', { name: '← Назад' }).click();
    await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
    expect(path(page)).toBe('/login');
  });

  test('after registering, the sign-in screens are not a step back: the feed leaves the app', async ({ page }) => {
    await page.goto(`${serverOrigin()}/privacy`);
    await openAtLogin(page);
    await registerThroughScreens(page, freshAccount('backreg'));
    await expect(page).toHaveURL(/\/app\/feed$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/privacy$/);
  });

  test('a shared link to a sub-screen opens it, and back walks up to the feed', async ({ page }) => {
    const account = freshAccount('backlink');
    await createAccountViaApi(account);
    await createChartViaApi(account);
    await openAtLogin(page);
    await signIn(page, account);
    await page.goto(`${serverOrigin()}/app/more/notifications`);
    await expect(shownPane(page).getByRole('heading', { name: 'Уведомления' })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/app\/more$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/app\/feed$/);
  });
});
