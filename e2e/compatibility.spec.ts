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
  setTheme,
  signIn,
  snap,
  openTab,
  test,
  shownPane,
} from './fixtures';


async function openFromChartTab(page: Page) {
  await openTab(page, 'Карта');
  await closeHints(page);
  await shownPane(page).getByRole('button', { name: 'Совместимость →' }).click();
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
    // One account for the whole journey: the server allows a client only so many mailed codes an hour.
    const account = freshAccount('compat');
    await createAccountViaApi(account);
    await createChartViaApi(account);
    await openAtLogin(page);
    await signIn(page, account);
    await expect(shownPane(page).getByText('Сегодня').first()).toBeVisible({ timeout: 30_000 });
    await closeHints(page);

    // With one chart only, the chooser offers to build the second one; it is kept and compared at once.
    await openFromChartTab(page);
    await expect(page.getByText('Других карт пока нет. Построй карту второго человека — и сравним.')).toBeVisible();
    await page.getByRole('button', { name: 'Новая карта' }).click();
    await expect(page.getByRole('heading', { name: 'Новая карта' })).toBeVisible();
    await page.getByLabel('Имя').fill('Пётр');
    await page.getByLabel('Дата рождения').pressSequentially('02081983');
    await page.getByLabel('Время рождения').fill('07:45');
    await page.getByLabel('Место рождения').fill('Казань');
    await page.getByRole('button', { name: 'Построить карту' }).click();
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
    // A small phone: the wheel, its glyphs and the themes still fit.
    await page.setViewportSize({ width: 360, height: 640 });
    await page.locator('.compat__title').scrollIntoViewIfNeeded();
    await expectAccessible(page, 'compatibility at 360 × 640');
    await snap(page, 'compat-small-light');
    await page.setViewportSize({ width: 390, height: 844 });
    // The new chart is one of the account's charts now: the chooser offers it.
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByRole('button', { name: 'Пётр', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Назад' }).click();

    // The profile's chart rows open the same screen over the tabs; dark theme.
    await setTheme(page, 'dark');
    await openTab(page, 'Ещё');
    await shownPane(page).getByRole('listitem', { name: 'Анна' }).getByRole('button', { name: 'Совместимость' }).click();
    await page.getByRole('button', { name: 'Пётр', exact: true }).click();
    await expectComparison(page);
    await expect(page.getByRole('heading', { name: 'Сферы жизни' })).toBeVisible({ timeout: 30_000 });
    await expectAccessible(page, 'compatibility, dark');
    await snap(page, 'compat-dark');
    await page.locator('.compat__reading').scrollIntoViewIfNeeded();
    await snap(page, 'compat-reading-dark');

    // Offline: the last comparison of the pair comes back from the phone, with the offline banner.
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByRole('button', { name: 'Пётр', exact: true })).toBeVisible();
    await goOffline(context);
    await page.getByRole('button', { name: 'Пётр', exact: true }).click();
    await expect(page.getByRole('status').filter({ hasText: /^Без сети · данные от/ })).toBeVisible();
    await expectComparison(page);
    await expect(page.getByRole('heading', { name: 'Сферы жизни' })).toBeVisible();
    await snap(page, 'compat-offline-dark');
    await goOnline(context);
  });
});
