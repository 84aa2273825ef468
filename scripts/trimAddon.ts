// Compiles the server's small native helper that hands free memory back to the system
// (server/native/trim.c, loaded by server/src/memory/trim.ts). It needs only a C compiler; without one the
// server is built and runs as before, only without handing memory back.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const Source = fileURLToPath(new URL('../server/native/trim.c', import.meta.url));

/** Builds the helper into `outFile`; answers null when built, else why not (the compiler's own words). */
export function buildTrimAddon(outFile: string, compiler = process.env.CC ?? 'cc'): string | null {
  mkdirSync(dirname(outFile), { recursive: true });
  const run = spawnSync(compiler, ['-O2', '-shared', '-fPIC', '-o', outFile, Source], { encoding: 'utf8' });
  if (run.error) return run.error.message;
  if (run.status !== 0) return (run.stderr || run.stdout || `${compiler} ended with ${run.status}`).trim();
  return null;
}

export const TrimAddonOut = join(fileURLToPath(new URL('..', import.meta.url)), 'build', 'server', 'trim.node');
