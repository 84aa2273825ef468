import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { computeNatalChart } from '../src/astro/natal';
import { resolveLocalTime } from '../src/sky/time';
import { bearer, makeApp, register } from './helpers';

let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  ({ app } = await makeApp());
  token = (await register(app, 'dst@mail.ru')).access_token;
});
afterAll(async () => {
  await app.close();
});

const calculate = (body: object) => app.inject({ method: 'POST', url: '/api/v1/chart/calculate', headers: bearer(token), payload: body });

describe('clock changes at the place of birth', () => {
  // Real transitions: Berlin and Moscow set clocks back at 03:00 on the last Sunday of October (Moscow for
  // the last time in 2010, then once more in 2014 from +4 to +3 for good); New York at 02:00 in November.
  it.each([
    ['Берлин, Германия', '2021-10-31', '02:30', [120, 60]],
    ['Москва', '2010-10-31', '02:30', [240, 180]],
    ['Москва', '2014-10-26', '01:30', [240, 180]],
    ['Нью-Йорк', '2020-11-01', '01:30', [-240, -300]],
  ])('%s %s %s occurs twice', async (place, date, time, offsets) => {
    const res = await calculate({ birth_date: date, birth_time: time, birth_place: place });
    expect(res.statusCode).toBe(400);
    const detail = res.json().detail;
    expect(detail).toMatchObject({ type: 'ambiguous_time', offsets });
    expect(detail.message).toEqual(expect.any(String));
  });

  it.each([
    ['Берлин, Германия', '2021-03-28', '02:30'],
    ['Москва', '2010-03-28', '02:15'],
    ['Нью-Йорк', '2020-03-08', '02:45'],
  ])('%s %s %s never happened', async (place, date, time) => {
    const res = await calculate({ birth_date: date, birth_time: time, birth_place: place });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toMatchObject({ type: 'skipped_time', message: expect.stringContaining(`времени ${time} по местным часам не было`) });
  });

  it.each([
    ['Москва', '1990-06-15', '14:30', 240],
    ['Москва', '1990-12-15', '14:30', 180],
    ['Москва', '2012-01-10', '10:00', 240],
    ['Москва', '2020-01-10', '10:00', 180],
    ['Казань', '1975-07-01', '09:00', 180],
    ['Новосибирск', '2000-01-01', '00:00', 360],
    ['Берлин', '2021-10-31', '03:00', 60],
  ])('%s %s %s has offset %s', async (place, date, time, offset) => {
    const res = await calculate({ birth_date: date, birth_time: time, birth_place: place });
    expect(res.json()).toMatchObject({ utc_offset_minutes: offset, utc_offset_source: 'place' });
  });

  it('takes a chosen offset inside the repeated hour, which moves the chart by an hour', async () => {
    const summer = (await calculate({ birth_date: '2021-10-31', birth_time: '02:30', birth_place: 'Берлин', utc_offset_minutes: 120 })).json();
    const winter = (await calculate({ birth_date: '2021-10-31', birth_time: '02:30', birth_place: 'Берлин', utc_offset_minutes: 60 })).json();
    expect([summer.utc_offset_source, winter.utc_offset_source]).toEqual(['manual', 'manual']);
    const moonMotion = winter.planets[1].longitude - summer.planets[1].longitude;
    expect(moonMotion).toBeGreaterThan(0.4);
    expect(moonMotion).toBeLessThan(0.7);
  });
});

describe('local time resolution', () => {
  const zones = ['Europe/Moscow', 'Europe/Berlin', 'America/New_York', 'Australia/Sydney', 'Asia/Kolkata', 'Europe/Samara'];
  it('every offset it gives maps the wall time back to itself', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...zones),
        fc.date({ min: new Date('1900-01-01T00:00:00Z'), max: new Date('2030-12-31T23:59:00Z'), noInvalidDate: true }),
        (zone, d) => {
          const date = d.toISOString().slice(0, 10);
          const time = d.toISOString().slice(11, 16);
          const r = resolveLocalTime(date, time, zone);
          const offsets = r.kind === 'exact' ? [r.offsetSeconds] : r.kind === 'ambiguous' ? r.offsets : [];
          for (const offset of offsets) {
            const instant = Date.parse(`${date}T${time}:00Z`) - offset * 1000;
            const wall = new Intl.DateTimeFormat('sv-SE', { timeZone: zone, dateStyle: 'short', timeStyle: 'short' }).format(instant);
            expect(wall).toBe(`${date} ${time}`);
          }
          if (r.kind === 'ambiguous') expect(r.offsets[0]).toBeGreaterThan(r.offsets[1]!);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('births before the zone had standard time', () => {
  // Clocks then showed the town's own mean solar time: four minutes for each degree of its longitude. The zone
  // database knows only the zone city's (Samara's +3:20:20 for Votkinsk, Moscow's +2:30:17 for Kazan).
  it.each([
    ['Воткинск', '1910-12-14', '14:11', 12_957, 'UTC+3:35:57'],
    ['Казань', '1910-05-01', '10:00', null, null],
  ])('%s %s %s is on the birthplace\'s mean time', async (place, date, time, seconds, label) => {
    const res = (await calculate({ birth_date: date, birth_time: time, birth_place: place })).json();
    const own = Math.round(res.longitude * 240);
    expect(res).toMatchObject({ utc_offset_source: 'mean_time', utc_offset_seconds: own, utc_offset_minutes: Math.round(own / 60) });
    if (seconds !== null) expect(own).toBe(seconds);
    if (label) expect(label).toBe(`UTC+${Math.floor(own / 3600)}:${String(Math.floor(own / 60) % 60).padStart(2, '0')}:${String(own % 60).padStart(2, '0')}`);
    const instant = new Date(Date.parse(`${date}T${time}:00Z`) - own * 1000);
    const expected = computeNatalChart({ instant, latitude: res.latitude, longitude: res.longitude });
    expect(res.ascendant.longitude).toBeCloseTo(expected.ascendant.longitude, 6);
  });

  it('keeps the seconds of an offset that has them and stays on the place\'s clock after the first rule', async () => {
    // Liberia's standard time until 1972 was −0:44:30.
    const monrovia = (await calculate({ birth_date: '1950-07-01', birth_time: '12:00', birth_place: 'Монровия, Либерия' })).json();
    expect(monrovia).toMatchObject({ utc_offset_source: 'place', utc_offset_seconds: -2670, utc_offset_minutes: -44 });
    const votkinsk = (await calculate({ birth_date: '1925-12-14', birth_time: '14:11', birth_place: 'Воткинск' })).json();
    expect(votkinsk).toMatchObject({ utc_offset_source: 'place', utc_offset_seconds: 3 * 3600 });
  });
});

describe('dates and places', () => {
  it.each([
    ['1899-12-31', 'Даты до 1900 года не поддерживаются'],
    ['2030-01-01', 'Дата рождения не может быть в будущем'],
    ['2001-02-29', 'Такой даты нет в календаре'],
    ['15.06.1990', 'Дата в формате ГГГГ-ММ-ДД'],
  ])('refuses %s with 422', async (birth_date, msg) => {
    const res = await calculate({ birth_date, birth_time: '12:00', birth_place: 'Москва' });
    expect(res.statusCode).toBe(422);
    expect(res.json().detail).toEqual([expect.objectContaining({ msg, loc: ['body', 'birth_date'] })]);
  });

  it('accepts 1900-01-01', async () => {
    expect((await calculate({ birth_date: '1900-01-01', birth_time: '12:00', birth_place: 'Москва' })).statusCode).toBe(200);
  });

  it('asks for city and country when the place is unknown', async () => {
    const res = await calculate({ birth_date: '1990-01-01', birth_time: '12:00', birth_place: 'Нигдебург' });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toContain('город и страну');
  });
});
