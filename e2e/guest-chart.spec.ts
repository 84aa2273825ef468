import { expect, expectAccessible, serverOrigin, setTheme, snap, test, openTab, tabButton } from './fixtures';

test.describe('guest chart', () => {
  test('a visitor builds a chart from a real place suggestion and lands on the feed in guest mode', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('miravea_onboarding_seen', '1'));
    await page.goto(serverOrigin() + '/');
    await page.getByRole('link', { name: 'Построить карту без регистрации' })
      .or(page.getByRole('button', { name: 'Построить карту без регистрации' }))
      .click();
    await expect(page.getByRole('heading', { name: 'Новая карта' })).toBeVisible();
    const submit = page.getByRole('button', { name: 'Построить карту' });
    await expect(submit).toBeDisabled();

    await page.getByLabel('Имя').fill('Гость');
    await page.getByLabel('Дата рождения').pressSequentially('12031985');
    await expect(page.getByLabel('Дата рождения')).toHaveValue('12.03.1985');
    await page.getByLabel('Время рождения').fill('14:30');
    await page.getByLabel('Место рождения').pressSequentially('Казан');
    const suggestions = page.getByRole('list', { name: 'Подсказки места' });
    await expect(suggestions).toBeVisible();
    await suggestions.getByRole('button').filter({ hasText: 'Казань' }).first().click();
    await expect(page.getByLabel('Место рождения')).toHaveValue(/^Казань/);
    await expect(suggestions).toHaveCount(0);
    await page.getByRole('checkbox').check();
    await expectAccessible(page, 'birth form');
    await snap(page, 'birth-form-light');

    await submit.click();
    await expect(page.getByRole('navigation', { name: 'Разделы' })).toBeVisible({ timeout: 30_000 });
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('miravea_guest_chart') ?? 'null'));
    expect(stored).toMatchObject({ name: 'Гость' });
    expect(typeof stored.token).toBe('string');
    const lifetimeDays = (Date.parse(stored.expiresAt) - Date.now()) / 86_400_000;
    expect(lifetimeDays).toBeGreaterThan(6.99);
    expect(lifetimeDays).toBeLessThanOrEqual(7);
    await expect(tabButton(page, 'Лента')).toHaveAttribute('aria-current', 'page');
  });

  test('the guest chart on the chart tab, in both themes', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('miravea_onboarding_seen', '1'));
    await page.goto(serverOrigin() + '/');
    await page.getByRole('link', { name: 'Построить карту без регистрации' })
      .or(page.getByRole('button', { name: 'Построить карту без регистрации' }))
      .click();
    await page.getByLabel('Дата рождения').pressSequentially('12031985');
    await page.getByLabel('Время рождения').fill('14:30');
    await page.getByLabel('Место рождения').fill('Москва');
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Построить карту' }).click();
    await expect(page.getByRole('navigation', { name: 'Разделы' })).toBeVisible({ timeout: 30_000 });

    await openTab(page, 'Карта');
    const wheel = page.getByRole('img', { name: 'Натальная карта' });
    await expect(wheel).toBeVisible({ timeout: 30_000 });
    await snap(page, 'chart-wheel-light');
    await setTheme(page, 'dark');
    await openTab(page, 'Карта');
    await expect(wheel).toBeVisible({ timeout: 30_000 });
    await expect(wheel).toHaveAttribute('data-palette', 'dark');
    await snap(page, 'chart-wheel-dark');
  });

  test('the birth form in the dark theme', async ({ page }) => {
    await page.addInitScript(() => {
      localStorage.setItem('miravea_onboarding_seen', '1');
      localStorage.setItem('miravea_theme', 'dark');
    });
    await page.goto(serverOrigin() + '/');
    await page.getByRole('link', { name: 'Построить карту без регистрации' })
      .or(page.getByRole('button', { name: 'Построить карту без регистрации' }))
      .click();
    await page.getByRole('button', { name: 'Построить карту' }).waitFor();
    await page.getByLabel('Дата рождения').pressSequentially('1.2.1990');
    await page.getByRole('switch', { name: 'Время неизвестно' }).click();
    await expect(page.getByLabel('Время рождения')).toBeDisabled();
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Построить карту' }).click();
    await expect(page.getByRole('alert')).toHaveText('Дата не дописана — нужны день, месяц и год');
    await expectAccessible(page, 'birth form, dark');
    await snap(page, 'birth-form-dark');
  });
});
