// Prints the time and size of a subscription's calendar text built from a cached year of a typical chart's
// events, for the default choices and for everything, against the floor of writing the same year as the
// feed's JSON. Run: npx tsx bench/calendar-feed.ts
import { DefaultCalendarChoices, type CalendarFeedChoices } from '../common/contract';
import { calendarItems, writeCalendar } from '../server/src/calendar';
import { computeFeedWindow } from '../server/src/feed';
import { typicalChart } from '../server/test/sky/fixtures';

const chart = typicalChart();
const from = '2025-12-15';
const to = '2026-12-14';
const tz = 'Europe/Moscow';
const events = computeFeedWindow(chart, from, to, tz);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
function timed(run: () => number, rounds = 15): { ms: number; bytes: number } {
  let bytes = 0;
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const t0 = performance.now();
    bytes = run();
    times.push(performance.now() - t0);
  }
  return { ms: median(times), bytes };
}

const floor = timed(() => JSON.stringify({ events, horizon: { from, to, tz } }).length);
console.log(`year ${from}..${to} (${tz}): ${events.length} feed events`);
console.log(`floor, the feed as JSON: median ${floor.ms.toFixed(1)} ms, ${(floor.bytes / 1024).toFixed(0)} KB`);
const all: CalendarFeedChoices = { periods: true, transits: 'all', moon: true };
for (const [name, choices] of [['default choices', DefaultCalendarChoices], ['everything', all]] as const) {
  let count = 0;
  const run = timed(() => {
    const items = calendarItems(events, choices, chart.id, tz, 'https://miravea.example/');
    count = items.length;
    return writeCalendar(items, { tz, stampMs: Date.parse(`${from}T00:00:00Z`), refreshSeconds: 6 * 3600 }).length;
  });
  console.log(
    `calendar, ${name}: ${count} events, median ${run.ms.toFixed(1)} ms (${(run.ms / floor.ms).toFixed(1)}× the floor), ` +
      `${(run.bytes / 1024).toFixed(0)} KB of text`,
  );
}
