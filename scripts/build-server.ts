// Builds the reference server into one plain JavaScript file (build/server/main.mjs) for `npm start`: run
// through the on-the-fly compiler, the server carried the compiler and its caches, about 25 MB more, and
// compiled every module again at each start. Libraries stay in node_modules; the project's modules find
// their data files where they are in the source tree, as the worker threads' bundle does.
//   npx tsx scripts/build-server.ts
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { ownAddresses } from '../server/src/feed/workerBundle';
import { buildTrimAddon, TrimAddonOut } from './trimAddon';

const ProjectDir = fileURLToPath(new URL('..', import.meta.url));

await build({
  entryPoints: ['server/src/main.ts'],
  outfile: 'build/server/main.mjs',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node24',
  packages: 'external',
  absWorkingDir: ProjectDir,
  plugins: [ownAddresses],
  logLevel: 'warning',
});

const notBuilt = buildTrimAddon(TrimAddonOut);
if (notBuilt) console.warn(`[memory] the helper that hands free memory back was not built, the server runs without it: ${notBuilt}`);
