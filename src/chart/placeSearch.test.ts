import { formatUtcOffset } from './birthRules';
import { pickedPlaceLine, searchPlaces, suggestionDetail, toPlaceSuggestion } from './placeSearch';

const Base = 'https://places.test';

function stubFetch(answer: () => Promise<Response>) {
  const fetchMock = vi.fn((_url: string, _init?: RequestInit) => answer());
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('searchPlaces', () => {
  it('asks the search path with the fixed parameters and language header, and nothing else', async () => {
    const fetchMock = stubFetch(async () => Response.json([]));
    await searchPlaces('Нижний Новгород&x', Base);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    const parsed = new URL(url);
    expect(parsed.origin + parsed.pathname).toBe(`${Base}/search`);
    expect(Object.fromEntries(parsed.searchParams)).toEqual({
      q: 'Нижний Новгород&x',
      format: 'json',
      limit: '5',
      addressdetails: '1',
      'accept-language': 'ru',
    });
    expect(init).toEqual({ headers: { 'Accept-Language': 'ru,en' } });
  });

  it.each(['', 'Мо', '  Мо  '])('sends no request for %j', async (typed) => {
    const fetchMock = stubFetch(async () => Response.json([]));
    expect(await searchPlaces(typed, Base)).toEqual([]);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('builds short names from the first present locality and the country', async () => {
    stubFetch(async () =>
      Response.json([
        { display_name: 'Москва, Центральный ФО, Россия', address: { city: 'Москва', town: 'X', country: 'Россия' } },
        { display_name: 'Зеленоград, Россия', address: { town: 'Зеленоград', country: 'Россия' } },
        { display_name: 'Вешки, Россия', address: { village: 'Вешки' } },
        { display_name: 'Россия', address: { country: 'Россия' } },
        { display_name: 'Где-то' },
        { address: { city: 'Без имени' } },
      ]),
    );
    expect((await searchPlaces('Мос', Base)).map(({ display, short }) => ({ display, short }))).toEqual([
      { display: 'Москва, Центральный ФО, Россия', short: 'Москва, Россия' },
      { display: 'Зеленоград, Россия', short: 'Зеленоград, Россия' },
      { display: 'Вешки, Россия', short: 'Вешки' },
      { display: 'Россия', short: 'Россия' },
      { display: 'Где-то', short: '' },
    ]);
  });

  it('takes the region, coordinates and zone when the service gives them', async () => {
    stubFetch(async () =>
      Response.json([
        {
          display_name: 'Железногорск, Красноярский край, Россия',
          lat: '56.25111',
          lon: '93.53194',
          address: { city: 'Железногорск', state: 'Красноярский край', country: 'Россия' },
          extratags: { timezone: 'Asia/Krasnoyarsk' },
        },
        { display_name: 'Где-то', lat: 'север', lon: '200' },
      ]),
    );
    expect(await searchPlaces('Жел', Base)).toEqual([
      { display: 'Железногорск, Красноярский край, Россия', short: 'Железногорск, Россия', region: 'Красноярский край', latitude: 56.25111, longitude: 93.53194, zone: 'Asia/Krasnoyarsk' },
      { display: 'Где-то', short: '', region: '', latitude: null, longitude: null, zone: null },
    ]);
  });
  it.each<[string, () => Promise<Response>]>([
    ['a refused request', async () => new Response('[]', { status: 503 })],
    ['an object instead of a list', async () => Response.json({ error: 'x' })],
    ['a body that is not JSON', async () => new Response('<html>', { status: 200 })],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('gives an empty list for %s', async (_label, answer) => {
    stubFetch(answer);
    await expect(searchPlaces('Москва', Base)).resolves.toEqual([]);
  });
});

describe('the line under a picked place', () => {
  const pick = {
    display: 'Железногорск, Красноярский край, Россия',
    short: 'Железногорск, Россия',
    region: 'Красноярский край',
    latitude: 56.25111,
    longitude: 93.53194,
    zone: 'Asia/Krasnoyarsk',
  };
  const now = new Date('2026-12-24T12:00:00Z');
  it.each([
    ['the zone at the typed birth date', pick, '1980-05-01', '12:00', 'Красноярский край · 56,25° с. ш., 93,53° в. д. · UTC+7'],
    // Soviet summer time from 1981: the same place read an hour later in July.
    ['summer time of that year', pick, '1985-07-01', '', 'Красноярский край · 56,25° с. ш., 93,53° в. д. · UTC+8'],
    ['today without a date', pick, '', '', 'Красноярский край · 56,25° с. ш., 93,53° в. д. · UTC+7'],
    ['no zone, no region', { ...pick, zone: null, region: '' }, '', '', '56,25° с. ш., 93,53° в. д.'],
    ['a zone this phone does not know', { ...pick, zone: 'Mars/Olympus' }, '', '', 'Красноярский край · 56,25° с. ш., 93,53° в. д.'],
  ])('%s', (_case, p, date, time, line) => {
    expect(pickedPlaceLine(p, date, time, now, formatUtcOffset)).toBe(line);
  });
});

describe('suggestion rows', () => {
  it('cuts the full name at 64 characters with an ellipsis', () => {
    expect(suggestionDetail('а'.repeat(64))).toBe('а'.repeat(64));
    expect(suggestionDetail('а'.repeat(65))).toBe(`${'а'.repeat(64)}…`);
  });

  it('drops results that are not objects', () => {
    expect(toPlaceSuggestion(null)).toBeNull();
    expect(toPlaceSuggestion(['x'])).toBeNull();
  });
});
