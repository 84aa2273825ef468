import { type Page } from '@playwright/test';
import {
  closeHints,
  createAccountViaApi,
  createChartViaApi,
  expect,
  expectAccessible,
  freshAccount,
  goOffline,
  goOnline,
  openAtLogin,
  serverOrigin,
  setTheme,
  signIn,
  snap,
  tabButton,
  test,
  type Account,
} from './fixtures';

const shown = (page: Page) => page.locator('.tab-layout-pane:not([hidden])');

async function addSecondChart(account: Account): Promise<void> {
  const origin = serverOrigin();
  const login = await fetch(`${origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Client-Platform': 'mobile' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  const { access_token } = (await login.json()) as { access_token: string };
  const answer = await fetch(`${origin}/api/v1/chart/calculate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${access_token}` },
    body: JSON.stringify({ name: 'Пётр', birth_date: '1983-08-02', birth_time: '07:45', birth_place: 'Казань' }),
  });
  if (!answer.ok) throw new Error(`calculate answered ${answer.status}`);
}

async function openFromChartTab(page: Page) {
  await tabButton(page, 'Карта').click();
  await closeHints(page);
  await shown(page).getByRole('button', { name: 'Совместимость →' }).click();
  await expect(page.getByRole('heading', { name: 'Совместимость' })).toBeVisible();
}

async function expectComparison(page: Page) {
  await expect(page.getByRole('img', { name: /Две карты на одном круге: внутри Анна, снаружи Пётр/ })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Аспекты между картами' })).toBeVisible();
  for (const theme of ['Любовь', 'Общение', 'Ценности', 'Трудности']) {
    await expect(page.locator('.compat__theme-title', { hasText: theme })).toBeVisible();
  }
  await expect(page.locator('.compat__theme-score').first()).toHaveText(/^\d{1,3} из 100$/);
}

test.describe('compatibility of two charts', () => {
  test('two charts → compatibility → bi-wheel, grid, themes and the streamed reading, kept for offline', async ({ page, context }) => {
    test.setTimeout(150_000);
    const account = freshAccount('compat');
    await createAccountViaApi(account);
    await createChartViaApi(account);
    await addSecondChart(account);
    await openAtLogin(page);
    await signIn(page, account);
    await expect(shown(page).getByText('Сегодня').first()).toBeVisible({ timeout: 30_000 });
    await closeHints(page);

    await openFromChartTab(page);
    await expect(page.getByText('С кем сравнить карту?')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Новая карта' })).toBeVisible();
    await page.getByRole('button', { name: 'Пётр' }).click();
    await expectComparison(page);
    // The reading streams in below, section by section.
    await expect(page.getByRole('heading', { name: 'Сферы жизни' })).toBeVisible({ timeout: 30_000 });
    await expect(page.locator('.compat__reading')).toContainText('Анна и Пётр');
    await expect(page.locator('.compat__reading')).toContainText('орб');
    await expect(page.locator('.compat__reading')).not.toHaveAttribute('aria-busy', 'true');
    await expectAccessible(page, 'compatibility, light');
    await snap(page, 'compat-light');
    await page.locator('.compat__grid').scrollIntoViewIfNeeded();
    await snap(page, 'compat-grid-light');
    // Nothing of the birth data is on the comparison.
    await expect(page.locator('.compat')).not.toContainText('1985');
    await expect(page.locator('.compat')).not.toContainText('1983');

    // The profile's chart rows open the same screen over the tabs; dark theme.
    await setTheme(page, 'dark');
    await tabButton(page, 'Ещё').click();
    await shown(page).getByRole('listitem', { name: 'Анна' }).getByRole('button', { name: 'Совместимость' }).click();
    await page.getByRole('button', { name: 'Пётр' }).click();
    await expectComparison(page);
    await expect(page.getByRole('heading', { name: 'Сферы жизни' })).toBeVisible({ timeout: 30_000 });
    await expectAccessible(page, 'compatibility, dark');
    await snap(page, 'compat-dark');
    await page.locator('.compat__reading').scrollIntoViewIfNeeded();
    await snap(page, 'compat-reading-dark');

    // Offline: the last comparison of the pair comes back from the phone, with the offline banner.
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByRole('button', { name: 'Пётр' })).toBeVisible();
    await goOffline(context);
    await page.getByRole('button', { name: 'Пётр' }).click();
    await expect(page.getByRole('status').filter({ hasText: /^Без сети · данные от/ })).toBeVisible();
    await expectComparison(page);
    await expect(page.getByRole('heading', { name: 'Сферы жизни' })).toBeVisible();
    await snap(page, 'compat-offline-dark');
    await goOnline(context);
  });

  test('"Новая карта" in the chooser builds the other chart and compares with it, on a small screen', async ({ page }) => {
    test.setTimeout(150_000);
    await page.setViewportSize({ width: 360, height: 640 });
    const account = freshAccount('compatnew');
    await createAccountViaApi(account);
    await createChartViaApi(account);
    await openAtLogin(page);
    await signIn(page, account);
    await expect(shown(page).getByText('Сегодня').first()).toBeVisible({ timeout: 30_000 });
    await closeHints(page);

    await openFromChartTab(page);
    await expect(page.getByText('Других карт пока нет. Построй карту второго человека — и сравним.')).toBeVisible();
    await page.getByRole('button', { name: 'Новая карта' }).click();
    await expect(page.getByRole('heading', { name: 'Новая карта' })).toBeVisible();
    await page.getByLabel('Имя').fill('Мира');
    await page.getByLabel('Дата рождения').pressSequentially('01021992');
    await page.getByLabel('Время рождения').fill('09:15');
    await page.getByLabel('Место рождения').fill('Казань');
    await page.getByRole('button', { name: 'Построить карту' }).click();
    await expect(page.getByRole('img', { name: /Две карты на одном круге: внутри Анна, снаружи Мира/ })).toBeVisible({ timeout: 30_000 });
    await expect(page.getByRole('heading', { name: 'Сферы жизни' })).toBeVisible({ timeout: 30_000 });
    await expectAccessible(page, 'compatibility at 360 × 640');
    await snap(page, 'compat-small-light');
    // The new chart is one of the account's charts now: the chooser offers it.
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByRole('button', { name: 'Мира', exact: true })).toBeVisible();
  });
});
