// Gives the C allocator's free memory back to the system once the server has been quiet for a while. After
// a burst the freed memory of its answers, compressors and threads lies between blocks still in use (the
// caches' buffers), and glibc returns only what is at the top of its heap: the process stayed about 80 MB
// larger than its live data for as long as it ran. A small native helper, built beside the server
// (scripts/build-server.ts), calls malloc_trim; where it was not built the server runs as before.
import { createRequire } from 'node:module';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** Where the build puts the helper. */
export const TrimAddonFile = fileURLToPath(new URL('../../../build/server/trim.node', import.meta.url));

/** The helper's call (true when memory was handed back), or null where it is not built or does not load. */
export function loadTrim(file = TrimAddonFile): (() => boolean) | null {
  if (!existsSync(file)) return null;
  try {
    const addon = createRequire(import.meta.url)(file) as { trim?: unknown };
    return typeof addon.trim === 'function' ? (addon.trim as () => boolean) : null;
  } catch {
    return null;
  }
}

/** How long nothing must have happened before the memory is handed back, ms. */
export const QuietBeforeTrimMs = 5_000;

export interface IdleTrim {
  /** Something was done that may have left freed memory behind; the hand-back follows once quiet again. */
  activity(): void;
  close(): void;
}

/**
 * Runs `trim` once each time the server falls quiet after some activity: `quietMs` after the last one, and
 * never while requests keep coming (a busy server reuses its freed memory, so handing it back would only cost).
 * Calls `trim` at most once per quiet spell, and not at all when nothing happened.
 */
export function idleTrim(trim: () => unknown, options: { quietMs?: number; now?: () => number } = {}): IdleTrim {
  const quietMs = options.quietMs ?? QuietBeforeTrimMs;
  const now = options.now ?? (() => performance.now());
  let last = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;
  // One timer per quiet spell rather than one per request: when it fires early it waits out the rest.
  const check = () => {
    timer = null;
    const left = last + quietMs - now();
    if (left > 0) arm(left);
    else trim();
  };
  const arm = (ms: number) => {
    timer = setTimeout(check, ms);
    timer.unref();
  };
  return {
    activity: () => {
      if (closed) return;
      last = now();
      if (!timer) arm(quietMs);
    },
    close: () => {
      closed = true;
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}
