// Start-up benchmark: the built app's welcome screen against a minimal React page built the same way (the
// floor), in headless Chromium at 390 x 844 with the CPU slowed four times, the two pages taking turns.
// For each it prints the medians of first contentful paint and of "interactive" (the app: the welcome
// screen's buttons are on screen and answer; the floor: its heading is drawn), and every byte fetched until
// then and until the network has been quiet for half a second: scripts and styles as gzip (what a
// compressing server sends), fonts and pictures as they are. A request counts toward "until interactive"
// when it was sent by then, even if its answer came later. The app's bytes until interactive are set
// against the welcome screen's budget of 170 KB, on a screen of 1 and of 3 device pixels to the CSS pixel
// (the app's pictures come at the screen's density).
// With the path of an older copy of the project, its app is built and measured too, in the same turns.
// Run: npx tsx bench/startup.ts [<older copy>]   (RUNS=9 by default; SKIP_BUILD=1 reuses the built apps)
import { chromium, type Browser, type Request } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromiumPath } from '../e2e/support/chromium';

const root = resolve(import.meta.dirname, '..');
const runs = Number(process.env.RUNS ?? 9);
/** Everything fetched before the welcome screen answers, in KB (1024 bytes). */
const welcomeBudgetKb = 170;
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
};

function vite(args: string[], cwd = root) {
  execFileSync(process.execPath, [join(cwd, 'node_modules/vite/bin/vite.js'), ...args, '--logLevel', 'warn'], {
    cwd,
    stdio: 'inherit',
  });
}

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      done({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/` });
    }),
  );
}

interface Fetched {
  url: string;
  kind: 'script' | 'style' | 'font' | 'image' | 'other';
  /** Bytes on the wire with gzip for text, as they are for already packed files. */
  bytes: number;
  /** When the request was sent, in ms from the start of navigation. */
  at: number;
}

interface Run {
  fcp: number;
  interactive: number;
  /** Everything fetched until interactive. */
  before: Fetched[];
  /** Everything fetched until the network was quiet after interactive. */
  settled: Fetched[];
}

function kindOf(url: string): Fetched['kind'] {
  const ext = extname(new URL(url).pathname);
  if (ext === '.js') return 'script';
  if (ext === '.css') return 'style';
  if (ext === '.woff2' || ext === '.woff' || ext === '.ttf') return 'font';
  if (['.png', '.webp', '.jpg', '.svg'].includes(ext)) return 'image';
  return 'other';
}

const textKinds = new Set<Fetched['kind']>(['script', 'style', 'other']);

async function measureOnce(browser: Browser, url: string, ready: string, scale = 1): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: scale, locale: 'ru-RU' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const fetched: Fetched[] = [];
  const pending: Promise<void>[] = [];
  const started = Date.now();
  let lastResponse = Date.now();
  const sentAt = new Map<Request, number>();
  page.on('request', (request) => {
    lastResponse = Date.now();
    sentAt.set(request, Date.now() - started);
  });
  page.on('response', (response) => {
    lastResponse = Date.now();
    const at = sentAt.get(response.request()) ?? Date.now() - started;
    pending.push(
      response
        .body()
        .then((body) => {
          const kind = kindOf(response.url());
          fetched.push({ url: response.url(), kind, bytes: textKinds.has(kind) ? gzipSync(body).length : body.length, at });
        })
        .catch(() => undefined),
    );
  });
  await page.goto(url, { waitUntil: 'commit' });
  // Interactive: the element is drawn and the page answers a task posted after it (React has mounted).
  await page.waitForSelector(ready, { state: 'visible', timeout: 30_000 });
  const interactive = await page.evaluate(() => new Promise<number>((done) => setTimeout(() => done(performance.now()), 0)));
  const cut = Date.now() - started;
  while (Date.now() - lastResponse < 500) await page.waitForTimeout(100);
  await Promise.all(pending);
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);
  await context.close();
  return { fcp, interactive, before: fetched.filter((f) => f.at <= cut), settled: fetched };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function kbOf(list: Fetched[], kinds?: Fetched['kind'][]): number {
  const picked = kinds ? list.filter((f) => kinds.includes(f.kind)) : list;
  return picked.reduce((sum, f) => sum + f.bytes, 0) / 1024;
}

function kb(list: Fetched[], kinds?: Fetched['kind'][]): string {
  return `${kbOf(list, kinds).toFixed(1)} KB`;
}

function describe(label: string, runs: Run[]) {
  const last = runs[runs.length - 1];
  const fcp = median(runs.map((r) => r.fcp));
  const interactive = median(runs.map((r) => r.interactive));
  console.log(`${label} first contentful paint ${fcp.toFixed(0)} ms, interactive ${interactive.toFixed(0)} ms (medians)`);
  for (const [name, list] of [
    ['until interactive', last.before],
    ['until quiet      ', last.settled],
  ] as const) {
    const scripts = list.filter((f) => f.kind === 'script').length;
    console.log(
      `${label}   ${name}: scripts+styles ${kb(list, ['script', 'style'])} gzip (${scripts} scripts, CSS ${kb(list, ['style'])}),` +
        ` fonts ${kb(list, ['font'])}, pictures ${kb(list, ['image'])}, all ${kb(list)}`,
    );
  }
  return { fcp, interactive };
}

function budgetLine(label: string, list: Run[]) {
  // The largest run decides: a run that happened to fetch more before answering still counts.
  const totals = list.map((r) => kbOf(r.before));
  const worst = Math.max(...totals);
  console.log(
    `WELCOME BUDGET (${label}): everything fetched before the welcome screen answers ${worst.toFixed(1)} KB` +
      ` (largest of ${list.length} runs, smallest ${Math.min(...totals).toFixed(1)}) against ${welcomeBudgetKb} KB: ` +
      (worst <= welcomeBudgetKb ? `within, ${(welcomeBudgetKb - worst).toFixed(1)} KB to spare` : `OVER by ${(worst - welcomeBudgetKb).toFixed(1)} KB`),
  );
}

async function main() {
  const floorDir = join(root, 'bench/out/startup-floor');
  const olderRoot = process.argv[2] ? resolve(process.argv[2]) : null;
  if (!process.env.SKIP_BUILD) {
    vite(['build']);
    vite(['build', 'bench/startup-floor', '--outDir', floorDir, '--emptyOutDir', '--base', './']);
    if (olderRoot) vite(['build'], olderRoot);
  }
  const app = await serve(join(root, 'dist'));
  const floor = await serve(floorDir);
  const older = olderRoot ? await serve(join(olderRoot, 'dist')) : null;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    // One warm-up of each, then the two take turns so a busy moment of the machine hits both.
    await measureOnce(browser, app.url, 'text=Далее');
    await measureOnce(browser, floor.url, 'h1');
    if (older) await measureOnce(browser, older.url, 'text=Далее');
    const appRuns: Run[] = [];
    const floorRuns: Run[] = [];
    // Most phones have screens of 2.6–3.5 device pixels to the CSS pixel and take the densest pictures.
    const denseRuns: Run[] = [];
    const olderRuns: Run[] = [];
    const olderDenseRuns: Run[] = [];
    for (let i = 0; i < runs; i += 1) {
      appRuns.push(await measureOnce(browser, app.url, 'text=Далее'));
      floorRuns.push(await measureOnce(browser, floor.url, 'h1'));
      if (older) olderRuns.push(await measureOnce(browser, older.url, 'text=Далее'));
      denseRuns.push(await measureOnce(browser, app.url, 'text=Далее', 3));
      if (older) olderDenseRuns.push(await measureOnce(browser, older.url, 'text=Далее', 3));
    }
    console.log(`runs per page: ${runs} (interleaved, after one warm-up each), CPU throttling x4, viewport 390x844`);
    const a = describe('app  ', appRuns);
    const f = describe('floor', floorRuns);
    console.log(`ratio app/floor: first contentful paint ${(a.fcp / f.fcp).toFixed(2)}, interactive ${(a.interactive / f.interactive).toFixed(2)}`);
    const late = appRuns[appRuns.length - 1].settled.filter((x) => !appRuns[appRuns.length - 1].before.includes(x));
    const lastApp = appRuns[appRuns.length - 1].before.filter((x) => x.kind === 'script' || x.kind === 'style');
    console.log(`app scripts and styles until interactive: ${lastApp.map((x) => `${x.url.split('/').pop()} ${(x.bytes / 1024).toFixed(1)}`).join(', ')}`);
    if (late.length > 0) console.log(`app fetched after interactive: ${late.map((x) => x.url.split('/').pop()).join(', ')}`);
    const lastFiles = appRuns[appRuns.length - 1].before.filter((x) => x.kind === 'font' || x.kind === 'image' || x.kind === 'other');
    console.log(`app fonts, pictures and other files until interactive: ${lastFiles.map((x) => `${x.url.split('/').pop()} ${(x.bytes / 1024).toFixed(1)}`).join(', ')}`);
    describe('app 3×', denseRuns);
    if (older) {
      const o = describe('older', olderRuns);
      describe('older 3×', olderDenseRuns);
      console.log(`ratio older/floor: interactive ${(o.interactive / f.interactive).toFixed(2)}`);
      budgetLine('older copy, 1× screen', olderRuns);
      budgetLine('older copy, 3× screen', olderDenseRuns);
    }
    budgetLine('1× screen', appRuns);
    budgetLine('3× screen', denseRuns);
  } finally {
    await browser.close();
    app.server.close();
    floor.server.close();
    older?.server.close();
  }
}

await main();
