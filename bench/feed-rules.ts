// Prints how long the app's pure feed rules take on a real year of events (grouping with forecast days,
// day dots, house chips, the Moon line, the trimmed copy). Run: npx tsx bench/feed-rules.ts
import { computeFeedWindow } from '../server/src/feed';
import { typicalChart } from '../server/test/sky/fixtures';
import type { FeedEvent, FeedResponse } from '../common/contract';
import {
  dayDots,
  feedDayGroups,
  foldLowMoon,
  moonLine,
  planetsInHouses,
  trimFeedForCopy,
} from '../src/feed/feedRules';

const from = '2025-12-15';
const to = '2026-11-14';
const today = '2026-01-15';
const events = computeFeedWindow(typicalChart(), from, to, 'Europe/Moscow') as unknown as FeedEvent[];
const feed: FeedResponse = { events, horizon: { from, to } };
const now = Date.parse(`${today}T12:00:00+03:00`);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
function time(label: string, run: () => unknown, rounds = 30) {
  run();
  const ms: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const t0 = performance.now();
    run();
    ms.push(performance.now() - t0);
  }
  console.log(`${label.padEnd(34)} median ${median(ms).toFixed(2)} ms, worst ${Math.max(...ms).toFixed(2)} ms`);
}

console.log(`${events.length} events, ${from}..${to}`);
time('day groups with forecast days', () => feedDayGroups(feed, false, today, 20));
time('day groups folded', () => feedDayGroups(feed, false, today, 20).map(foldLowMoon));
time('day dots', () => dayDots(events));
time('house chips', () => planetsInHouses(events, now));
time('Moon line', () => moonLine(events, today, now));
time('trimmed copy', () => trimFeedForCopy(feed, today));
const copy = JSON.stringify(trimFeedForCopy(feed, today));
console.log(`trimmed copy: ${(copy.length / 1024).toFixed(0)} KB of ${(JSON.stringify(feed).length / 1024).toFixed(0)} KB`);
