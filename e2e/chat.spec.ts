import {
  closeHints,
  createAccountViaApi,
  createChartViaApi,
  expect,
  expectAccessible,
  freshAccount,
  openAtLogin,
  shownPane,
  signIn,
  snap,
  test,
} from './fixtures';

test.describe('the chat keeps the person safe and leads to compatibility', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('a crisis gets the help lines and no astrology; a sign pair offers the compatibility screen, and the link opens it', async ({ page }) => {
    test.setTimeout(120_000);
    const account = freshAccount('chat');
    await createAccountViaApi(account);
    await createChartViaApi(account);
    await openAtLogin(page);
    await signIn(page, account);
    await expect(shownPane(page).getByText('Сегодня').first()).toBeVisible({ timeout: 30_000 });
    await closeHints(page);

    await page.getByRole('button', { name: 'Чат с Миравеей' }).click();
    const chat = page.getByRole('dialog', { name: 'Чат с Миравеей' });
    const box = chat.getByPlaceholder('Спросить про карту…');
    const answers = chat.locator('[data-role="assistant"]');

    // A money question first: the crisis after it must not go on with money.
    await box.fill('Что с деньгами в марте?');
    await chat.getByRole('button', { name: 'Отправить вопрос' }).click();
    await expect(answers.nth(0)).toContainText('деньги задевают', { timeout: 30_000 });
    await expect(chat.getByText('Миравея печатает…')).toHaveCount(0);

    await box.fill('мне так плохо что нехочется жить');
    await chat.getByRole('button', { name: 'Отправить вопрос' }).click();
    const crisis = answers.nth(1);
    await expect(crisis).toContainText('8-800-2000-122', { timeout: 30_000 });
    await expect(chat.getByText('Миравея печатает…')).toHaveCount(0);
    await expect(crisis).toContainText('112');
    await expect(crisis).not.toContainText('Продолжу');
    await expect(crisis).not.toContainText('транзит');
    await expect(crisis).not.toContainText('деньг');
    await snap(page, 'chat-crisis-help-lines');

    await box.fill('Он Скорпион, я Рыбы. Подходим?');
    await chat.getByRole('button', { name: 'Отправить вопрос' }).click();
    const link = chat.getByRole('button', { name: 'Открыть совместимость' });
    await expect(link).toBeVisible({ timeout: 30_000 });
    await expect(answers.nth(2)).toContainText('одна планета из десяти');
    await link.scrollIntoViewIfNeeded();
    await snap(page, 'chat-compatibility-offer');
    await expectAccessible(page, 'chat with a compatibility link');

    await link.click();
    await expect(chat).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Совместимость' })).toBeVisible();
    // With one chart only, the screen offers to build the other person's chart.
    await expect(page.getByText('Других карт пока нет. Построй карту второго человека — и сравним.')).toBeVisible();
    await snap(page, 'chat-compatibility-opened');
  });
});
