// The feed tab in headless Chromium with the CPU slowed four times: a year of events against a feed of 100
// events (the floor), run interleaved in one browser against the reference server. For each: the time to
// the first drawn focus day, DOM nodes (the page and the list, also the most the list ever holds while
// swept from top to bottom), the time to open an event sheet and the time to return to the tab.
// Run: npx tsx bench/feed-list.ts   (RUNS=5 by default; SKIP_BUILD=1 reuses dist/)
import { type Browser, type Page } from '@playwright/test';
import { join, resolve } from 'node:path';
import { focusDayAt, openFeedSession, watchFocusDay } from './support/feedSession';

const root = resolve(import.meta.dirname, '..');
const runs = Number(process.env.RUNS ?? 5);

interface Sample {
  firstRender: number;
  pageNodes: number;
  listNodes: number;
  listNodesMax: number;
  openSheet: number;
  returnToTab: number;
}

type Feed = { events: Array<{ at: string }>; horizon?: { from?: string; to?: string } };

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/**
 * The floor: the same window of days with only 100 events, from three days ago on (a quiet chart's feed).
 * Everything but the number of events is the same: the horizon, the header, the day strip.
 */
function hundredOf(year: Feed, today: string): Feed {
  const from = new Date(Date.parse(today) - 3 * 86_400_000).toISOString().slice(0, 10);
  return { ...year, events: year.events.filter((e) => e.at.slice(0, 10) >= from).slice(0, 100) };
}

/** Time from a click to the first frame painted after it, in the page. */
async function timeClick(page: Page, selector: string, done: string): Promise<number> {
  return page.evaluate(
    ([sel, wanted]) =>
      new Promise<number>((resolveTime) => {
        const target = document.querySelector<HTMLElement>(sel);
        if (!target) throw new Error(`nothing at ${sel}`);
        const t0 = performance.now();
        target.click();
        const check = () => {
          if (!document.querySelector(wanted)) return requestAnimationFrame(check);
          // The frame after the one that drew it has been painted.
          requestAnimationFrame(() => setTimeout(() => resolveTime(performance.now() - t0), 0));
        };
        requestAnimationFrame(check);
      }),
    [selector, done] as const,
  );
}

async function sample(browser: Browser, origin: string, storage: Awaited<ReturnType<import('@playwright/test').BrowserContext['storageState']>>, feed: Feed): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU', timezoneId: 'Europe/Moscow', storageState: storage });
  const page = await context.newPage();
  await watchFocusDay(page, JSON.stringify(feed));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(origin + '/');
  let firstRender: number;
  try {
    firstRender = await focusDayAt(page);
  } catch (error) {
    await page.screenshot({ path: join(root, 'bench/out/feed-list-failed.png') });
    throw error;
  }
  await page.waitForTimeout(1500);
  const nodes = () =>
    page.evaluate(() => ({ page: document.querySelectorAll('*').length, list: document.querySelectorAll('.feed-timeline *').length }));
  const settledNodes = await nodes();

  // An event card of the focus day opens its sheet.
  const openSheet = await timeClick(page, '.feed-day--focus .feed-card--tappable, .feed-day--focus .feed-line--tappable', '.transit-sheet');
  await page.locator('.transit-sheet').getByRole('button', { name: 'Закрыть' }).evaluate((b: HTMLElement) => b.click());
  await page.waitForTimeout(400);

  // Away to the chart tab and back.
  const tabs = page.getByRole('navigation', { name: 'Разделы' });
  await tabs.getByRole('button', { name: 'Карта', exact: true }).evaluate((b: HTMLElement) => b.click());
  await page.waitForTimeout(1500);
  await tabs.getByRole('button', { name: 'Лента', exact: true }).evaluate((b: HTMLElement) => b.setAttribute('data-bench', 'feed'));
  const returnToTab = await timeClick(page, '[data-bench="feed"]', '.tab-layout-pane:not([hidden]) .feed-day--focus');
  await page.waitForTimeout(300);

  // The most the list holds at any time, swept from the top to the end.
  const listNodesMax = await page.evaluate(async () => {
    const box = document.querySelector('.tab-layout-content')!;
    let most = 0;
    box.scrollTop = 0;
    for (let i = 0; i < 400; i += 1) {
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      most = Math.max(most, document.querySelectorAll('.feed-timeline *').length);
      if (box.scrollTop + box.clientHeight >= box.scrollHeight - 2) break;
      box.scrollTop += 700;
    }
    return most;
  });
  await context.close();
  return { firstRender, pageNodes: settledNodes.page, listNodes: settledNodes.list, listNodesMax, openSheet, returnToTab };
}

async function main() {
  const session = await openFeedSession('bench-feed');
  const { browser, origin, storage, today } = session;
  try {
    const year = JSON.parse(session.feedBody) as Feed;
    const hundred = hundredOf(year, today);
    const results: Record<'year' | 'hundred', Sample[]> = { year: [], hundred: [] };
    // One warm-up pair, then interleaved runs, the order flipped each time.
    await sample(browser, origin, storage, hundred);
    await sample(browser, origin, storage, year);
    for (let i = 0; i < runs; i += 1) {
      const order: Array<'year' | 'hundred'> = i % 2 ? ['year', 'hundred'] : ['hundred', 'year'];
      for (const name of order) results[name].push(await sample(browser, origin, storage, name === 'year' ? year : hundred));
    }

    console.log(`feed list, CPU throttling x4, 390x844, ${runs} interleaved runs (medians)`);
    console.log(`year feed: ${year.events.length} events; floor: ${hundred.events.length} events`);
    const rows: Array<[keyof Sample, string]> = [
      ['firstRender', 'first render (ms to today at the top)'],
      ['pageNodes', 'DOM nodes, page'],
      ['listNodes', 'DOM nodes, list'],
      ['listNodesMax', 'DOM nodes, list, most while swept'],
      ['openSheet', 'open an event sheet (ms)'],
      ['returnToTab', 'return to the tab (ms)'],
    ];
    for (const [key, label] of rows) {
      const y = median(results.year.map((s) => s[key]));
      const h = median(results.hundred.map((s) => s[key]));
      console.log(`${label.padEnd(36)} year ${y.toFixed(0).padStart(6)}   100 events ${h.toFixed(0).padStart(6)}   ratio ${(y / h).toFixed(2)}`);
    }
    const worstList = Math.max(...results.year.map((s) => s.listNodesMax));
    console.log(`goals: year/100 ≤ 1.2 on each, sheet ≤ 100 ms, list ≤ 1500 nodes (year: most seen ${worstList})`);
  } finally {
    await session.close();
  }
}

await main();
