import { Body, Ecliptic, EclipticGeoMoon, GeoVector, MakeTime, SunPosition } from 'astronomy-engine';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChartRecord, HouseOverlay, InterAspect, SynastryResponse } from '../../common/contract';
import { computeNatalChart } from '../src/astro/natal';
import { SynastryThemes, ThemeBodies, UnknownTimeMoonOrb, interAspects, themeScore, type ScoreInput } from '../src/synastry/compute';
import { scoreInput, whySentence } from '../src/synastry/interpretation';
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
  petrId = await addChart(app, anna.userId, Petr);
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
    const unknown = await addChart(app, anna.userId, { ...Petr, name: 'Без времени', birth_time: null });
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
  const overlay = (owner: 'a' | 'b', planet: string, house: number) => ({ owner, planet, house }) as HouseOverlay;
  const squares = (n: number) => Array.from({ length: n }, () => aspect('Mars', 'Saturn', 'square'));
  it.each([
    ['nothing is neutral', 'love', {}, 50],
    ['nothing is no friction', 'challenges', {}, 0],
    ['an exact Venus–Mars trine', 'love', { aspects: [aspect('Venus', 'Mars', 'trine')] }, 73],
    ['the same trine at half its orb counts less', 'love', { aspects: [aspect('Venus', 'Mars', 'trine', 3.5)] }, 62],
    ['an exact Venus–Mars square', 'love', { aspects: [aspect('Venus', 'Mars', 'square')] }, 27],
    ['a Saturn–Pluto square is no matter of love', 'love', { aspects: [aspect('Saturn', 'Pluto', 'square')] }, 50],
    // Conjunctions take their bodies' natures.
    ['Venus–Jupiter conjunction: soft, for values', 'values', { aspects: [aspect('Venus', 'Jupiter', 'conjunction')] }, 73],
    ['Venus–Jupiter conjunction: soft, for love', 'love', { aspects: [aspect('Venus', 'Jupiter', 'conjunction')] }, 62],
    ['Venus–Mars conjunction: attraction', 'love', { aspects: [aspect('Venus', 'Mars', 'conjunction')] }, 73],
    ['Mars–Saturn conjunction: hard, friction', 'challenges', { aspects: [aspect('Mars', 'Saturn', 'conjunction')] }, 39],
    ['Mars–Saturn conjunction: hard, for love', 'love', { aspects: [aspect('Mars', 'Saturn', 'conjunction')] }, 38],
    ['a lone Venus–Saturn conjunction weighs on love', 'love', { aspects: [aspect('Venus', 'Saturn', 'conjunction')] }, 44],
    ['a lone Venus–Saturn conjunction brings some friction', 'challenges', { aspects: [aspect('Venus', 'Saturn', 'conjunction')] }, 12],
    ['Sun–Mercury conjunction: a neutral blend', 'communication', { aspects: [aspect('Sun', 'Mercury', 'conjunction')] }, 62],
    ['Mercury–Mercury conjunction', 'communication', { aspects: [aspect('Mercury', 'Mercury', 'conjunction')] }, 62],
    ['a Mars–Saturn square', 'challenges', { aspects: squares(1) }, 39],
    ['adding an exact Saturn–Pluto conjunction raises friction', 'challenges', { aspects: [...squares(1), aspect('Saturn', 'Pluto', 'conjunction')] }, 63],
    ['a soft aspect does not take friction away', 'challenges', { aspects: [...squares(1), aspect('Mars', 'Saturn', 'trine')] }, 39],
    ['forty squares saturate', 'challenges', { aspects: squares(40) }, 100],
    // The Sun speaks to communication only: it moves neither love nor values.
    ['a Sun–Sun trine and love', 'love', { aspects: [aspect('Sun', 'Sun', 'trine')] }, 50],
    ['a Sun–Sun trine and values', 'values', { aspects: [aspect('Sun', 'Sun', 'trine')] }, 50],
    ['a Sun–Sun trine and communication', 'communication', { aspects: [aspect('Sun', 'Sun', 'trine')] }, 73],
    // Overlays of the personal planets.
    ['Venus in the 5th house of the other', 'love', { overlays: [overlay('a', 'Venus', 5)] }, 62],
    ['Mars in the 8th: depth for love', 'love', { overlays: [overlay('b', 'Mars', 8)] }, 56],
    ['Mars in the 8th: and friction', 'challenges', { overlays: [overlay('b', 'Mars', 8)] }, 12],
    ['the Sun in the 7th: love and values', 'values', { overlays: [overlay('a', 'Sun', 7)] }, 56],
    ['Mercury in the 1st', 'communication', { overlays: [overlay('a', 'Mercury', 1)] }, 56],
    ['Venus in the 3rd adds nothing', 'love', { overlays: [overlay('a', 'Venus', 3)] }, 50],
    ['Jupiter is no personal planet', 'love', { overlays: [overlay('a', 'Jupiter', 5)] }, 50],
    // A Moon without a birth time stays out.
    ['a timed Moon–Venus trine', 'love', { aspects: [aspect('Moon', 'Venus', 'trine')] }, 73],
    ['the same trine to a Moon without a time', 'love', { aspects: [aspect('Moon', 'Venus', 'trine')], unknownTime: { a: true, b: false } }, 50],
    ['the other chart without a time keeps this Moon', 'love', { aspects: [aspect('Moon', 'Venus', 'trine')], unknownTime: { a: false, b: true } }, 73],
    ['a Moon without a time in the 5th', 'love', { overlays: [overlay('a', 'Moon', 5)], unknownTime: { a: true, b: false } }, 50],
  ] as const)('%s: %s %j scores %i', (_name, theme, input, score) => {
    expect(themeScore(theme, { aspects: [], ...(input as object) } as ScoreInput)).toBe(score);
  });

  it('saturates smoothly: each further square adds less than the one before', () => {
    const scores = [0, 1, 2, 3, 4, 5, 6, 8].map((n) => themeScore('challenges', { aspects: squares(n) }));
    const steps = scores.slice(1).map((x, i) => x - scores[i]!);
    expect(steps.every((d) => d > 0)).toBe(true);
    for (let i = 1; i < steps.length - 1; i += 1) expect(steps[i]!).toBeLessThanOrEqual(steps[i - 1]! + 1);
    expect(themeScore('love', { aspects: Array.from({ length: 40 }, () => aspect('Venus', 'Mars', 'trine')) })).toBe(100);
  });

  it('puts no body in more than two themes', () => {
    const count = new Map<string, number>();
    for (const theme of SynastryThemes) for (const body of ThemeBodies[theme]) count.set(body, (count.get(body) ?? 0) + 1);
    expect(Math.max(...count.values())).toBeLessThanOrEqual(2);
  });

  const Bodies = ['Sun', 'Moon', 'Mercury', 'Venus', 'Mars', 'Jupiter', 'Saturn', 'Uranus', 'Neptune', 'Pluto', 'North Node', 'Ascendant', 'Midheaven'];
  const arbAspect = fc.record({
    body_a: fc.constantFrom(...Bodies),
    body_b: fc.constantFrom(...Bodies),
    aspect_type: fc.constantFrom('conjunction', 'sextile', 'square', 'trine', 'opposition'),
    orb: fc.double({ min: 0, max: 3, noNaN: true }),
  }) as fc.Arbitrary<InterAspect>;
  const arbOverlay = fc.record({
    owner: fc.constantFrom('a' as const, 'b' as const),
    planet: fc.constantFrom('Sun', 'Moon', 'Mercury', 'Venus', 'Mars', 'Jupiter'),
    house: fc.integer({ min: 1, max: 12 }),
  }) as fc.Arbitrary<HouseOverlay>;

  it('is the same with the two people swapped', () => {
    fc.assert(
      fc.property(fc.array(arbAspect, { maxLength: 40 }), fc.array(arbOverlay, { maxLength: 20 }), fc.boolean(), fc.boolean(), (aspects, overlays, ua, ub) => {
        const swapped: ScoreInput = {
          aspects: [...aspects].reverse().map((x) => ({ ...x, body_a: x.body_b, body_b: x.body_a })),
          overlays: overlays.map((o) => ({ ...o, owner: o.owner === 'a' ? 'b' : 'a' })),
          unknownTime: { a: ub, b: ua },
        };
        for (const theme of SynastryThemes) {
          expect(themeScore(theme, swapped)).toBe(themeScore(theme, { aspects, overlays, unknownTime: { a: ua, b: ub } }));
        }
      }),
    );
  });

  it('stays in 0–100 and moves with no Moon of a chart without a birth time over its day', () => {
    const chart = (instant: string, timeUnknown: boolean): ChartRecord => ({
      ...computeNatalChart({ instant: new Date(instant), latitude: 55.75, longitude: 37.62 }),
      id: instant, name: null, birth_date: instant.slice(0, 10), birth_time: timeUnknown ? null : instant.slice(11, 16), time_unknown: timeUnknown,
      birth_place: 'Москва', latitude: 55.75, longitude: 37.62, timezone: 'Europe/Moscow', utc_offset_minutes: 180, utc_offset_source: 'place',
      version: 1, birth_time_changes_left: 0, created_at: instant,
    });
    const b = chart('1988-11-20T14:10:00Z', false);
    const byHour = [0, 4, 8, 12, 16, 20, 23].map((h) => {
      const a = chart(`1990-03-05T${String(h).padStart(2, '0')}:00:00Z`, true);
      // The unknown-time chart is drawn for noon; only its Moon moves much within the day.
      const noon = chart('1990-03-05T12:00:00Z', true);
      const moved = { ...noon, planets: noon.planets.map((p) => (p.name === 'Moon' ? a.planets.find((q) => q.name === 'Moon')! : p)) };
      return SynastryThemes.map((theme) => themeScore(theme, scoreInput(moved, b, interAspects(moved, b))));
    });
    for (const row of byHour) expect(row).toEqual(byHour[0]);
    for (const x of byHour[0]!) expect(x >= 0 && x <= 100).toBe(true);
    // Its aspects are still listed, within the narrow orb only.
    const a = chart('1990-03-05T12:00:00Z', true);
    for (const x of interAspects(a, b).filter((y) => y.body_a === 'Moon')) expect(x.orb).toBeLessThanOrEqual(UnknownTimeMoonOrb);
  });

  it('says why in one sentence per theme, naming what weighs most', () => {
    const names = { a: 'Анна', b: 'Пётр' };
    const input: ScoreInput = { aspects: [aspect('Venus', 'Mars', 'trine', 0.5)], overlays: [overlay('b', 'Venus', 5)] };
    expect(whySentence('love', input, names)).toBe(
      'Почему так: его складывают аспекты Венеры, Марса и Луны друг к другу и личные планеты в 5-м, 7-м и 8-м домах другого человека, и больше всего здесь весит трин Венеры (Анна) и Марса (Пётр).',
    );
    expect(whySentence('challenges', input, names)).toMatch(/^Почему так: .*трений почти не видно\.$/);
    for (const theme of SynastryThemes) expect(whySentence(theme, input, names).match(/[.!?](\s|$)/g)).toHaveLength(1);
  });
});

describe('the streamed reading', () => {
  const reading = (a: string, b: string, query: string) => app.inject({ method: 'GET', url: `/api/v1/synastry/${a}/${b}/reading?${query}` });
  const textOf = (events: { data: string }[]) =>
    events.filter((e) => e.data !== '[DONE]').map((e) => (JSON.parse(e.data) as { text: string }).text).join('');

  it('streams numbered events with both names, the themes as sections, and resumes after the last event', async () => {
    const full = parseEvents((await reading(anna.chartId, petrId, `ticket=${await ticketFor(app, anna.userId)}`)).body);
    expect(full.map((e) => e.id)).toEqual(full.map((_e, i) => String(i + 1)));
    expect(full.at(-1)!.data).toBe('[DONE]');
    const text = textOf(full);
    for (const part of ['Анна', 'Пётр', '<section name="love">', '<section name="challenges">', '<section name="houses">', 'орб']) expect(text).toContain(part);
    expect(text).not.toMatch(/\{[a-z_]+\}|undefined/);
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: full.length - 1 }), async (k) => {
        const resumed = parseEvents((await reading(anna.chartId, petrId, `ticket=${await ticketFor(app, anna.userId)}&last_event_id=${k}`)).body);
        expect([...full.slice(0, k), ...resumed]).toEqual(full);
      }),
      { numRuns: 8 },
    );
  });

  it.each([
    ['one', 'Время рождения в карте «Без времени» неизвестно, поэтому её дома здесь не считаются.'],
    ['both', 'Время рождения известно не у обоих, поэтому сферы жизни (дома) здесь не считаются.'],
  ])('says which houses are not counted when %s birth time is unknown', async (which, sentence) => {
    const unknown = await addChart(app, anna.userId, { ...Petr, name: 'Без времени', birth_time: null });
    const first = which === 'both' ? await addChart(app, anna.userId, { ...Anna, name: 'Тоже без времени', birth_time: null }) : anna.chartId;
    const text = textOf(parseEvents((await reading(first, unknown, `ticket=${await ticketFor(app, anna.userId)}`)).body));
    expect(text).toContain(sentence);
  });

  it.each([
    ['without a ticket', () => reading(anna.chartId, petrId, ''), 401],
    ['with a used ticket', async () => {
      const ticket = await ticketFor(app, anna.userId);
      await reading(anna.chartId, petrId, `ticket=${ticket}`);
      return reading(anna.chartId, petrId, `ticket=${ticket}`);
    }, 401],
    ['with a malformed last event id', async () => reading(anna.chartId, petrId, `ticket=${await ticketFor(app, anna.userId)}&last_event_id=x`), 400],
  ])('is refused %s', async (_case, run, status) => {
    const res = await run();
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toMatch(/[а-яё]/i);
  });

  it("answers another account's chart with a Russian error event", async () => {
    const events = parseEvents((await reading(anna.chartId, boris.chartId, `ticket=${await ticketFor(app, anna.userId)}`)).body);
    expect(events).toEqual([{ id: null, data: JSON.stringify({ error: 'Карта не найдена. Возможно, она удалена.' }) }]);
  });
});

