// Prints what a position of Chiron costs beside the floor of a planet's position from the ephemeris (Saturn:
// the Earth's place and one planet series, which any geocentric position needs), and what loading the
// shipped grid costs at a thread's first chart. Interleaved and warmed up. Then how far the shipped grid
// (2-day steps) lies from an integration of half the step, seen from the Earth at Chiron's nearest (7.4 au).
// Run: npx tsx bench/chiron.ts
import { MakeTime } from 'astronomy-engine';
import { chironLongitude, integrateChironGrid, readChironGrid } from '../server/src/astro/chiron';
import { eclipticLongitude } from '../server/src/astro/ephemeris';

const N = 20_000;
const times = Array.from({ length: N }, (_, i) => MakeTime(new Date(Date.UTC(1800, 0, 1) + i * 5.47 * 86_400_000)));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const time = (f: () => unknown) => {
  const t = performance.now();
  f();
  return performance.now() - t;
};

chironLongitude(times[0]!);
const chiron: number[] = [];
const floor: number[] = [];
const load: number[] = [];
for (let round = 0; round < 9; round += 1) {
  chiron.push(time(() => times.forEach((t) => chironLongitude(t))));
  floor.push(time(() => times.forEach((t) => eclipticLongitude('Saturn', t))));
  load.push(time(() => readChironGrid()));
}
const c = (median(chiron) * 1000) / N;
const f = (median(floor) * 1000) / N;
console.log(`Chiron ${c.toFixed(1)} µs a position; floor (Saturn from the ephemeris) ${f.toFixed(1)} µs; ratio ${(c / f).toFixed(2)}; grid load ${median(load).toFixed(1)} ms`);

const shipped = readChironGrid()!;
const fine = integrateChironGrid(1);
let worst = 0;
for (let k = 0; k < fine.length; k += 3) worst = Math.max(worst, Math.hypot(fine[k]! - shipped[k]!, fine[k + 1]! - shipped[k + 1]!, fine[k + 2]! - shipped[k + 2]!));
console.log(`half the integration step moves no node more than ${((worst / 7.4) * 206_264.8).toFixed(2)}″ seen from the Earth`);
