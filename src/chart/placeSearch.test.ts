import { searchPlaces, suggestionDetail, toPlaceSuggestion } from './placeSearch';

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
    expect(await searchPlaces('Мос', Base)).toEqual([
      { display: 'Москва, Центральный ФО, Россия', short: 'Москва, Россия' },
      { display: 'Зеленоград, Россия', short: 'Зеленоград, Россия' },
      { display: 'Вешки, Россия', short: 'Вешки' },
      { display: 'Россия', short: 'Россия' },
      { display: 'Где-то', short: '' },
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
