import { describe, expect, it } from 'vitest';
import { chartPlaceText, coordinatesText, placeWithRegion } from './places';

describe('place texts', () => {
  it.each([
    [56.25111, 93.53194, '56,25° с. ш., 93,53° в. д.'],
    [-33.8688, 151.2093, '33,87° ю. ш., 151,21° в. д.'],
    [40.7128, -74.006, '40,71° с. ш., 74,01° з. д.'],
    [0, 0, '0,00° с. ш., 0,00° в. д.'],
    [Number.NaN, 10, ''],
    [undefined, 10, ''],
  ])('%s, %s reads %s', (lat, lon, text) => {
    expect(coordinatesText(lat, lon)).toBe(text);
  });

  it.each([
    ['Железногорск, Красноярский край, Россия', 'Красноярский край', 'Железногорск, Красноярский край'],
    ['Екатеринбург (Свердловск), Свердловская область, Россия', 'Свердловская область', 'Екатеринбург (Свердловск), Свердловская область'],
    // A city that is a region of its own is not named twice.
    ['Москва, Россия', 'Москва', 'Москва'],
    ['Орёл', 'Орел', 'Орёл'],
    ['Казань', '', 'Казань'],
    ['Казань', undefined, 'Казань'],
  ])('%s in %s reads %s', (place, region, text) => {
    expect(placeWithRegion(place, region)).toBe(text);
  });

  it('joins the place and its coordinates, leaving out what is unknown', () => {
    expect(chartPlaceText({ birth_place: 'Железногорск, Красноярский край, Россия', place_region: 'Красноярский край', latitude: 56.25111, longitude: 93.53194 })).toBe(
      'Железногорск, Красноярский край · 56,25° с. ш., 93,53° в. д.',
    );
    expect(chartPlaceText({ birth_place: 'Тверь' })).toBe('Тверь');
  });
});
