import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { createAccountViaApi, createChartViaApi, freshAccount } from '../../e2e/fixtures';
import { chromiumPath } from '../../e2e/support/chromium';
import { startServer } from '../../e2e/support/server';
import { AccessTokenKey, OnboardingSeenKey } from '../../src/platform/storedKeys';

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
