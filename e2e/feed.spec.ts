import type { Page } from '@playwright/test';
import { closeHints, createAccountViaApi, createChartViaApi, expect, expectAccessible, freshAccount, openAtLogin, scrollSettled, signIn, snap, test } from './fixtures';

/**
 * Visible tap targets of the feed (the list, its header and the sticky bar) smaller than 44 × 44 px. The
 * cards of other screens in the feed's slots are theirs to answer for.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const scope = [...document.querySelectorAll('.tab-layout-pane:not([hidden]) .feed-tab, .sticky-feed-header--visible')];
    const small: string[] = [];
    for (const root of scope) {
      for (const el of root.querySelectorAll<HTMLElement>('button, a[href], [role="button"]')) {
        const box = el.getBoundingClientRect();
        if (el.closest('.feed-slots')) continue;
        if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight) continue;
        if (box.width < 44 || box.height < 44) small.push(`${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30)} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  });
}

for (const theme of ['light', 'dark'] as const) {
  test(`the feed of a person with a chart, ${theme} theme`, async ({ page }) => {
    test.setTimeout(90_000);
    const account = freshAccount(`feed-${theme}`);
    await createAccountViaApi(account);
    await createChartViaApi(account);
    await page.addInitScript((value) => localStorage.setItem('miravea_theme', value), theme);
    await openAtLogin(page);
    await signIn(page, account);
    const feed = page.locator('.tab-layout-pane:not([hidden])');
    await expect(feed.getByText('Сегодня').first()).toBeVisible({ timeout: 30_000 });
    await closeHints(page);
    await expectAccessible(page, `feed ${theme}`);
    await snap(page, `feed-${theme}`);
    expect(await smallTargets(page), 'tap targets under 44 px at today').toEqual([]);
    await page.mouse.wheel(0, 900);
    await snap(page, `feed-scrolled-${theme}`);
    expect(await smallTargets(page), 'tap targets under 44 px further down').toEqual([]);
    // The header at the top of the tab: help, the Sun period, chips and the strip.
    await page.locator('.feed-top').evaluate((header) => header.scrollIntoView({ block: 'start' }));
    await scrollSettled(page);
    await snap(page, `feed-top-${theme}`);
    expect(await smallTargets(page), 'tap targets under 44 px in the header').toEqual([]);
  });
}

test('a server failure without a saved copy: a centred panel with "Повторить" only', async ({ page }) => {
  test.setTimeout(90_000);
  const account = freshAccount('feed-503');
  await createAccountViaApi(account);
  await createChartViaApi(account);
  await page.route(/\/chart\/[^/]+\/feed\?/, (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"detail":"Сервер занят"}' }));
  await openAtLogin(page);
  await signIn(page, account);
  const title = page.getByRole('heading', { name: 'Не удалось загрузить ленту' });
  await expect(title).toBeVisible({ timeout: 30_000 });
  await closeHints(page);
  await expect(page.getByRole('button', { name: 'Повторить' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Войти заново' })).toHaveCount(0);
  // The panel's middle sits in the middle of the space between the top and the tab bar.
  const { panelMiddle, spaceMiddle } = await page.evaluate(() => {
    const panel = document.querySelector('.tab-layout-pane:not([hidden]) .message-panel')!.getBoundingClientRect();
    const content = document.querySelector('.tab-layout-content')!.getBoundingClientRect();
    const first = document.querySelector('.tab-layout-pane:not([hidden]) .message-panel > :first-child')!.getBoundingClientRect();
    const last = document.querySelector('.tab-layout-pane:not([hidden]) .message-panel > :last-child')!.getBoundingClientRect();
    return { panelMiddle: (first.top + last.bottom) / 2, spaceMiddle: (content.top + content.bottom) / 2, panel: panel.height };
  });
  expect(Math.abs(panelMiddle - spaceMiddle)).toBeLessThan(60);
  await snap(page, 'feed-server-failure');
});
