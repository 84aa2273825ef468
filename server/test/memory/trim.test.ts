import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTrimAddon } from '../../../scripts/trimAddon';
import { idleTrim, loadTrim } from '../../src/memory/trim';
import { makeApp } from '../helpers';

describe('handing memory back once quiet', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each step: advance the clock by `ms`, with activity first when `busy`; `trims` is the count after it.
  const cases: { name: string; steps: { busy?: boolean; ms: number; trims: number }[] }[] = [
    { name: 'nothing happened: never', steps: [{ ms: 60_000, trims: 0 }] },
    { name: 'once, a quiet spell after the activity', steps: [{ busy: true, ms: 4_999, trims: 0 }, { ms: 1, trims: 1 }, { ms: 60_000, trims: 1 }] },
    {
      name: 'not while activity keeps coming, then once',
      steps: [
        ...Array.from({ length: 20 }, () => ({ busy: true, ms: 1_000, trims: 0 })),
        { ms: 3_999, trims: 0 },
        { ms: 1, trims: 1 },
      ],
    },
    {
      name: 'once for each quiet spell after activity',
      steps: [{ busy: true, ms: 5_000, trims: 1 }, { ms: 30_000, trims: 1 }, { busy: true, ms: 2_000, trims: 1 }, { busy: true, ms: 5_000, trims: 2 }],
    },
  ];
  it.each(cases)('$name', ({ steps }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'], now: Date.parse('2027-01-31T23:59:00Z') });
    const trim = vi.fn(() => true);
    const trimmer = idleTrim(trim, { quietMs: 5_000 });
    for (const step of steps) {
      if (step.busy) trimmer.activity();
      vi.advanceTimersByTime(step.ms);
      expect(trim).toHaveBeenCalledTimes(step.trims);
    }
    trimmer.close();
  });

  it('does nothing after it is closed', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const trim = vi.fn();
    const trimmer = idleTrim(trim, { quietMs: 5_000 });
    trimmer.activity();
    trimmer.close();
    trimmer.activity();
    vi.advanceTimersByTime(60_000);
    expect(trim).not.toHaveBeenCalled();
  });

  it('the server hands memory back once its requests are done and it is quiet', async () => {
    const trim = vi.fn(() => true);
    const { app } = await makeApp({ trimMemory: trim });
    try {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
      for (let i = 0; i < 3; i += 1) expect((await app.inject({ method: 'GET', url: '/api/v1/flags' })).statusCode).toBe(200);
      vi.advanceTimersByTime(4_000);
      expect(trim).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1_000);
      expect(trim).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(60_000);
      expect(trim).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
      await app.close();
    }
  });
});

describe('the native helper', () => {
  const dir = mkdtempSync(join(tmpdir(), 'miravea-trim-'));
  const addon = join(dir, 'trim.node');
  let notBuilt: string | null = null;
  beforeAll(() => {
    notBuilt = buildTrimAddon(addon);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('builds and loads; a missing or broken file leaves the server without it', () => {
    expect(notBuilt).toBeNull();
    expect(typeof loadTrim(addon)).toBe('function');
    expect(loadTrim(join(dir, 'absent.node'))).toBeNull();
    writeFileSync(join(dir, 'broken.node'), 'not a library');
    expect(loadTrim(join(dir, 'broken.node'))).toBeNull();
  });

  it('says why when there is no compiler', () => {
    expect(buildTrimAddon(join(dir, 'other.node'), join(dir, 'no-such-compiler'))).toMatch(/ENOENT/);
  });

  // Freed blocks between blocks still in use stay resident until handed back: a process that frees every
  // other buffer keeps nearly all of them without the helper, and gives most of them back with it.
  it.runIf(process.platform === 'linux')('gives freed memory between live blocks back to the system', () => {
    const script = `
      const rss = () => Number(/VmRSS:\\s+(\\d+)/.exec(require('fs').readFileSync('/proc/self/status', 'utf8'))[1]) / 1024;
      const kept = [];
      for (let i = 0; i < 6000; i += 1) kept.push(Buffer.alloc(16 * 1024, 1));
      for (let i = 0; i < kept.length; i += 2) kept[i] = null;
      globalThis.gc(); globalThis.gc();
      const before = rss();
      const released = require(${JSON.stringify(addon)}).trim();
      console.log(JSON.stringify({ before, after: rss(), released, alive: kept.filter(Boolean).length }));`;
    const env = { ...process.env, MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '131072', MALLOC_TRIM_THRESHOLD_: '131072' };
    const out = JSON.parse(execFileSync(process.execPath, ['--expose-gc', '-e', script], { env, encoding: 'utf8' })) as { before: number; after: number; released: boolean; alive: number };
    expect(out.alive).toBe(3000);
    expect(out.released).toBe(true);
    // About 47 MB were freed between live buffers: without the helper none of it leaves (about 35 MB with it).
    expect(out.before - out.after).toBeGreaterThan(20);
  });
});
