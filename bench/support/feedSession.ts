import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { createAccountViaApi, createChartViaApi, freshAccount } from '../../e2e/fixtures';
import { chromiumPath } from '../../e2e/support/chromium';
import { startServer } from '../../e2e/support/server';
import { AccessTokenKey, ChartHintsSeenKey, ChatHintSeenKey, FeedHintsSeenKey, OnboardingSeenKey } from '../../src/platform/storedKeys';

const root = resolve(import.meta.dirname, '../..');

export interface FeedSession {
  origin: string;
  browser: Browser;
  /** The signed-in browser state every sample starts from, without a saved feed. */
  storage: Awaited<ReturnType<BrowserContext['storageState']>>;
  /** Today on the phone's clock (Moscow). */
  today: string;
  /** The feed of a year around today: a month back, eleven ahead. */
  feedUrl: string;
  feedBody: string;
  close(): Promise<void>;
}

/**
 * The built app and a test server, a person with a chart signed in once through the screens, and that chart's
 * year of feed — what the feed benchmarks measure against. Set SKIP_BUILD to reuse the last build.
 */
export async function openFeedSession(label: string): Promise<FeedSession> {
  if (!process.env.SKIP_BUILD) {
    execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  }
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const close = async () => {
    await browser.close();
    await server.dispose();
  };
  try {
    const account = freshAccount(label);
    await createAccountViaApi(account, server.origin);
    const chartId = await createChartViaApi(account, server.origin);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU', timezoneId: 'Europe/Moscow' });
    const page = await context.newPage();
    await page.addInitScript((key) => localStorage.setItem(key, '1'), OnboardingSeenKey);
    await page.goto(server.origin + '/');
    await page.getByLabel('Почта').fill(account.email);
    await page.getByLabel('Пароль', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.getByRole('navigation', { name: 'Разделы' }).waitFor();
    const token = await page.evaluate((key) => localStorage.getItem(key), AccessTokenKey);
    if (!token) throw new Error('signed in, but no access token was stored');
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    const from = new Date(Date.parse(today) - 31 * 86_400_000).toISOString().slice(0, 10);
    const to = new Date(Date.parse(today) + 334 * 86_400_000).toISOString().slice(0, 10);
    const feedUrl = `${server.origin}/api/v1/chart/${chartId}/feed?from_date=${from}&to_date=${to}&tz=Europe%2FMoscow`;
    const answer = await fetch(feedUrl, { headers: { Authorization: `Bearer ${token}` } });
    if (!answer.ok) throw new Error(`the year's feed answered ${answer.status}`);
    const feedBody = await answer.text();
    const storage = await context.storageState({ indexedDB: true });
    await context.close();
    return { origin: server.origin, browser, storage, today, feedUrl, feedBody, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Serves `feedBody` as the feed's answer, keeps the hints and prompts off the list (they are another screen's
 * cost) and marks `window.focusAt` in the first frame in which the focus day stands at the top of the list.
 */
export async function watchFocusDay(page: Page, feedBody: string): Promise<void> {
  await page.route(/\/chart\/[^/]+\/feed\?/, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: feedBody }));
  await page.route(/\/push\/|\/first-week|\/week-ahead/, (route) => route.fulfill({ status: 404, contentType: 'application/json', body: '{"detail":"нет"}' }));
  // tsx keeps function names with a helper the page does not have.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.addInitScript((keys) => {
    for (const key of keys) localStorage.setItem(key, '1');
    const watch = () => {
      const day = document.querySelector('.feed-day--focus');
      const box = document.querySelector('.tab-layout-content');
      if (day && box) {
        const top = day.getBoundingClientRect().top - box.getBoundingClientRect().top;
        if (top >= 0 && top < 120) {
          (window as unknown as { focusAt: number }).focusAt = performance.now();
          return;
        }
      }
      requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  }, [FeedHintsSeenKey, ChartHintsSeenKey, ChatHintSeenKey]);
}

/** The instant `watchFocusDay` marked, once the focus day has stood at the top. */
export async function focusDayAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { focusAt?: number }).focusAt !== undefined, undefined, { timeout: 60_000 });
  return page.evaluate(() => (window as unknown as { focusAt: number }).focusAt);
}
