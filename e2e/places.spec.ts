import { createAccountViaApi, expect, expectAccessible, freshAccount, openAtLogin, signIn, snap, openTab, test, shownPane } from './fixtures';


test.describe('birth place', () => {
  test.describe.configure({ timeout: 150_000 });

  test('a namesake picked by its region is the place the chart is built for', async ({ page }) => {
    const account = freshAccount('places');
    await createAccountViaApi(account);
    await openAtLogin(page);
    await signIn(page, account);
    await openTab(page, 'Карта');
    await shownPane(page).getByRole('button', { name: 'Построить карту' }).click();
    await expect(page.getByRole('heading', { name: 'Новая карта' })).toBeVisible();
    await page.getByLabel('Дата рождения').pressSequentially('01051980');
    await page.getByLabel('Время рождения').fill('12:00');
    await page.getByLabel('Место рождения').pressSequentially('Железногорск');

    const rows = page.getByRole('list', { name: 'Подсказки места' }).getByRole('button');
    await expect(rows.filter({ hasText: 'Железногорск, Красноярский край, Россия' })).toHaveCount(1);
    await expect(rows.filter({ hasText: 'Железногорск, Курская область, Россия' })).toHaveCount(1);
    await expectAccessible(page, 'birth form with place suggestions');
    await snap(page, 'places-suggestions');

    await rows.filter({ hasText: 'Железногорск, Красноярский край, Россия' }).click();
    await expect(page.getByLabel('Место рождения')).toHaveValue('Железногорск, Красноярский край, Россия');
    await expect(page.getByText('Красноярский край · 56,25° с. ш., 93,53° в. д. · UTC+7')).toBeVisible();
    await snap(page, 'places-picked');

    await page.getByRole('button', { name: 'Построить карту' }).click();
    await expect(page.getByRole('img', { name: 'Натальная карта' })).toBeVisible({ timeout: 30_000 });
    await expect(shownPane(page).getByText('1 мая 1980 · 12:00 · Железногорск, Красноярский край · 56,25° с. ш., 93,53° в. д.')).toBeVisible();
    await expect(shownPane(page).getByText('UTC+7, по месту рождения')).toBeVisible();
    await snap(page, 'places-chart-tab');
  });
});
