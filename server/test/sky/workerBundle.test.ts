import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWorkerBundle, isLeftover } from '../../src/feed/workerBundle';

const BuildDir = fileURLToPath(new URL('../../../node_modules/.cache/miravea-sky', import.meta.url));
const Day = 24 * 3600_000;
const Now = Date.parse('2027-03-31T23:59:30Z');

describe('leftover build folders', () => {
  const alive = (pid: number) => pid === 4242;
  it.each([
    ['a running server’s folder, made long ago by the clock', 'run-4242-abc', Now - 90 * Day, false],
    ['a running server’s folder made "in the future"', 'run-4242-abc', Now + Day, false],
    ['the folder of a server that is gone, made a minute ago', 'run-77-abc', Now - 60_000, true],
    ['an unnamed folder younger than a day', 'run-abc', Now - Day + 60_000, false],
    ['an unnamed folder older than a day', 'run-abc', Now - Day - 60_000, true],
  ])('%s: swept %s', (_case, name, madeAt, swept) => {
    expect(isLeftover(name, madeAt, Now, alive)).toBe(swept);
  });

  it('keeps the folder of a running server when the clock is set months ahead, and sweeps a gone one', async () => {
    mkdirSync(BuildDir, { recursive: true });
    const gonePid = spawnSync(process.execPath, ['-e', '0']).pid!;
    const mine = join(BuildDir, `run-${process.pid}-kept`);
    const gone = join(BuildDir, `run-${gonePid}-gone`);
    mkdirSync(mine, { recursive: true });
    mkdirSync(gone, { recursive: true });
    vi.useFakeTimers({ now: Date.now() + 90 * Day, toFake: ['Date'] });
    try {
      const bundle = await buildWorkerBundle();
      bundle.remove();
      expect([existsSync(mine), existsSync(gone)]).toEqual([true, false]);
    } finally {
      vi.useRealTimers();
      rmSync(mine, { recursive: true, force: true });
      rmSync(gone, { recursive: true, force: true });
    }
  });
});
