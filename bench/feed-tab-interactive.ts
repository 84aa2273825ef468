// The feed tab's time to interactive against a floor page, in headless Chromium at 390 x 844 with the CPU
// slowed four times, the two taking turns after a warm-up pair.
// The app: a signed-in start on the feed tab with a year of events; ready when today's day stands at the top
// of the list. The floor: the same page as a static document, made from the app's own settled page (the
// same elements and styles), which fetches the same script bytes and the same feed answer without running
// any of it; ready when those fetches are in. For both, "interactive" is the end of the last long task
// (over 50 ms) before a quiet second after ready, as a time-to-interactive reading takes it.
// Run: npx tsx bench/feed-tab-interactive.ts   (RUNS=7 by default; SKIP_BUILD=1 reuses dist/)
import { type Browser, type BrowserContext, type Page } from '@playwright/test';
import { focusDayAt, openFeedSession, watchFocusDay } from './support/feedSession';

const runs = Number(process.env.RUNS ?? 7);
const QuietMs = 1000;

type Storage = Awaited<ReturnType<BrowserContext['storageState']>>;

interface Sample {
  ready: number;
  interactive: number;
  elements: number;
  bytes: number;
}

interface Floor {
  html: string;
  scripts: string[];
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

// Runs in the page before anything else: long tasks are recorded from the start.
const longTaskWatch = `
  window.__name = (f) => f;
  window.__long = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push(e.startTime + e.duration);
  }).observe({ type: 'longtask', buffered: true });
`;

async function open(browser: Browser, storage: Storage | undefined) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU', timezoneId: 'Europe/Moscow', storageState: storage });
  const page = await context.newPage();
  await page.addInitScript({ content: longTaskWatch });
  return { context, page };
}

/** Waits for the quiet second after `ready` and gives the end of the last long task before it (or `ready`). */
async function interactiveAfter(page: Page, ready: number): Promise<number> {
  return page.evaluate(
    ([readyAt, quiet]) =>
      new Promise<number>((done) => {
        const check = () => {
          const ends = (window as unknown as { __long: number[] }).__long;
          const last = Math.max(readyAt, ...ends);
          if (performance.now() - last >= quiet) done(last);
          else setTimeout(check, 100);
        };
        check();
      }),
    [ready, QuietMs] as const,
  );
}

const pageCounts = (page: Page) =>
  page.evaluate(() => ({
    elements: document.querySelectorAll('*').length,
    bytes: performance.getEntriesByType('resource').reduce((sum, e) => sum + (e as PerformanceResourceTiming).encodedBodySize, 0),
  }));

async function sampleApp(browser: Browser, origin: string, storage: Storage, feedBody: string, keep?: (floor: Floor) => void): Promise<Sample> {
  const { context, page } = await open(browser, storage);
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(request.url());
  });
  await watchFocusDay(page, feedBody);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(origin + '/');
  const ready = await focusDayAt(page);
  const interactive = await interactiveAfter(page, ready);
  const counts = await pageCounts(page);
  if (keep) {
    // The settled page without its scripts: what the floor draws as plain markup.
    const html = await page.evaluate(() => {
      const copy = document.documentElement.cloneNode(true) as HTMLElement;
      for (const node of copy.querySelectorAll('script, link[rel="modulepreload"]')) node.remove();
      return `<!doctype html>${copy.outerHTML}`;
    });
    keep({ html, scripts: [...new Set(scripts)] });
  }
  await context.close();
  return { ready, interactive, ...counts };
}

async function sampleFloor(browser: Browser, origin: string, floor: Floor, feedUrl: string, feedBody: string): Promise<Sample> {
  const { context, page } = await open(browser, undefined);
  // The same bytes over the same road: every script of the app and the feed answer, fetched and not run.
  const fetches = `
    <script>
      Promise.all(${JSON.stringify([...floor.scripts, feedUrl])}.map((u) => fetch(u, { cache: 'no-store' }).then((r) => r.arrayBuffer())))
        .then(() => requestAnimationFrame(() => { window.readyAt = performance.now(); }));
    </script>`;
  const html = floor.html.replace('</body>', `${fetches}</body>`);
  await page.route(origin + '/bench-floor', (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }));
  await page.route(feedUrl, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: feedBody }));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(origin + '/bench-floor');
  await page.waitForFunction(() => (window as unknown as { readyAt?: number }).readyAt !== undefined, undefined, { timeout: 60_000 });
  const ready = await page.evaluate(() => (window as unknown as { readyAt: number }).readyAt);
  const interactive = await interactiveAfter(page, ready);
  const counts = await pageCounts(page);
  await context.close();
  return { ready, interactive, ...counts };
}

async function main() {
  const session = await openFeedSession('bench-tti');
  const { browser, origin, storage, feedUrl, feedBody } = session;
  try {
    // The warm-up run of the app also gives the floor its markup and its list of scripts.
    let floor: Floor | null = null;
    await sampleApp(browser, origin, storage, feedBody, (made) => {
      floor = made;
    });
    if (!floor) throw new Error('the app gave no page to copy');
    const made: Floor = floor;
    await sampleFloor(browser, origin, made, feedUrl, feedBody);

    const results: Record<'app' | 'floor', Sample[]> = { app: [], floor: [] };
    for (let i = 0; i < runs; i += 1) {
      const order: Array<'app' | 'floor'> = i % 2 ? ['floor', 'app'] : ['app', 'floor'];
      for (const name of order) {
        results[name].push(
          name === 'app' ? await sampleApp(browser, origin, storage, feedBody) : await sampleFloor(browser, origin, made, feedUrl, feedBody),
        );
      }
    }

    const events = (JSON.parse(feedBody) as { events?: unknown[] }).events?.length ?? 0;
    console.log(`feed tab time to interactive, CPU throttling x4, 390x844, ${runs} interleaved runs after a warm-up pair (medians)`);
    console.log(`feed: ${events} events over a year; floor: the same page as static markup, the same scripts and feed fetched, not run`);
    const rows: Array<[keyof Sample, string, number]> = [
      ['ready', 'ready (ms: today at the top / fetches in)', 0],
      ['interactive', 'interactive (ms)', 0],
      ['elements', 'elements on the page', 0],
      ['bytes', 'bytes fetched (encoded)', 0],
    ];
    for (const [key, label] of rows) {
      const a = median(results.app.map((s) => s[key]));
      const f = median(results.floor.map((s) => s[key]));
      console.log(`${label.padEnd(44)} app ${a.toFixed(0).padStart(8)}   floor ${f.toFixed(0).padStart(8)}   ratio ${(a / f).toFixed(2)}`);
    }
    const each = results.app.map((s, i) => (s.interactive / results.floor[i].interactive).toFixed(2)).join(' ');
    console.log(`interactive ratio per run: ${each}; goal ≤ 2`);
  } finally {
    await session.close();
  }
}

await main();
