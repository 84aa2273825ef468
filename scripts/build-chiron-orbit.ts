// Integrates Chiron's orbit over the charts' years and writes the grid the server reads its positions from
// (server/assets/chiron-orbit.f64). The same code gives the same file; the tests check the shipped one.
//   npx tsx scripts/build-chiron-orbit.ts
import { writeFileSync } from 'node:fs';
import { ChironOrbitFile, chironGridBytes, integrateChironGrid } from '../server/src/astro/chiron';

const started = Date.now();
const bytes = chironGridBytes(integrateChironGrid());
writeFileSync(ChironOrbitFile, bytes);
console.log(`build-chiron-orbit: wrote ${ChironOrbitFile} (${bytes.byteLength} bytes) in ${Date.now() - started} ms`);
