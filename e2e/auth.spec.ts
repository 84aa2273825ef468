import { createAccountViaApi, expect, expectAccessible, freshAccount, latestMailCode, openAtLogin, snap, test } from './fixtures';

for (const theme of ['light', 'dark'] as const) {
  test.describe(`sign-in screens, ${theme} theme`, () => {
    test.beforeEach(async ({ page }) => {
      await page.addInitScript((value) => localStorage.setItem('miravea_theme', value), theme);
    });

    test('registration: form, code step, then the tabs', async ({ page }) => {
      const account = freshAccount(`reg-${theme}`);
      await openAtLogin(page);
      await page.getByRole('link', { name: /Зарегистрироваться/ }).click();
      await expect(page.getByRole('heading', { name: 'Регистрация' })).toBeVisible();
      await expectAccessible(page, `registration ${theme}`);
      await snap(page, `register-form-${theme}`);
      // The first failing check wins: eight digits are refused as a password.
      await page.getByLabel('Почта').fill(`  ${account.email.toUpperCase()} `);
      await page.getByLabel('Пароль', { exact: true }).fill('12345678');
      await page.getByLabel('Пароль ещё раз').fill('12345678');
      await page.getByRole('button', { name: 'Получить код' }).click();
      await expect(page.getByText('Пароль не может состоять только из цифр')).toBeVisible();
      await snap(page, `register-error-${theme}`);
      await page.getByLabel('Пароль', { exact: true }).fill(account.password);
      await page.getByLabel('Пароль ещё раз').fill(account.password);
      await page.getByRole('checkbox').check();
      await page.getByRole('button', { name: 'Получить код' }).click();
      await expect(page.getByRole('heading', { name: 'Введи код' })).toBeVisible();
      await expect(page.getByText(/Отправить код повторно можно через \d+ сек\./)).toBeVisible();
      await expectAccessible(page, `code step ${theme}`);
      await snap(page, `register-code-${theme}`);
      // The address went to the server trimmed and in lower case, so its code is filed under that form.
      const code = await latestMailCode(account.email);
      await page.getByPlaceholder('123456').fill(code);
      await page.getByRole('button', { name: 'Подтвердить' }).click();
      await expect(page.getByRole('navigation', { name: 'Разделы' })).toBeVisible();
      await snap(page, `after-registration-${theme}`);
    });

    test('password reset by code signs in with the new password', async ({ page }) => {
      const account = freshAccount(`reset-${theme}`);
      await createAccountViaApi(account);
      await openAtLogin(page);
      await page.getByRole('link', { name: 'Не помню пароль' }).click();
      await expect(page.getByRole('heading', { name: 'Сброс пароля' })).toBeVisible();
      await expectAccessible(page, `reset ${theme}`);
      await snap(page, `reset-email-${theme}`);
      await page.getByLabel('Почта').fill(account.email);
      await page.getByRole('button', { name: 'Получить код' }).click();
      await expect(page.getByRole('heading', { name: 'Новый пароль' })).toBeVisible();
      await snap(page, `reset-code-${theme}`);
      const code = await latestMailCode(account.email);
      await page.getByLabel('Код из письма').fill(code);
      await page.getByLabel('Новый пароль', { exact: true }).fill('novyi-parol-7');
      await page.getByLabel('Новый пароль ещё раз').fill('novyi-parol-7');
      await page.getByRole('button', { name: 'Сменить пароль и войти' }).click();
      await expect(page.getByRole('navigation', { name: 'Разделы' })).toBeVisible();
    });
  });
}
