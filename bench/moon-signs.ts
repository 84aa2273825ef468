// Prints how long the Moon's sign changes over a feed's year take to find (each answer of a new window
// writes them) beside the floor: one Moon position per change and a few more, which any search needs.
// Interleaved and warmed up. Run: npx tsx bench/moon-signs.ts
import { eclipticLongitude } from '../server/src/astro/ephemeris';
import { moonSignChanges } from '../server/src/sky/moonSigns';

const From = Date.parse('2026-11-24T00:00:00Z');
const To = From + 366 * 86_400_000;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const time = (f: () => unknown) => {
  const t = performance.now();
  f();
  return performance.now() - t;
};

const count = moonSignChanges(From, To).length;
// Five positions a change: a start, three corrections and the check of the second after.
const floorPositions = count * 5;
const search: number[] = [];
const floor: number[] = [];
for (let round = 0; round < 9; round += 1) {
  search.push(time(() => moonSignChanges(From, To)));
  floor.push(time(() => {
    for (let i = 0; i < floorPositions; i += 1) eclipticLongitude('Moon', new Date(From + i * 3_600_000));
  }));
}
const s = median(search);
const f = median(floor);
console.log(`${count} sign changes over a year: ${s.toFixed(1)} ms; floor (${floorPositions} Moon positions) ${f.toFixed(1)} ms; ratio ${(s / f).toFixed(2)}`);
