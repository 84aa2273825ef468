// Start-up benchmark: time from navigation to the first contentful paint in headless Chromium with the CPU
// slowed four times, for the built app and for a minimal React page built the same way (the floor).
// Prints the medians, their ratio and the gzip size of the initial JavaScript and CSS.
// Run: npx tsx bench/startup.ts
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromiumPath } from '../e2e/support/chromium';

const root = resolve(import.meta.dirname, '..');
const runs = Number(process.env.RUNS ?? 9);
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

function vite(args: string[]) {
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), ...args, '--logLevel', 'warn'], {
    cwd: root,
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

async function measure(url: string): Promise<number[]> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const times: number[] = [];
  try {
    for (let i = 0; i < runs; i += 1) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU' });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(url, { waitUntil: 'load' });
      const fcp = await page.evaluate(
        () =>
          new Promise<number>((done) => {
            const found = performance.getEntriesByName('first-contentful-paint')[0];
            if (found) return done(found.startTime);
            new PerformanceObserver((list) => {
              const entry = list.getEntriesByName('first-contentful-paint')[0];
              if (entry) done(entry.startTime);
            }).observe({ type: 'paint', buffered: true });
          }),
      );
      times.push(fcp);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Gzip size of the scripts and styles index.html loads before the first screen. */
function initialGzip(dir: string): { js: number; css: number } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  let js = 0;
  let css = 0;
  for (const ref of refs) {
    const size = gzipSync(readFileSync(join(dir, ref))).length;
    if (ref.endsWith('.css')) css += size;
    else js += size;
  }
  return { js, css };
}

async function main() {
  const floorDir = join(root, 'bench/out/startup-floor');
  if (!process.env.SKIP_BUILD) {
    vite(['build']);
    vite(['build', 'bench/startup-floor', '--outDir', floorDir, '--emptyOutDir', '--base', './']);
  }
  const app = await serve(join(root, 'dist'));
  const floor = await serve(floorDir);
  try {
    const appTimes = await measure(app.url);
    const floorTimes = await measure(floor.url);
    const appMedian = median(appTimes);
    const floorMedian = median(floorTimes);
    const appSize = initialGzip(join(root, 'dist'));
    const floorSize = initialGzip(floorDir);
    console.log(`runs per page: ${runs}, CPU throttling x4, viewport 390x844`);
    console.log(`app   first contentful paint median: ${appMedian.toFixed(0)} ms  (${appTimes.map((t) => t.toFixed(0)).join(', ')})`);
    console.log(`floor first contentful paint median: ${floorMedian.toFixed(0)} ms  (${floorTimes.map((t) => t.toFixed(0)).join(', ')})`);
    console.log(`ratio app/floor: ${(appMedian / floorMedian).toFixed(2)}`);
    console.log(`app initial gzip: JS ${(appSize.js / 1024).toFixed(1)} KB, CSS ${(appSize.css / 1024).toFixed(1)} KB`);
    console.log(`floor initial gzip: JS ${(floorSize.js / 1024).toFixed(1)} KB, CSS ${(floorSize.css / 1024).toFixed(1)} KB`);
    const assets = readdirSync(join(root, 'dist/assets')).length;
    console.log(`app assets emitted: ${assets}`);
  } finally {
    app.server.close();
    floor.server.close();
  }
}

await main();
