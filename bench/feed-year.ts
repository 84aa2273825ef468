// Prints the time to compute a cold 365-day feed for a typical chart, the time of cached answers and the
// number of events. Run: npx tsx bench/feed-year.ts
import { clearFeedCache, computeFeedWindow } from '../server/src/feed';
import { typicalChart } from '../server/test/sky/fixtures';

const chart = typicalChart();
const from = '2025-12-15';
const to = '2026-12-14';
const tz = 'Europe/Moscow';

// One warm-up run loads the ephemeris code paths, so the cold figure measures the computation itself.
computeFeedWindow(typicalChart({ id: 'warm-up' }), from, to, tz);

const colds: number[] = [];
let count = 0;
for (let i = 0; i < 3; i += 1) {
  clearFeedCache();
  const t0 = performance.now();
  count = computeFeedWindow(chart, from, to, tz).length;
  colds.push(performance.now() - t0);
}
const cached: number[] = [];
for (let i = 0; i < 20; i += 1) {
  const t0 = performance.now();
  computeFeedWindow(chart, from, to, tz);
  cached.push(performance.now() - t0);
}
const serialised: number[] = [];
let bytes = 0;
for (let i = 0; i < 10; i += 1) {
  const t0 = performance.now();
  bytes = JSON.stringify({ events: computeFeedWindow(chart, from, to, tz), horizon: { from, to, tz } }).length;
  serialised.push(performance.now() - t0);
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
console.log(`feed ${from}..${to} (${tz})`);
console.log(`events: ${count}`);
console.log(`cold:   median ${median(colds).toFixed(1)} ms of ${colds.length} (${colds.map((x) => x.toFixed(0)).join(', ')})`);
console.log(`cached: median ${median(cached).toFixed(2)} ms of ${cached.length}, worst ${Math.max(...cached).toFixed(2)} ms`);
console.log(`cached and written as JSON: median ${median(serialised).toFixed(2)} ms, ${(bytes / 1024).toFixed(0)} KB`);
