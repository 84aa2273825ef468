import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChartRecord, GuestCalculateResponse, TokenResponse } from '../../common/contract';
import { chironLongitude } from '../src/astro/chiron';
import { bearer, login, makeApp, MoscowBirth, register, type TestClock } from './helpers';

let app: FastifyInstance;
let clock: TestClock;
let anna: TokenResponse;
let boris: TokenResponse;

beforeAll(async () => {
  ({ app, clock } = await makeApp());
  anna = await register(app, 'anna@mail.ru');
  boris = await register(app, 'boris@mail.ru');
});
/** Access tokens last 15 minutes; tests that move the clock by days sign in again. */
async function signInAgain() {
  anna = await login(app, 'anna@mail.ru');
  boris = await login(app, 'boris@mail.ru');
}

afterAll(async () => {
  await app.close();
});

const call = (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, headers: Record<string, string> = {}, payload?: object) =>
  app.inject({ method, url: `/api/v1${url}`, headers, payload });

async function calculate(token: string | null, body: object = MoscowBirth) {
  return call('POST', '/chart/calculate', token ? bearer(token) : {}, token ? body : { ...body, consent: true });
}

describe('calculation', () => {
  it('computes a whole chart for a signed-in user', async () => {
    const res = await calculate(anna.access_token);
    expect(res.statusCode).toBe(200);
    const chart = res.json() as ChartRecord & { is_primary: boolean };
    expect(chart).toMatchObject({
      name: 'Аня',
      birth_date: '1990-06-15',
      birth_time: '14:30',
      time_unknown: false,
      birth_place: 'Москва, Россия',
      utc_offset_minutes: 240,
      utc_offset_source: 'place',
      timezone: 'Europe/Moscow',
      house_system: 'placidus',
      is_primary: true,
      version: 1,
      birth_time_changes_left: 3,
    });
    expect(chart.planets.map((p) => p.name)).toEqual([
      'Sun', 'Moon', 'Mercury', 'Venus', 'Mars', 'Jupiter', 'Saturn', 'Uranus', 'Neptune', 'Pluto', 'North Node', 'South Node',
    ]);
    const sun = chart.planets[0]!;
    expect(sun.sign).toBe('Gemini');
    expect(sun.degree_in_sign).toBeCloseTo(sun.longitude - 60, 9);
    expect(chart.planets.find((p) => p.name === 'Saturn')!.retrograde).toBe(true);
    expect(chart.houses).toHaveLength(12);
    expect(chart.houses[0]!.degree).toBeCloseTo(chart.ascendant.longitude, 9);
    expect(chart.houses[9]!.degree).toBeCloseTo(chart.midheaven.longitude, 9);
    for (const a of chart.aspects) {
      expect(['conjunction', 'sextile', 'square', 'trine', 'opposition']).toContain(a.aspect_type);
      expect(a.orb).toBeGreaterThanOrEqual(0);
      expect(a.orb).toBeLessThanOrEqual(10);
      expect(typeof a.applying).toBe('boolean');
    }
    // The extra points a person may turn on travel beside the planets, Chiron among them for a birth of 1990.
    expect(chart.extra_points!.map((p) => p.name)).toEqual(['True Node', 'True South Node', 'Lilith', 'Chiron']);
    const chiron = chart.extra_points!.find((p) => p.name === 'Chiron')!;
    // 15 June 1990, 14:30 at UTC+4.
    expect(chiron.longitude).toBeCloseTo(chironLongitude(new Date('1990-06-15T10:30:00Z')), 9);
    expect(chiron.degree_in_sign).toBeCloseTo(chiron.longitude % 30, 9);
    for (const a of chart.extra_aspects!) expect(a.orb).toBeLessThanOrEqual(2);
  });

  it('uses the manual offset when one is sent', async () => {
    const res = await calculate(anna.access_token, { ...MoscowBirth, utc_offset_minutes: 180 });
    expect(res.json()).toMatchObject({ utc_offset_minutes: 180, utc_offset_source: 'manual' });
  });

  it('computes houses and angles for noon when the time is unknown', async () => {
    const unknown = (await calculate(anna.access_token, { ...MoscowBirth, birth_time: null })).json() as ChartRecord;
    const noon = (await calculate(anna.access_token, { ...MoscowBirth, birth_time: '12:00' })).json() as ChartRecord;
    expect(unknown.time_unknown).toBe(true);
    expect(unknown.birth_time).toBeNull();
    expect(unknown.ascendant.longitude).toBeCloseTo(noon.ascendant.longitude, 9);
  });

  it('says which house system was used above the polar circle', async () => {
    const res = await calculate(anna.access_token, { ...MoscowBirth, birth_place: 'Норильск' });
    expect(res.json().house_system).toBe('porphyry');
  });

  it('requires consent from a guest', async () => {
    const res = await call('POST', '/chart/calculate', {}, MoscowBirth);
    expect(res.statusCode).toBe(422);
    expect(res.json().detail[0]).toMatchObject({ loc: ['body', 'consent'] });
  });
});

describe('access to a chart', () => {
  it('gives the owner the chart and everyone else the same 404', async () => {
    const chart = (await calculate(anna.access_token)).json() as ChartRecord;
    expect((await call('GET', `/chart/${chart.id}`, bearer(anna.access_token))).json().id).toBe(chart.id);
    const other = await call('GET', `/chart/${chart.id}`, bearer(boris.access_token));
    const missing = await call('GET', '/chart/00000000-0000-0000-0000-000000000000', bearer(boris.access_token));
    const anonymous = await call('GET', `/chart/${chart.id}`);
    expect([other.statusCode, missing.statusCode, anonymous.statusCode]).toEqual([404, 404, 404]);
    expect(other.json()).toEqual(missing.json());
  });

  it('lets a chart token open only its own chart, for 7 days', async () => {
    const guest = (await calculate(null)).json() as GuestCalculateResponse;
    const second = (await calculate(null)).json() as GuestCalculateResponse;
    expect(guest.access_token).toEqual(expect.any(String));
    const own = await call('GET', `/chart/${guest.id}`, { 'x-chart-token': guest.access_token });
    expect(own.statusCode).toBe(200);
    expect(own.json()).not.toHaveProperty('access_token');
    expect((await call('GET', `/chart/${second.id}`, { 'x-chart-token': guest.access_token })).statusCode).toBe(404);
    const annaChart = (await calculate(anna.access_token)).json() as ChartRecord;
    expect((await call('GET', `/chart/${annaChart.id}`, { 'x-chart-token': guest.access_token })).statusCode).toBe(404);
    clock.advance(7 * 86400_000);
    expect((await call('GET', `/chart/${guest.id}`, { 'x-chart-token': guest.access_token })).statusCode).toBe(404);
    await signInAgain();
  });

  it('moves a guest chart into the account on claim; the token then stops working', async () => {
    const carol = await register(app, 'carol@mail.ru');
    const guest = (await calculate(null)).json() as GuestCalculateResponse;
    const withoutToken = await call('POST', `/chart/${guest.id}/claim`, bearer(carol.access_token));
    expect(withoutToken.statusCode).toBe(404);
    const claimed = await call('POST', `/chart/${guest.id}/claim`, { ...bearer(carol.access_token), 'x-chart-token': guest.access_token });
    expect(claimed.json()).toEqual({ ok: true, chart_id: guest.id });
    const list = (await call('GET', '/profile/charts', bearer(carol.access_token))).json().charts;
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ id: guest.id, is_primary: true });
    expect((await call('GET', `/chart/${guest.id}`, { 'x-chart-token': guest.access_token })).statusCode).toBe(404);
    // Another account cannot take it afterwards, even with the old token.
    expect((await call('POST', `/chart/${guest.id}/claim`, { ...bearer(boris.access_token), 'x-chart-token': guest.access_token })).statusCode).toBe(404);
    // Claiming again by the owner is harmless.
    expect((await call('POST', `/chart/${guest.id}/claim`, bearer(carol.access_token))).statusCode).toBe(200);
  });
});

describe('profile chart list', () => {
  it('keeps exactly one primary chart through make-primary and delete', async () => {
    const dana = await register(app, 'dana@mail.ru');
    const ids: string[] = [];
    for (const name of ['Первая', 'Вторая', 'Третья']) ids.push((await calculate(dana.access_token, { ...MoscowBirth, name })).json().id);
    const primaryOf = async () =>
      ((await call('GET', '/profile/charts', bearer(dana.access_token))).json().charts as { id: string; is_primary: boolean }[])
        .filter((c) => c.is_primary)
        .map((c) => c.id);
    expect(await primaryOf()).toEqual([ids[0]]);
    expect((await call('POST', `/profile/charts/${ids[2]}/primary`, bearer(dana.access_token))).statusCode).toBe(200);
    expect(await primaryOf()).toEqual([ids[2]]);
    expect((await call('DELETE', `/profile/charts/${ids[2]}`, bearer(dana.access_token))).statusCode).toBe(200);
    expect(await primaryOf()).toEqual([ids[0]]);
    expect((await call('DELETE', `/profile/charts/${ids[1]}`, bearer(boris.access_token))).statusCode).toBe(404);
    expect((await call('GET', '/profile/charts', bearer(dana.access_token))).json().charts.map((c: { name: string }) => c.name)).toEqual(['Первая', 'Вторая']);
  });

  it('changes the birth time three times, recomputing each time', async () => {
    const chart = (await calculate(anna.access_token)).json() as ChartRecord;
    const patch = (birth_time: string | null) => call('PATCH', `/profile/charts/${chart.id}/birth-time`, bearer(anna.access_token), { birth_time });
    const same = (await patch('14:30')).json();
    expect(same).toMatchObject({ changed: false, changes_left: 3 });
    const steps = [];
    for (const t of ['06:00', null, '23:15']) steps.push((await patch(t)).json());
    expect(steps.map((s) => [s.changed, s.changes_left, s.chart.version])).toEqual([
      [true, 2, 2],
      [true, 1, 3],
      [true, 0, 4],
    ]);
    expect(steps[1].chart).toMatchObject({ birth_time: null, time_unknown: true });
    expect(steps[0].chart.ascendant.longitude).not.toBeCloseTo(chart.ascendant.longitude, 1);
    const refused = await patch('10:00');
    expect(refused.statusCode).toBe(409);
    expect((await call('GET', `/chart/${chart.id}`, bearer(anna.access_token))).json()).toMatchObject({ birth_time: '23:15', version: 4 });
  });
});

describe('account deletion', () => {
  it('takes the charts and their share links with it', async () => {
    const eva = await register(app, 'eva@mail.ru');
    const chart = (await calculate(eva.access_token)).json() as ChartRecord;
    const link = (await call('POST', `/charts/${chart.id}/share`, bearer(eva.access_token))).json();
    expect((await call('DELETE', '/auth/me', bearer(eva.access_token))).statusCode).toBe(200);
    const left = (await app.db.get('SELECT COUNT(*) AS n FROM charts WHERE id = ?', [chart.id])) as { n: number };
    expect(left.n).toBe(0);
    expect((await app.inject({ method: 'GET', url: new URL(link.share_url).pathname })).statusCode).toBe(404);
  });
});

describe('share links', () => {
  const open = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url: new URL(url).pathname, headers });

  it('keeps one address per chart and applies a new choice to the page and the picture at once', async () => {
    const chart = (await calculate(anna.access_token)).json() as ChartRecord;
    const withBirth = await call('POST', `/charts/${chart.id}/share?show_birth=true`, bearer(anna.access_token));
    expect(withBirth.json()).toMatchObject({ show_birth: true, expires_at: new Date(clock.now + 90 * 86400_000).toISOString() });
    const first = withBirth.json();
    expect((await open(first.share_url)).body).toContain('15 июня 1990, 14:30 · Москва, Россия');
    const cardBefore = await open(first.card_url);
    expect(cardBefore.headers['cache-control']).toBe('private, no-cache');

    const again = (await call('POST', `/charts/${chart.id}/share`, bearer(anna.access_token))).json();
    expect(again).toMatchObject({ share_url: first.share_url, card_url: first.card_url, expires_at: first.expires_at, show_birth: false });
    const page = await open(first.share_url);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Солнце в Близнецах');
    expect(page.body).toContain('Луна в Рыбах');
    expect(page.body).toContain('Асцендент в');
    for (const hidden of ['1990', '14:30', 'Москва', 'Аня']) expect(page.body).not.toContain(hidden);

    // The picture a browser kept under the old tag is not confirmed: the new picture comes whole.
    const cardAfter = await open(first.card_url, { 'if-none-match': String(cardBefore.headers.etag) });
    expect(cardAfter.statusCode).toBe(200);
    expect(cardAfter.headers.etag).not.toBe(cardBefore.headers.etag);
    expect(Buffer.compare(cardAfter.rawPayload, cardBefore.rawPayload)).not.toBe(0);
    expect((await open(first.card_url, { 'if-none-match': String(cardAfter.headers.etag) })).statusCode).toBe(304);
    const png = PNG.sync.read(cardAfter.rawPayload);
    expect([png.width, png.height]).toEqual([1200, 630]);

    const state = (await call('GET', `/charts/${chart.id}/share`, bearer(anna.access_token))).json();
    expect(state).toEqual({ link: again });
  });

  it('closes on request: the page and the picture answer the Russian not-found page', async () => {
    const chart = (await calculate(anna.access_token)).json() as ChartRecord;
    const link = (await call('POST', `/charts/${chart.id}/share?show_birth=true`, bearer(anna.access_token))).json();
    expect((await open(link.card_url)).statusCode).toBe(200);
    expect((await call('DELETE', `/charts/${chart.id}/share`, bearer(anna.access_token))).json()).toEqual({ ok: true, closed: true });
    for (const url of [link.share_url, link.card_url]) {
      const gone = await open(url);
      expect(gone.statusCode).toBe(404);
      expect(gone.headers['content-type']).toContain('text/html');
      expect(gone.body).toContain('Ссылка недоступна');
    }
    expect((await call('GET', `/charts/${chart.id}/share`, bearer(anna.access_token))).json()).toEqual({ link: null });
    // Sharing after closing gives a new address; the closed one stays closed.
    const next = (await call('POST', `/charts/${chart.id}/share`, bearer(anna.access_token))).json();
    expect(next.share_url).not.toBe(link.share_url);
    expect((await open(link.share_url)).statusCode).toBe(404);
  });

  it('belongs to the owner only: another account can neither see, change nor close it', async () => {
    const chart = (await calculate(anna.access_token)).json() as ChartRecord;
    const link = (await call('POST', `/charts/${chart.id}/share?show_birth=true`, bearer(anna.access_token))).json();
    for (const method of ['GET', 'POST', 'DELETE'] as const) {
      const refused = await call(method, `/charts/${chart.id}/share`, bearer(boris.access_token));
      expect(refused.statusCode).toBe(404);
      expect(refused.json().detail).toMatch(/[а-я]/);
    }
    expect((await call('DELETE', `/charts/${chart.id}/share`)).statusCode).toBe(401);
    expect((await open(link.share_url)).body).toContain('15 июня 1990');
  });

  it('ends with the chart, and shows on the owner\'s chart list while open', async () => {
    const kept = (await calculate(anna.access_token)).json() as ChartRecord;
    const chart = (await calculate(anna.access_token, { ...MoscowBirth, name: 'Папа' })).json() as ChartRecord;
    const link = (await call('POST', `/charts/${chart.id}/share`, bearer(anna.access_token))).json();
    const list = (await call('GET', '/profile/charts', bearer(anna.access_token))).json() as { charts: { id: string; shared: boolean }[] };
    expect(list.charts.find((c) => c.id === chart.id)?.shared).toBe(true);
    expect(list.charts.find((c) => c.id === kept.id)?.shared).toBe(false);
    expect((await call('DELETE', `/profile/charts/${chart.id}`, bearer(anna.access_token))).statusCode).toBe(200);
    expect((await open(link.share_url)).statusCode).toBe(404);
    expect((await open(link.card_url)).statusCode).toBe(404);
  });

  it('carries no e-mail, account id or chart id, and its token holds at least 128 random bits', async () => {
    const chart = (await calculate(anna.access_token)).json() as ChartRecord;
    const link = (await call('POST', `/charts/${chart.id}/share?show_birth=true`, bearer(anna.access_token))).json();
    const me = (await call('GET', '/auth/me', bearer(anna.access_token))).json() as { id: string };
    const page = await open(link.share_url);
    const card = await open(link.card_url);
    for (const secret of [chart.id, me.id, 'anna@mail.ru']) {
      expect(page.body).not.toContain(secret);
      expect(link.share_url).not.toContain(secret);
      expect(JSON.stringify(card.headers)).not.toContain(secret);
    }
    const token = new URL(link.share_url).pathname.split('/')[2]!;
    expect(Buffer.from(token, 'base64url').length * 8).toBeGreaterThanOrEqual(128);
  });

  it('escapes what the person typed on the share page', async () => {
    const chart = (await calculate(anna.access_token, { ...MoscowBirth, name: '<img src=x onerror=alert(1)>' })).json() as ChartRecord;
    const link = (await call('POST', `/charts/${chart.id}/share?show_birth=true`, bearer(anna.access_token))).json();
    const page = await open(link.share_url);
    expect(page.body).not.toContain('<img src=x');
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });

  it('lives 90 days; sharing after that gives a new address', async () => {
    const chart = (await calculate(anna.access_token)).json() as ChartRecord;
    const link = (await call('POST', `/charts/${chart.id}/share`, bearer(anna.access_token))).json();
    clock.advance(90 * 86400_000);
    await signInAgain();
    expect((await open(link.share_url)).statusCode).toBe(404);
    expect((await open(link.card_url)).statusCode).toBe(404);
    expect((await call('GET', `/charts/${chart.id}/share`, bearer(anna.access_token))).json()).toEqual({ link: null });
    const fresh = (await call('POST', `/charts/${chart.id}/share`, bearer(anna.access_token))).json();
    expect(fresh.share_url).not.toBe(link.share_url);
  });
});
