// Zone names arrive in any letter case; each is kept once, in its IANA spelling, however it was written.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canonicalZone } from '../../src/http/zoneName';
import { makeApp } from '../helpers';

describe('canonicalZone', () => {
  it.each([
    ['Europe/Moscow', 'Europe/Moscow'],
    ['europe/moscow', 'Europe/Moscow'],
    ['EUROPE/MOSCOW', 'Europe/Moscow'],
    ['america/argentina/buenos_aires', 'America/Argentina/Buenos_Aires'],
    ['Europe/Kyiv', 'Europe/Kyiv'],
    ['europe/kyiv', 'Europe/Kyiv'],
    ['Europe/Kiev', 'Europe/Kiev'],
    ['asia/kolkata', 'Asia/Kolkata'],
    ['US/Eastern', 'America/New_York'],
    ['utc', 'UTC'],
    ['Etc/UTC', 'UTC'],
    ['etc/gmt+5', 'Etc/GMT+5'],
    ['Mars/Olympus', null],
    ['+03:00', null],
    ['', null],
    ['Europe/Moscow\u0000', null],
    [`Europe/${'a'.repeat(80)}`, null],
    [42, null],
  ])('%s → %s', (name, expected) => {
    expect(canonicalZone(name)).toBe(expected);
  });
});

/** A spelling of the name with its letters' case taken from the bits of n. */
function spelling(name: string, n: number): string {
  let bit = 0;
  return [...name].map((c) => (/[a-z]/i.test(c) ? ((n >> bit++) & 1 ? c.toUpperCase() : c.toLowerCase()) : c)).join('');
}

describe('many spellings of a few zones', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    ({ app } = await makeApp());
  });
  afterAll(async () => {
    await app.close();
  });

  it('40 000 spellings over anonymous reads keep the resident size within 50 MB and answer in the one spelling', async () => {
    const zones = ['America/Argentina/Buenos_Aires', 'America/North_Dakota/New_Salem', 'Antarctica/DumontDUrville', 'Europe/Moscow'];
    const ask = (tz: string) => app.inject({ method: 'GET', url: `/api/v1/calendar/lunar?year=2027&month=3&tz=${encodeURIComponent(tz)}` });
    const firstBody = new Map<string, string>();
    for (const zone of zones) firstBody.set(zone, (await ask(zone)).body);
    /** 40 000 requests in batches of 100, the n-th asking for the zone written by `name`. */
    const run = async (name: (zone: string, n: number) => string) => {
      for (let i = 0; i < 40_000; i += 100) {
        const batch = await Promise.all(
          Array.from({ length: 100 }, (_, j) => {
            const zone = zones[(i + j) % zones.length]!;
            return ask(name(zone, 1 + Math.floor((i + j) / zones.length))).then((res) => ({ zone, res }));
          }),
        );
        for (const { zone, res } of batch) {
          expect(res.statusCode).toBe(200);
          if (i % 10_000 === 0) expect(res.body).toBe(firstBody.get(zone));
        }
      }
    };
    // The same load in the zones' own spelling first: the process's size under this load is the start.
    await run((zone) => zone);
    const before = process.memoryUsage().rss;
    await run(spelling);
    const grownMb = (process.memoryUsage().rss - before) / 1024 / 1024;
    expect(grownMb).toBeLessThan(50);
  }, 120_000);
});

