import { closeHints, createAccountViaApi, createChartViaApi, expect, freshAccount, signIn, snap, test } from './fixtures';
import { startServer, type RunningServer } from './support/server';

// The app follows the server's clock through the tokens it issues; a server whose tokens outlive the faked
// day keeps the page's own (faked) date in charge, as a phone left overnight would be.
let server: RunningServer;
test.beforeAll(async () => {
  const before = process.env.MIRAVEA_ACCESS_TOKEN_TTL;
  process.env.MIRAVEA_ACCESS_TOKEN_TTL = String(3 * 86_400);
  try {
    server = await startServer();
  } finally {
    if (before === undefined) delete process.env.MIRAVEA_ACCESS_TOKEN_TTL;
    else process.env.MIRAVEA_ACCESS_TOKEN_TTL = before;
  }
});
test.afterAll(async () => {
  await server?.dispose();
});

function localDate(ms: number): string {
  // Journeys run in Europe/Moscow (UTC+3 all year).
  return new Date(ms + 3 * 3_600_000).toISOString().slice(0, 10);
}

test('back in front on a new day, the feed reloads by itself and "Сегодня" is the new day', async ({ page }) => {
  test.setTimeout(120_000);
  const account = freshAccount('feed-new-day');
  await createAccountViaApi(account, server.origin);
  await createChartViaApi(account, server.origin);
  const start = Date.now();
  await page.clock.install({ time: start });
  await page.addInitScript(() => localStorage.setItem('miravea_onboarding_seen', '1'));
  await page.goto(server.origin + '/');
  await signIn(page, account);
  const todayCaption = page.locator('.feed-day .day-header__today');
  await expect(todayCaption).toBeVisible({ timeout: 30_000 });
  await closeHints(page);
  const first = localDate(start);
  await expect(page.locator(`.feed-day[data-date="${first}"] .day-header__today`)).toBeVisible();

  // The phone sleeps through the night; the app comes back to the front the next day.
  const next = start + 86_400_000;
  await page.clock.setSystemTime(next);
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  const second = localDate(next);
  await expect(page.locator(`.feed-day[data-date="${second}"] .day-header__today`)).toBeVisible({ timeout: 30_000 });
  await expect(page.locator(`.feed-day[data-date="${first}"] .day-header__today`)).toHaveCount(0);
  // No skeleton on the way: the refresh is as quiet as a pull-down.
  await expect(page.getByRole('status', { name: 'Лента загружается' })).toHaveCount(0);
  await snap(page, 'feed-new-day');

  // A reload on the new day opens there too.
  await page.reload();
  await expect(page.locator(`.feed-day[data-date="${second}"] .day-header__today`)).toBeVisible({ timeout: 30_000 });
});
