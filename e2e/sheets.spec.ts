import { closeHints, createAccountViaApi, createChartViaApi, expect, expectAccessible, freshAccount, openAtLogin, signIn, snap, openTab, test } from './fixtures';

// The sheets that rise over the tabs, pictured in both themes: one frame, several stackings.
for (const theme of ['light', 'dark'] as const) {
  test(`the transit and support sheets, ${theme} theme`, async ({ page }) => {
    test.setTimeout(90_000);
    const account = freshAccount(`sheets-${theme}`);
    await createAccountViaApi(account);
    await createChartViaApi(account);
    await page.addInitScript((value) => localStorage.setItem('miravea_theme', value), theme);
    await openAtLogin(page);
    await signIn(page, account);
    const shown = page.locator('.tab-layout-pane:not([hidden])');
    await expect(shown.getByText('Сегодня').first()).toBeVisible({ timeout: 30_000 });
    await closeHints(page);

    await shown.locator('.feed-card--tappable:not([aria-expanded])').first().click();
    const transit = page.getByRole('dialog');
    await expect(transit).toBeVisible();
    await expectAccessible(page, `transit sheet ${theme}`);
    await snap(page, `sheet-transit-${theme}`);
    await page.keyboard.press('Escape');
    await expect(transit).toBeHidden();

    await openTab(page, 'Ещё');
    await page.getByRole('button', { name: 'Написать в поддержку' }).click();
    const support = page.getByRole('dialog', { name: 'Написать в поддержку' });
    await expect(support).toBeVisible();
    await expectAccessible(page, `support sheet ${theme}`);
    await snap(page, `sheet-support-${theme}`);
  });
}
