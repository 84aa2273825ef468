import type { Page } from '@playwright/test';
import {
  allStoredKeys,
  closeHints,
  createAccountViaApi,
  createChartViaApi,
  expect,
  freshAccount,
  openAtLogin,
  scrollSettled,
  signIn,
  snap,
  steady,
  tapStripDay,
  test,
  startOffline,
} from './fixtures';

/** The local date n days from the page's today, as the app counts it. */
async function pageDay(page: Page, n: number): Promise<string> {
  return page.evaluate((days) => {
    const d = new Date();
    d.setDate(d.getDate() + days);
    const pad = (x: number) => String(x).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  }, n);
}

/** Where the top of the visible list is: under the sticky bar when it shows, else the container's top. */
async function listTop(page: Page): Promise<number> {
  return page.evaluate(() => {
    const box = document.querySelector('.tab-layout-content')!.getBoundingClientRect();
    const sticky = document.querySelector('.sticky-feed-header--visible .sticky-feed-header__bar');
    return sticky ? sticky.getBoundingClientRect().bottom : box.top;
  });
}

async function openFeed(page: Page, prefix: string): Promise<void> {
  const account = freshAccount(prefix);
  await createAccountViaApi(account);
  await createChartViaApi(account);
  await openAtLogin(page);
  await signIn(page, account);
  await expect(page.locator('.feed-day--focus')).toBeVisible({ timeout: 30_000 });
  await closeHints(page);
}

test('go to day lands on each of ten days across the window, with its heading at the top', async ({ page }) => {
  test.setTimeout(180_000);
  await openFeed(page, 'feed-days');
  const offsets = [-28, -9, 3, 16, 41, 77, 133, 201, 262, 330];
  for (const n of offsets) {
    const wanted = await pageDay(page, n);
    await tapStripDay(page, wanted);
    await scrollSettled(page);
    const top = await listTop(page);
    const landed = await page.evaluate((topEdge) => {
      const days = [...document.querySelectorAll<HTMLElement>('.feed-timeline .feed-day')];
      const at = days.find((d) => {
        const box = d.getBoundingClientRect();
        return box.top <= topEdge + 2 && box.bottom > topEdge + 2;
      });
      const heading = at?.querySelector('header h2')?.getBoundingClientRect();
      return {
        date: at?.dataset.date ?? null,
        drawn: days.map((d) => d.dataset.date!),
        headingTop: heading ? heading.top - topEdge : null,
        nodes: document.querySelectorAll('.feed-timeline *').length,
      };
    }, top);
    // The first day on or after the tapped one (days without events have no section of their own).
    const expected = landed.drawn.find((d) => d >= wanted);
    expect(landed.date, `tapped ${wanted}`).toBe(expected);
    expect(landed.headingTop, `heading of ${landed.date}`).not.toBeNull();
    expect(Math.abs(landed.headingTop!), `heading of ${landed.date} at the top`).toBeLessThanOrEqual(16);
    expect(landed.nodes).toBeLessThanOrEqual(1500);
    if (n === 41 || n === 262) await snap(page, `feed-go-to-day-${n}`);
  }
});

test('nothing before the window and no finished period shown as running above today', async ({ page }) => {
  test.setTimeout(120_000);
  await openFeed(page, 'feed-past');
  const from = await pageDay(page, -31);
  const today = await pageDay(page, 0);
  // Walk up from today to the top of the list, looking at every day drawn on the way.
  const seen = new Set<string>();
  for (let step = 0; step < 200; step += 1) {
    // Open every closed period card of the past days drawn now, as a curious person would.
    await page.evaluate((todayDate) => {
      for (const day of document.querySelectorAll<HTMLElement>('.feed-timeline .feed-day')) {
        if (day.dataset.date! >= todayDate) continue;
        for (const card of day.querySelectorAll<HTMLElement>('.feed-card--framed[aria-expanded="false"]')) card.click();
      }
    }, today);
    // The opened cards have grown and the list has taken their height.
    await steady(page, () => document.querySelector('.feed-timeline')!.getBoundingClientRect().height, '', 4);
    const state = await page.evaluate(() => {
      const box = document.querySelector('.tab-layout-content')!;
      const days = [...document.querySelectorAll<HTMLElement>('.feed-timeline .feed-day')].map((d) => ({
        date: d.dataset.date!,
        running: [...d.querySelectorAll<HTMLElement>('.feed-card__progress')].map((p) => Number(p.dataset.percent)),
        ended: d.querySelectorAll('.feed-card__ended').length,
      }));
      box.scrollBy({ top: -600 });
      return { days, top: box.scrollTop };
    });
    for (const day of state.days) {
      seen.add(day.date);
      expect(day.date >= from, `${day.date} lies before the window's first day ${from}`).toBe(true);
      if (day.date < today) expect(day.running.filter((p) => p >= 100), `a full progress bar on ${day.date}`).toEqual([]);
    }
    if (state.top === 0) break;
    await scrollSettled(page);
  }
  expect([...seen].sort()[0]).toBe(from);
  await snap(page, 'feed-window-start');
});

test('the offline line stays in view while the feed opens on today', async ({ page }) => {
  test.setTimeout(120_000);
  await openFeed(page, 'feed-offline-line');
  // The saved copy is written after the first load; then the phone loses its network and the app starts
  // again (the app's own files still load, as they do from the phone).
  await expect.poll(async () => (await allStoredKeys(page)).some((key) => key.endsWith(':feed')), { timeout: 30_000 }).toBe(true);
  await startOffline(page);
  await page.reload();
  const banner = page.getByRole('status').filter({ hasText: /^Без сети · данные от/ });
  await expect(banner).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('.feed-day--focus')).toBeVisible();
  await scrollSettled(page);
  const scrolled = await page.evaluate(() => document.querySelector('.tab-layout-content')!.scrollTop);
  expect(scrolled).toBeGreaterThan(200);
  const box = await banner.boundingBox();
  expect(box && box.y >= 0 && box.y < 844).toBe(true);
  // Today's heading is not hidden behind the line.
  const today = await page.locator('.feed-day--focus .day-header__today').boundingBox();
  expect(today!.y).toBeGreaterThanOrEqual(box!.y + box!.height - 1);
  await snap(page, 'feed-offline-line');
});
