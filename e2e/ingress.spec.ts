/*
 * Takes the expected sign changes from the server's feed and then looks for the same ones on
 * screen. Account and chart are made through the API, and the feed is fetched with that account's
 * token before the browser signs in. The chosen entries then drive the rest: the Moon's change is
 * checked on the day strip, the other ingress as a timeline row and as the sheet it opens.
 */
import type { FeedResponse } from '../common/contract';
import {
  accessTokenViaApi, closeHints, createAccountViaApi, createChartViaApi, expect, freshAccount, openAtLogin, scrollSettled,
  serverOrigin, signIn, snap, tapStripDay, test,
} from './fixtures';

test('a sign ingress shows in the feed and opens its own sheet with its reading', async ({ page }) => {
  test.setTimeout(120_000);
  const account = freshAccount('ingress');
  await createAccountViaApi(account);
  const chartId = await createChartViaApi(account);
  // The feed as the server gives it, to know which ingress comes first from today on.
  const token = await accessTokenViaApi(account);
  // Asked of the browser, not of Node, whose zone may differ: the feed's days must match those the
  // page will draw.
  const tz = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
  const answer = await fetch(`${serverOrigin()}/api/v1/chart/${chartId}/feed?tz=${encodeURIComponent(tz)}`, { headers: { Authorization: `Bearer ${token}` } });
  const feed = (await answer.json()) as FeedResponse;
  expect(feed.events.some((e) => e.kind === 'ingress')).toBe(false);
  // The Swedish locale writes dates as year-month-day, so comparing strings also compares dates:
  // 2025-03-09 sorts before 2025-03-10.
  const today = await page.evaluate(() => new Date().toLocaleDateString('sv-SE'));
  const ingress = (feed.ingresses ?? []).find((e) => e.at.slice(0, 10) > today);
  expect(ingress, 'an ingress ahead in the window').toBeTruthy();

  await openAtLogin(page);
  await signIn(page, account);
  await expect(page.locator('.feed-day--focus')).toBeVisible({ timeout: 30_000 });
  await closeHints(page);
  // The Moon's next sign change is marked on its day in the strip, not listed as a row.
  // The first entry is the sign in force when the window begins; every later one is a change.
  const moon = (feed.moon_signs ?? []).slice(1).find((m) => m.at.slice(0, 10) >= today)!;
  const moonDay = page.locator(`.feed-top .day-strip [data-date="${moon.at.slice(0, 10)}"]`);
  // Characters 11 to 16 of the timestamp are its hour and minute, 14:05 in 2025-03-09T14:05:00,
  // compared without any zone conversion.
  await expect(moonDay).toHaveAttribute('aria-label', new RegExp(`Луна входит .+ в ${moon.at.slice(11, 16)}$`));
  await page.locator('.feed-top').evaluate((header) => header.scrollIntoView({ block: 'start' }));
  await scrollSettled(page);
  await expect(moonDay.locator('.day-strip__moon')).toBeVisible();
  await snap(page, 'ingress-strip');
  await tapStripDay(page, ingress!.at.slice(0, 10));
  await scrollSettled(page);
  const row = page.locator('.feed-timeline').getByRole('button', { name: ingress!.text });
  await expect(row).toBeVisible();
  await snap(page, 'ingress-row');
  await row.click();
  const sheet = page.getByRole('dialog', { name: ingress!.text });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('heading', { name: ingress!.text })).toBeVisible();
  await expect(sheet.getByText(ingress!.meta.reading![0]!)).toBeVisible();
  // The stay line is optional in the feed, so it is checked only when the server sent one.
  if (ingress!.meta.stay_line) await expect(sheet.getByText(ingress!.meta.stay_line)).toBeVisible();
  await snap(page, 'ingress-sheet');
  await sheet.getByRole('button', { name: 'Закрыть' }).click();
  await expect(sheet).toBeHidden();
});
