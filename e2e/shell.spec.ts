import {
  allStoredKeys,
  createAccountViaApi,
  expect,
  expectAccessible,
  freshAccount,
  openAtLogin,
  registerThroughScreens,
  serverOrigin,
  signIn,
  snap,
  test,
  tabButton,
} from './fixtures';

test.describe('start and sign-in', () => {
  test('a fresh install opens on the welcome slides and "Пропустить" leads to sign-in', async ({ page }) => {
    await page.goto(serverOrigin() + '/');
    await expect(page.getByRole('heading', { name: 'Миравея' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Далее' })).toBeVisible();
    await expectAccessible(page, 'welcome slide 1');
    await snap(page, 'onboarding-1-light');
    await page.getByRole('button', { name: 'Далее' }).click();
    await expect(page.getByRole('heading', { name: 'Что здесь есть' })).toBeVisible();
    await snap(page, 'onboarding-2-light');
    await page.getByRole('button', { name: 'Далее' }).click();
    await expect(page.getByRole('heading', { name: 'Что нужно для расчёта' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Построить карту' })).toBeVisible();
    await snap(page, 'onboarding-3-light');
    await page.getByRole('button', { name: 'Пропустить' }).click();
    await expect(page.getByRole('heading', { name: 'Miravea Almanac' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Войти' })).toBeDisabled();
    await expectAccessible(page, 'sign-in');
    await snap(page, 'login-light');
    // the slides were seen: the next start opens on sign-in
    await page.reload();
    await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  });

  test('registration with the mailed code ends on the tabs, and the refresh token stays out of local storage', async ({ page }) => {
    const account = freshAccount('register');
    await openAtLogin(page);
    await registerThroughScreens(page, account);
    await expect(page.getByRole('link', { name: 'Лента' }).or(tabButton(page, 'Лента'))).toBeVisible();
    await snap(page, 'tabs-after-registration-light');
    const values = await page.evaluate(() => Object.entries(localStorage));
    const serialized = JSON.stringify(values);
    expect(serialized).not.toContain('refresh_token');
    expect(values.map(([k]) => k)).not.toContain('astro_refresh_token');
    expect(values.map(([k]) => k).some((k) => k.includes('miravea_refresh_token'))).toBe(false);
    expect(values.map(([k]) => k)).toContain('miravea_access_token');
  });

  test('a signed-in person who starts the app again lands on the feed', async ({ page }) => {
    const account = freshAccount('restart');
    await createAccountViaApi(account);
    await openAtLogin(page);
    await signIn(page, account);
    await page.reload();
    await expect(page.getByRole('navigation', { name: 'Разделы' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Войти' })).toHaveCount(0);
  });
});

test('the welcome slides in the dark theme', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('miravea_theme', 'dark'));
  await page.goto(serverOrigin() + '/');
  await expect(page.getByRole('heading', { name: 'Миравея' })).toBeVisible();
  await expectAccessible(page, 'welcome slide 1 dark');
  await snap(page, 'onboarding-1-dark');
  await page.getByRole('button', { name: 'Далее' }).click();
  await snap(page, 'onboarding-2-dark');
  await page.getByRole('button', { name: 'Далее' }).click();
  await expect(page.getByRole('link', { name: 'У меня уже есть аккаунт' }).or(page.getByRole('button', { name: 'У меня уже есть аккаунт' }))).toBeVisible();
  await expectAccessible(page, 'welcome slide 3 dark');
  await snap(page, 'onboarding-3-dark');
  await page.getByRole('button', { name: 'Построить карту' }).click();
  await expect(page.getByRole('heading', { name: 'Новая карта' })).toBeVisible();
});

test.describe('theme', () => {
  test('the dark theme survives a reload', async ({ page }) => {
    await openAtLogin(page);
    await page.evaluate(() => localStorage.setItem('miravea_theme', 'dark'));
    await page.reload();
    await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    await snap(page, 'login-dark');
    await expectAccessible(page, 'sign-in dark');
    await page.evaluate(() => localStorage.setItem('miravea_theme', 'light'));
    await page.reload();
    await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
    const lightBackground = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).not.toEqual(lightBackground);
  });
});

export { allStoredKeys };
