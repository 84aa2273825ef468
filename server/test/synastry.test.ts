import { Body, Ecliptic, EclipticGeoMoon, GeoVector, MakeTime, SunPosition } from 'astronomy-engine';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InterAspect, SynastryResponse } from '../../src/contract';
import { themeScore } from '../src/synastry/compute';
import { addAccount, addChart, parseEvents, testServer, ticketFor, type Account } from './streams/fixture';

// Two births whose positions the test computes on its own, straight from the ephemeris.
const Anna = { name: 'Анна', instant: '1990-03-05T06:30:00Z', latitude: 55.75, longitude: 37.62 };
const Petr = { name: 'Пётр', instant: '1988-11-20T14:10:00Z', birth_date: '1988-11-20', birth_time: '17:10', latitude: 55.79, longitude: 49.12 };

const Planets = ['Sun', 'Moon', 'Mercury', 'Venus', 'Mars', 'Jupiter', 'Saturn', 'Uranus', 'Neptune', 'Pluto'] as const;
// The natal orbs, written out here rather than imported: planets / with the Sun or the Moon.
const Orbs: Record<string, [number, number, number]> = {
  conjunction: [0, 8, 10],
  opposition: [180, 8, 10],
  trine: [120, 7, 8],
  square: [90, 7, 8],
  sextile: [60, 5, 6],
};

function longitudeOf(planet: (typeof Planets)[number], instant: string): number {
  const t = MakeTime(new Date(instant));
  if (planet === 'Sun') return SunPosition(t).elon;
  if (planet === 'Moon') return EclipticGeoMoon(t).lon;
  return Ecliptic(GeoVector(Body[planet], t, true)).elon;
}

function separation(x: number, y: number): number {
  const d = Math.abs(((x - y) % 360) + 360) % 360;
  return d > 180 ? 360 - d : d;
}

/** The aspects between the ten planets of two births, from this test's own positions; near-edge pairs are marked. */
function expectedAspects(a: string, b: string) {
  const found: { key: string; orb: number; nearEdge: boolean }[] = [];
  for (const pa of Planets) {
    for (const pb of Planets) {
      const sep = separation(longitudeOf(pa, a), longitudeOf(pb, b));
      const lights = pa === 'Sun' || pa === 'Moon' || pb === 'Sun' || pb === 'Moon';
      let best: { type: string; orb: number; limit: number } | null = null;
      for (const [type, [angle, planets, withLights]] of Object.entries(Orbs)) {
        const orb = Math.abs(sep - angle);
        const limit = lights ? withLights : planets;
        if (orb <= limit + 0.05 && (!best || orb < best.orb)) best = { type, orb, limit };
      }
      if (best) found.push({ key: `${pa}-${pb}-${best.type}`, orb: best.orb, nearEdge: Math.abs(best.orb - best.limit) < 0.05 });
    }
  }
  return found;
}

let app: FastifyInstance;
let anna: Account;
let petrId: string;
let boris: Account;

const post = (account: Account, payload: unknown) => app.inject({ method: 'POST', url: '/api/v1/synastry', headers: account.auth, payload: payload as object });

beforeAll(async () => {
  app = await testServer();
  anna = await addAccount(app, Anna);
  petrId = addChart(app, anna.userId, Petr);
  boris = await addAccount(app, { name: 'Борис' });
});

afterAll(async () => {
  await app.close();
});

describe('POST synastry', () => {
  it('finds the aspects between the two charts that the ephemeris gives, with exact orbs', async () => {
    const res = await post(anna, { chart_a: anna.chartId, chart_b: petrId });
    expect(res.statusCode).toBe(200);
    const body = res.json() as SynastryResponse;
    const planetSet = new Set<string>(Planets);
    const got = body.aspects.filter((x) => planetSet.has(x.body_a) && planetSet.has(x.body_b));
    const expected = expectedAspects(Anna.instant, Petr.instant);
    const certain = expected.filter((e) => !e.nearEdge);
    expect(certain.length).toBeGreaterThan(10);
    const byKey = new Map(got.map((x) => [`${x.body_a}-${x.body_b}-${x.aspect_type}`, x]));
    for (const e of certain) {
      expect(byKey.get(e.key), e.key).toBeDefined();
      expect(byKey.get(e.key)!.orb).toBeCloseTo(e.orb, 1);
    }
    const allowed = new Set(expected.map((e) => e.key));
    for (const key of byKey.keys()) expect(allowed.has(key), key).toBe(true);
    // Both angles take part when both times are known, and the list runs from the tightest aspect.
    expect(body.aspects.some((x) => x.body_a === 'Ascendant' || x.body_b === 'Midheaven')).toBe(true);
    expect(body.aspects.map((x) => x.orb)).toEqual([...body.aspects.map((x) => x.orb)].sort((x, y) => x - y));
  });

  it("places each person's planets in the other's houses", async () => {
    const body = (await post(anna, { chart_a: anna.chartId, chart_b: petrId })).json() as SynastryResponse;
    const houseOf = (longitude: number, chart: { houses: { number: number; degree: number }[] }) => {
      const cusps = [...chart.houses].sort((x, y) => x.number - y.number).map((h) => h.degree);
      for (let i = 0; i < 12; i += 1) {
        const span = (cusps[(i + 1) % 12]! - cusps[i]! + 360) % 360;
        if ((longitude - cusps[i]! + 360) % 360 < span) return i + 1;
      }
      return 0;
    };
    for (const [owner, instant, other] of [['a', Anna.instant, body.b], ['b', Petr.instant, body.a]] as const) {
      for (const planet of Planets) {
        const overlay = body.overlays.find((o) => o.owner === owner && o.planet === planet);
        expect(overlay?.house, `${owner} ${planet}`).toBe(houseOf(longitudeOf(planet, instant), other));
      }
    }
  });

  it('leaves out the angles and the houses of a chart whose birth time is unknown', async () => {
    const unknown = addChart(app, anna.userId, { ...Petr, name: 'Без времени', birth_time: null });
    const body = (await post(anna, { chart_a: anna.chartId, chart_b: unknown })).json() as SynastryResponse;
    expect(body.b).toMatchObject({ time_unknown: true, houses: [] });
    expect(body.b.ascendant).toBeUndefined();
    expect(body.aspects.some((x) => x.body_b === 'Ascendant' || x.body_b === 'Midheaven')).toBe(false);
    expect(body.aspects.some((x) => x.body_a === 'Ascendant')).toBe(true);
    expect(body.overlays.filter((o) => o.owner === 'a')).toEqual([]);
    expect(body.overlays.filter((o) => o.owner === 'b').length).toBeGreaterThan(0);
  });

  it('names both people and carries no birth date, time or place', async () => {
    const res = await post(anna, { chart_a: anna.chartId, chart_b: petrId });
    const body = res.json() as SynastryResponse;
    expect([body.a.name, body.b.name]).toEqual(['Анна', 'Пётр']);
    expect(body.themes.map((t) => t.theme)).toEqual(['love', 'communication', 'values', 'challenges']);
    for (const t of body.themes) {
      expect(t.score).toBeGreaterThanOrEqual(0);
      expect(t.score).toBeLessThanOrEqual(100);
      expect(t.sentence).toMatch(/Анна|Пётр/);
    }
    for (const hidden of ['1990', '1988', '17:10', 'Москва', 'birth_date', 'birth_place']) expect(res.body).not.toContain(hidden);
  });

  it.each([
    ["another account's chart", () => ({ chart_a: anna.chartId, chart_b: boris.chartId }), 404],
    ['a chart that does not exist', () => ({ chart_a: 'missing', chart_b: petrId }), 404],
    ['the same chart twice', () => ({ chart_a: petrId, chart_b: petrId }), 422],
    ['no second chart', () => ({ chart_a: petrId }), 422],
  ])('refuses %s in Russian', async (_case, payload, status) => {
    const res = await post(anna, payload());
    expect(res.statusCode).toBe(status);
    expect(JSON.stringify(res.json().detail)).toMatch(/[а-яё]/i);
  });

  it('asks for an account', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/v1/synastry', payload: { chart_a: anna.chartId, chart_b: petrId } });
    expect(res.statusCode).toBe(401);
  });
});

describe('theme scores', () => {
  const aspect = (body_a: string, body_b: string, aspect_type: string, orb = 0) => ({ body_a, body_b, aspect_type, orb }) as InterAspect;
  it.each([
    ['love', [], 50],
    ['love', [aspect('Venus', 'Mars', 'trine')], 75],
    ['love', [aspect('Venus', 'Mars', 'square')], 25],
    ['love', [aspect('Venus', 'Jupiter', 'trine')], 67],
    ['love', [aspect('Venus', 'Mars', 'trine', 3.5)], 67],
    ['love', [aspect('Saturn', 'Pluto', 'square')], 50],
    ['communication', [aspect('Mercury', 'Mercury', 'conjunction')], 63],
    ['values', [aspect('Jupiter', 'Saturn', 'opposition')], 25],
    ['challenges', [], 0],
    ['challenges', [aspect('Mars', 'Saturn', 'square')], 67],
    ['challenges', [aspect('Venus', 'Moon', 'square'), aspect('Venus', 'Moon', 'trine')], 33],
  ] as const)('%s with %j scores %i', (theme, aspects, score) => {
    expect(themeScore(theme, aspects as unknown as InterAspect[])).toBe(score);
  });
});

describe('the streamed reading', () => {
  const reading = (a: string, b: string, query: string) => app.inject({ method: 'GET', url: `/api/v1/synastry/${a}/${b}/reading?${query}` });
  const textOf = (events: { data: string }[]) =>
    events.filter((e) => e.data !== '[DONE]').map((e) => (JSON.parse(e.data) as { text: string }).text).join('');

  it('streams numbered events with both names, the themes as sections, and resumes after the last event', async () => {
    const full = parseEvents((await reading(anna.chartId, petrId, `ticket=${ticketFor(app, anna.userId)}`)).body);
    expect(full.map((e) => e.id)).toEqual(full.map((_e, i) => String(i + 1)));
    expect(full.at(-1)!.data).toBe('[DONE]');
    const text = textOf(full);
    for (const part of ['Анна', 'Пётр', '<section name="love">', '<section name="challenges">', '<section name="houses">', 'орб']) expect(text).toContain(part);
    expect(text).not.toMatch(/\{[a-z_]+\}|undefined/);
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: full.length - 1 }), async (k) => {
        const resumed = parseEvents((await reading(anna.chartId, petrId, `ticket=${ticketFor(app, anna.userId)}&last_event_id=${k}`)).body);
        expect([...full.slice(0, k), ...resumed]).toEqual(full);
      }),
      { numRuns: 8 },
    );
  });

  it.each([
    ['one', 'Время рождения в карте «Без времени» неизвестно, поэтому её дома здесь не считаются.'],
    ['both', 'Время рождения известно не у обоих, поэтому сферы жизни (дома) здесь не считаются.'],
  ])('says which houses are not counted when %s birth time is unknown', async (which, sentence) => {
    const unknown = addChart(app, anna.userId, { ...Petr, name: 'Без времени', birth_time: null });
    const first = which === 'both' ? addChart(app, anna.userId, { ...Anna, name: 'Тоже без времени', birth_time: null }) : anna.chartId;
    const text = textOf(parseEvents((await reading(first, unknown, `ticket=${ticketFor(app, anna.userId)}`)).body));
    expect(text).toContain(sentence);
  });

  it.each([
    ['without a ticket', () => reading(anna.chartId, petrId, ''), 401],
    ['with a used ticket', async () => {
      const ticket = ticketFor(app, anna.userId);
      await reading(anna.chartId, petrId, `ticket=${ticket}`);
      return reading(anna.chartId, petrId, `ticket=${ticket}`);
    }, 401],
    ['with a malformed last event id', () => reading(anna.chartId, petrId, `ticket=${ticketFor(app, anna.userId)}&last_event_id=x`), 400],
  ])('is refused %s', async (_case, run, status) => {
    const res = await run();
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toMatch(/[а-яё]/i);
  });

  it("answers another account's chart with a Russian error event", async () => {
    const events = parseEvents((await reading(anna.chartId, boris.chartId, `ticket=${ticketFor(app, anna.userId)}`)).body);
    expect(events).toEqual([{ id: null, data: JSON.stringify({ error: 'Карта не найдена. Возможно, она удалена.' }) }]);
  });
});

