import { type Page } from '@playwright/test';
import {
  closeHints,
  createAccountViaApi,
  createChartViaApi,
  expect,
  expectAccessible,
  freshAccount,
  openAtLogin,
  serverOrigin,
  setTheme,
  signIn,
  snap,
  tabButton,
  test,
} from './fixtures';

const shown = (page: Page) => page.locator('.tab-layout-pane:not([hidden])');
const birthSwitch = (page: Page) => page.getByRole('switch', { name: 'Показать дату и место рождения' });

async function copyLink(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Скопировать ссылку' }).click();
  await expect(page.getByText('Ссылка скопирована')).toBeVisible();
  return page.evaluate(() => navigator.clipboard.readText());
}

test.describe('a share link the person controls', () => {
  test('shared with the birth data, hidden again at the same address, then closed', async ({ page, context }) => {
    test.setTimeout(120_000);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: serverOrigin() });
    const account = freshAccount('sharectl');
    await createAccountViaApi(account);
    await createChartViaApi(account);
    await openAtLogin(page);
    await signIn(page, account);
    // The feed tour may come up only once the feed has loaded its chart.
    await expect(shown(page).getByText('Сегодня').first()).toBeVisible({ timeout: 30_000 });
    await closeHints(page);
    await tabButton(page, 'Карта').click();
    await closeHints(page);
    await shown(page).getByRole('button', { name: 'Поделиться картой' }).click();
    await expect(page.getByText('Ссылка будет работать 90 дней. Закрыть доступ можно в любой момент.')).toBeVisible();

    await birthSwitch(page).click();
    const link = await copyLink(page);
    await expect(page.getByText('Сейчас по ссылке видны дата и место рождения.')).toBeVisible();
    await expect(page.getByText(/^Ссылка работает до \d{1,2} [а-я]+\. Закрыть доступ можно в любой момент\.$/)).toBeVisible();
    await expectAccessible(page, 'share sheet with an open link');
    await snap(page, 'share-open-light');

    const site = await context.newPage();
    const first = await site.goto(link);
    expect(first?.status()).toBe(200);
    await expect(site.locator('body')).toContainText('12 марта 1985');
    await expect(site.locator('body')).toContainText('Москва');

    await birthSwitch(page).click();
    const again = await copyLink(page);
    expect(again).toBe(link);
    await expect(page.getByText('Сейчас по ссылке видны только знаки — дата и место рождения скрыты.')).toBeVisible();
    const reloaded = await site.reload();
    expect(reloaded?.status()).toBe(200);
    expect(site.url()).toBe(link);
    await expect(site.locator('body')).toContainText('Солнце в Рыбах');
    await expect(site.locator('body')).not.toContainText('1985');
    await expect(site.locator('body')).not.toContainText('Москва');

    // The profile's chart row says the link is open (the profile reads its list when the app opens).
    await page.getByRole('button', { name: 'Отмена' }).click();
    await setTheme(page, 'dark');
    await tabButton(page, 'Ещё').click();
    await expect(shown(page).getByRole('listitem', { name: account.name }).getByText('по ссылке')).toBeVisible();
    await expectAccessible(page, 'profile with a shared chart, dark');
    await snap(page, 'share-profile-dark');
    await tabButton(page, 'Карта').click();
    await closeHints(page);
    await shown(page).getByRole('button', { name: 'Поделиться картой' }).click();
    await expect(page.getByText('Сейчас по ссылке видны только знаки — дата и место рождения скрыты.')).toBeVisible();
    await expectAccessible(page, 'share sheet with an open link, dark');
    await snap(page, 'share-open-dark');

    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('Закрыть доступ по ссылке? Страница карты и картинка перестанут открываться.');
      void dialog.accept();
    });
    await page.getByRole('button', { name: 'Закрыть доступ по ссылке' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Доступ по ссылке закрыт.' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Закрыть доступ по ссылке' })).toHaveCount(0);

    const gone = await site.reload();
    expect(gone?.status()).toBe(404);
    await expect(site.getByRole('heading', { name: 'Ссылка недоступна' })).toBeVisible();
    await expect(site.locator('html')).toHaveAttribute('lang', 'ru');
    const card = await site.goto(`${link}/card.png`);
    expect(card?.status()).toBe(404);
    await expect(site.getByRole('heading', { name: 'Ссылка недоступна' })).toBeVisible();
    await site.close();
  });
});
