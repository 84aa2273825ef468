import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import {
  OfflineKeyPrefix,
  createOfflineRecords,
  createOfflineStore,
  primaryChart,
  type OfflineStore,
} from './index';

let fakes: PlatformFakes;
let owner: string | null;
let clock: number;
let warnings: unknown[][];
let store: OfflineStore;

// A fresh store is a fresh run of the app: its version clean-up has not happened yet.
function newRun(): OfflineStore {
  return createOfflineStore({
    currentOwner: () => owner,
    now: () => clock,
    warn: (...args) => warnings.push(args),
  });
}

const stored = () => Object.fromEntries(fakes.preferences.data);
const put = (key: string, value: unknown) =>
  fakes.preferences.data.set(key, typeof value === 'string' ? value : JSON.stringify(value));

beforeEach(() => {
  fakes = installPlatformFakes();
  owner = 'user-1';
  clock = 1_700_000_000_000;
  warnings = [];
  store = newRun();
});
afterEach(() => fakes.restore());

describe('read and write', () => {
  it('writes a record tagged with its owner and save time under the versioned key', async () => {
    await store.write('me', { name: 'Аня' });
    expect(stored()).toEqual({
      'miravea_offline:v2:me': JSON.stringify({ owner: 'user-1', savedAt: clock, data: { name: 'Аня' } }),
    });
    expect(await store.read('me')).toEqual({ data: { name: 'Аня' }, savedAt: clock });
  });

  it('a later write of the same name replaces the record', async () => {
    await store.write('chart', { id: 'a' });
    clock += 5;
    await store.write('chart', { id: 'b' });
    expect(await store.read('chart')).toEqual({ data: { id: 'b' }, savedAt: clock });
  });

  it("another account's record reads as none and is deleted", async () => {
    await store.write('feed', { events: [] });
    owner = 'user-2';
    expect(await store.read('feed')).toBeNull();
    expect(stored()).toEqual({});
    owner = 'user-1';
    expect(await store.read('feed')).toBeNull();
  });

  it('a read while nobody is signed in returns none and deletes the record', async () => {
    await store.write('me', { id: 1 });
    owner = null;
    expect(await store.read('me')).toBeNull();
    expect(stored()).toEqual({});
  });

  it.each([
    ['nobody is signed in', () => (owner = null)],
    ['the owner is empty', () => (owner = '')],
    ['the native store is missing', () => fakes.setPreferencesMissing(true)],
  ])('a write stores nothing when %s', async (_case, arrange) => {
    arrange();
    await store.write('me', { id: 1 });
    expect(stored()).toEqual({});
    expect(warnings).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '{"owner":"user-1",'],
    ['a record without data', { owner: 'user-1', savedAt: 1 }],
    ['a record without owner', { savedAt: 1, data: { x: 1 } }],
    ['a bare value', 42],
    ['a list', [{ owner: 'user-1', data: 1 }]],
    ['null', null],
  ])('%s reads as none and is deleted', async (_case, value) => {
    put(`${OfflineKeyPrefix}chart`, value);
    expect(await store.read('chart')).toBeNull();
    expect(stored()).toEqual({});
  });

  it('keeps data that is itself null or false', async () => {
    await store.write('a', null);
    await store.write('b', false);
    expect(await store.read('a')).toEqual({ data: null, savedAt: clock });
    expect(await store.read('b')).toEqual({ data: false, savedAt: clock });
  });

  it('never throws: a failing store reads as none, and a failed write is logged', async () => {
    await store.write('me', { id: 1 });
    fakes.preferences.failing = true;
    expect(await store.read('me')).toBeNull();
    await expect(store.write('me', { id: 2 })).resolves.toBeUndefined();
    await expect(store.remove('me')).resolves.toBeUndefined();
    await expect(store.clearAll()).resolves.toBeUndefined();
    expect(await store.names()).toEqual([]);
    expect(warnings).toHaveLength(1);
    expect(warnings[0].slice(0, 2)).toEqual(['[offline] запись в кэш не удалась:', 'me']);
    expect(warnings[0][2]).toBeInstanceOf(Error);
  });

  it('a value that cannot be written as JSON is logged, not thrown', async () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    await store.write('feed', loop);
    expect(stored()).toEqual({});
    expect(warnings.map((w) => w.slice(0, 2))).toEqual([['[offline] запись в кэш не удалась:', 'feed']]);
  });

  it('an owner lookup that throws counts as nobody', async () => {
    await store.write('me', { id: 1 });
    const throwing = createOfflineStore({ currentOwner: () => { throw new Error('storage'); } });
    expect(await throwing.read('me')).toBeNull();
    expect(stored()).toEqual({});
  });
});

describe('versions, names and clearing', () => {
  it('the first read of a run deletes other versions once; later reads wait for it', async () => {
    put('miravea_offline:v1:feed', { owner: 'user-1', savedAt: 1, data: 1 });
    put('miravea_offline:legacy', 'x');
    put('miravea_theme', 'dark');
    await store.write('me', { id: 1 });
    const reads = await Promise.all([store.read('me'), store.read('me')]);
    expect(reads).toEqual([{ data: { id: 1 }, savedAt: clock }, { data: { id: 1 }, savedAt: clock }]);
    expect(Object.keys(stored()).sort()).toEqual(['miravea_offline:v2:me', 'miravea_theme']);
    // The clean-up runs once per run: a stale key appearing later stays until the next run.
    put('miravea_offline:v3:me', 'x');
    await store.read('me');
    expect(stored()).toHaveProperty(['miravea_offline:v3:me']);
    await newRun().read('nothing');
    expect(stored()).not.toHaveProperty(['miravea_offline:v3:me']);
  });

  it('clearAll deletes every key of every version and owner, and nothing else', async () => {
    await store.write('me', 1);
    put('miravea_offline:v1:feed', 'x');
    put(`${OfflineKeyPrefix}chart`, { owner: 'someone-else', savedAt: 1, data: 2 });
    put('miravea_refresh_token', 'r');
    put('calendar_export:c1', '{}');
    await store.clearAll();
    expect(Object.keys(stored()).sort()).toEqual(['calendar_export:c1', 'miravea_refresh_token']);
  });

  it('names lists the current version by prefix, without the key prefix', async () => {
    await store.write('forecast:day:2025-03-05:c1', 1);
    await store.write('forecast:lunation:2025-03-01:new_moon:c1', 2);
    await store.write('feed', 3);
    put('miravea_offline:v1:forecast:day:2020-01-01:c1', 'x');
    expect((await store.names('forecast:')).sort()).toEqual([
      'forecast:day:2025-03-05:c1',
      'forecast:lunation:2025-03-01:new_moon:c1',
    ]);
    expect((await store.names()).sort()).toEqual([
      'feed',
      'forecast:day:2025-03-05:c1',
      'forecast:lunation:2025-03-01:new_moon:c1',
    ]);
  });

  it('remove deletes one record', async () => {
    await store.write('me', 1);
    await store.write('feed', 2);
    await store.remove('me');
    expect(Object.keys(stored())).toEqual(['miravea_offline:v2:feed']);
  });
});

describe('primaryChart', () => {
  const a = { id: 'a', is_primary: false };
  const b = { id: 'b', is_primary: true };
  const c = { id: 'c', is_primary: true };
  it.each([
    ['the first marked primary', [a, b, c], b],
    ['the first when none is marked', [a, { id: 'd' }], a],
    ['none for an empty list', [], null],
    ['none for a missing list', undefined, null],
    ['none for something that is not a list', { charts: [a] }, null],
  ])('%s', (_case, list, expected) => {
    expect(primaryChart(list as never)).toEqual(expected);
  });
});

describe('record rules', () => {
  const list = (primary: string) => ({
    charts: [
      { id: 'c1', name: 'Я', is_primary: primary === 'c1' },
      { id: 'c2', name: 'Мама', is_primary: primary === 'c2' },
    ],
  });
  const sections = [{ name: 'general', title: 'Личность и характер', text: 'Текст' }];
  let records: ReturnType<typeof createOfflineRecords>;
  beforeEach(() => {
    records = createOfflineRecords(store);
  });

  it('stores and gives back the interpretation of the primary chart only', async () => {
    await records.saveChartList(list('c2'), 'c2');
    await records.saveInterpretation('c1', sections);
    expect(stored()).not.toHaveProperty([`${OfflineKeyPrefix}interp`]);
    await records.saveInterpretation('c2', sections);
    expect(await records.readInterpretation('c2')).toEqual(sections);
    expect(await records.readInterpretation('c1')).toBeNull();
  });

  it.each([
    ['no chart list is stored', async () => {}],
    ['the stored list is empty', () => records.saveChartList({ charts: [] }, null)],
  ])('stores no interpretation when %s', async (_case, arrange) => {
    await arrange();
    await records.saveInterpretation('c1', sections);
    expect(await store.read('interp')).toBeNull();
  });

  it('stores no interpretation without a chart id', async () => {
    await records.saveChartList(list('c1'), 'c1');
    await records.saveInterpretation(null, sections);
    expect(await store.read('interp')).toBeNull();
  });

  it.each([
    ['the same primary keeps it', 'c1', true],
    ['another primary drops it', 'c2', false],
    ['no primary drops it', null, false],
  ])('saving a chart list: %s', async (_case, primary, kept) => {
    await records.saveChartList(list('c1'), 'c1');
    await records.saveInterpretation('c1', sections);
    await records.saveChartList(primary ? list(primary) : { charts: [] }, primary);
    expect((await records.readInterpretation('c1')) !== null).toBe(kept);
    expect((await store.read('charts'))?.data).toEqual(primary ? list(primary) : { charts: [] });
  });

  it('a profile snapshot needs both records and carries the older save time', async () => {
    await records.saveChartList(list('c1'), 'c1');
    expect(await records.readProfileSnapshot()).toBeNull();
    clock += 60_000;
    await store.write('me', { email: 'a@b.ru' });
    expect(await records.readProfileSnapshot()).toEqual({
      me: { email: 'a@b.ru' },
      charts: list('c1'),
      savedAt: clock - 60_000,
    });
  });

  it("none of another account's records come back through the rules", async () => {
    await records.saveChartList(list('c1'), 'c1');
    await records.saveInterpretation('c1', sections);
    await store.write('me', { email: 'a@b.ru' });
    owner = 'user-2';
    expect(await records.readInterpretation('c1')).toBeNull();
    expect(await records.readProfileSnapshot()).toBeNull();
    expect(stored()).toEqual({});
  });
});
