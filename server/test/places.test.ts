import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gazetteer, timeZoneOf } from '../src/places/gazetteer';
import { makeApp } from './helpers';

let app: FastifyInstance;
beforeAll(async () => {
  ({ app } = await makeApp());
});
afterAll(async () => {
  await app.close();
});

describe('place resolution', () => {
  it.each([
    ['Казань', 'Казань', 'RU', 'Europe/Moscow'],
    ['Казань, Россия', 'Казань', 'RU', 'Europe/Moscow'],
    ['казань, россия', 'Казань', 'RU', 'Europe/Moscow'],
    ['KAZAN', 'Казань', 'RU', 'Europe/Moscow'],
    ['Санкт-Петербург, Россия', 'Санкт-Петербург', 'RU', 'Europe/Moscow'],
    ['Ростов на Дону', 'Ростов-на-Дону', 'RU', 'Europe/Moscow'],
    ['Орёл', 'Орёл', 'RU', 'Europe/Moscow'],
    ['Орел', 'Орёл', 'RU', 'Europe/Moscow'],
    ['Москва', 'Москва', 'RU', 'Europe/Moscow'],
    ['Тольятти', 'Тольятти', 'RU', 'Europe/Samara'],
    ['Владивосток, РФ', 'Владивосток', 'RU', 'Asia/Vladivostok'],
    ['Алматы, Казахстан', 'Алматы', 'KZ', 'Asia/Almaty'],
    ['Минск, Беларусь', 'Минск', 'BY', 'Europe/Minsk'],
    ['Берлин, Германия', 'Берлин', 'DE', 'Europe/Berlin'],
    ['Нью-Йорк, США', 'Нью-Йорк', 'US', 'America/New_York'],
    ['Paris, France', 'Париж', 'FR', 'Europe/Paris'],
  ])('%s → %s', (text, name, country, zone) => {
    const place = gazetteer().resolve(text)!;
    expect(place).not.toBeNull();
    expect([place.nameRu, place.countryCode, timeZoneOf(place)]).toEqual([name, country, zone]);
  });

  // Towns outside the table of Russian names are found by their romanised spelling and keep the name as typed.
  it.each([
    ['Зеленодольск', 'Zelenodolsk', 'Зеленодольск'],
    ['чайковский, россия', 'Chaykovskiy', 'Чайковский'],
    ['Егорьевск', 'Yegor’yevsk', 'Егорьевск'],
    ['Елец', 'Yelets', 'Елец'],
    ['Щёлково', 'Shchelkovo', 'Щёлково'],
  ])('finds %s through its Latin spelling', (text, nameEn, shown) => {
    const place = gazetteer().resolve(text)!;
    expect([place.nameEn, place.nameRu, place.countryCode]).toEqual([nameEn, shown, 'RU']);
  });

  it.each(['Нигдебург', 'Казань, Франция', '', ',,,'])('finds nothing for %j', (text) => {
    expect(gazetteer().resolve(text)).toBeNull();
  });

  it('resolves a suggestion’s display name to the same place in any letter case', async () => {
    const results = (await app.inject({ method: 'GET', url: '/nominatim/search?q=Екатеринбург&format=json&limit=5&addressdetails=1&accept-language=ru' })).json();
    const display = results[0].display_name as string;
    fc.assert(
      fc.property(fc.array(fc.boolean(), { minLength: display.length, maxLength: display.length }), (upper) => {
        const text = [...display].map((ch, i) => (upper[i] ? ch.toUpperCase() : ch.toLowerCase())).join('');
        expect(gazetteer().resolve(text)?.id).toBe(results[0].place_id);
      }),
      { numRuns: 100 },
    );
  });
});

describe('search', () => {
  it('answers in the public search service’s shape, at most limit results', async () => {
    const res = await app.inject({ method: 'GET', url: '/nominatim/search?q=%D0%9D%D0%BE%D0%B2%D0%BE&format=json&limit=5&addressdetails=1&accept-language=ru' });
    expect(res.statusCode).toBe(200);
    const list = res.json();
    expect(list.length).toBeGreaterThan(0);
    expect(list.length).toBeLessThanOrEqual(5);
    for (const item of list) {
      expect(item).toMatchObject({ display_name: expect.any(String), lat: expect.any(String), lon: expect.any(String) });
      expect(item.address.city ?? item.address.town ?? item.address.village).toEqual(expect.any(String));
      expect(item.address.country).toEqual(expect.any(String));
    }
    expect(list[0].display_name).toBe('Новосибирск, Россия');
  });

  it('puts an exact name first, then names that begin with the text', async () => {
    const list = (await app.inject({ method: 'GET', url: `/nominatim/search?q=${encodeURIComponent('Киров')}&limit=3` })).json();
    expect(list[0]).toMatchObject({ display_name: 'Киров, Россия', address: { city: 'Киров', country: 'Россия', country_code: 'ru' } });
  });

  it('keeps a known Russian name while the text is only half typed', async () => {
    // "Казан" spelled in Latin letters is the English name of Kazan; the suggestion must still read "Казань".
    const list = (await app.inject({ method: 'GET', url: `/nominatim/search?q=${encodeURIComponent('Казан')}&limit=5` })).json();
    expect(list[0]).toMatchObject({ display_name: 'Казань, Россия', address: { city: 'Казань' } });
  });

  it('answers English names when asked', async () => {
    const list = (await app.inject({ method: 'GET', url: '/nominatim/search?q=moscow&limit=1&accept-language=en' })).json();
    expect(list[0].display_name).toBe('Moscow, Russia');
  });

  it.each(['', 'zzzzqqq', "'; DROP TABLE users; --"])('gives an empty list for %j', async (q) => {
    const res = await app.inject({ method: 'GET', url: `/nominatim/search?q=${encodeURIComponent(q)}&limit=5` });
    expect(res.json()).toEqual([]);
  });

  it('refuses a limit that is not a number with the validation list', async () => {
    const res = await app.inject({ method: 'GET', url: '/nominatim/search?q=abc&limit=lots' });
    expect(res.statusCode).toBe(422);
    expect(res.json().detail[0].loc).toEqual(['query', 'limit']);
  });
});
