import { closeHints, createAccountViaApi, createChartViaApi, expect, expectAccessible, freshAccount, openAtLogin, signIn, snap, test } from './fixtures';

for (const theme of ['light', 'dark'] as const) {
  test(`the feed of a person with a chart, ${theme} theme`, async ({ page }) => {
    test.setTimeout(90_000);
    const account = freshAccount(`feed-${theme}`);
    await createAccountViaApi(account);
    await createChartViaApi(account);
    await page.addInitScript((value) => localStorage.setItem('velmar_theme', value), theme);
    await openAtLogin(page);
    await signIn(page, account);
    const feed = page.locator('.tab-layout-pane:not([hidden])');
    await expect(feed.getByText('Сегодня').first()).toBeVisible({ timeout: 30_000 });
    await closeHints(page);
    await expectAccessible(page, `feed ${theme}`);
    await snap(page, `feed-${theme}`);
    await page.mouse.wheel(0, 900);
    await snap(page, `feed-scrolled-${theme}`);
  });
}
