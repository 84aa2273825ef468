// The built app's files are compressed once at start (brotli and gzip beside each file), so the static
// handler sends the smaller file instead of compressing the same bytes on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyBaseLogger } from 'fastify';

const CompressibleExt = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.map', '.webmanifest', '.xml', '.ttf']);
const MinBytes = 1024;

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

function isFresh(target: string, sourceMtime: number): boolean {
  try {
    return statSync(target).mtimeMs >= sourceMtime;
  } catch {
    return false;
  }
}

/** Writes missing or stale .br and .gz files; a folder it may not write to is served uncompressed. */
export function precompressStatic(root: string, log: FastifyBaseLogger): number {
  let written = 0;
  try {
    for (const file of filesUnder(root)) {
      if (!CompressibleExt.has(extname(file))) continue;
      const stat = statSync(file);
      if (stat.size < MinBytes) continue;
      const br = `${file}.br`;
      const gz = `${file}.gz`;
      if (isFresh(br, stat.mtimeMs) && isFresh(gz, stat.mtimeMs)) continue;
      const bytes = readFileSync(file);
      writeFileSync(br, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }));
      writeFileSync(gz, gzipSync(bytes, { level: 9 }));
      written += 1;
    }
  } catch (error) {
    log.warn({ err: error }, '[static] could not write compressed copies; files are sent as they are');
  }
  return written;
}
