import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createIndexedDbPreferences } from './webPreferences';

describe('browser stand-in for the native preferences store', () => {
  it('keeps values outside local storage and lists, replaces and removes them', async () => {
    localStorage.clear();
    const store = createIndexedDbPreferences(new IDBFactory());
    await store.set('miravea_refresh_token', 'secret-refresh');
    await store.set('miravea_offline:v2:chart', '{"owner":"u1"}');
    await store.set('miravea_offline:v2:chart', '{"owner":"u2"}');
    expect(await store.get('miravea_refresh_token')).toBe('secret-refresh');
    expect(await store.get('miravea_offline:v2:chart')).toBe('{"owner":"u2"}');
    expect((await store.keys()).sort()).toEqual(['miravea_offline:v2:chart', 'miravea_refresh_token']);
    await store.remove('miravea_refresh_token');
    expect(await store.get('miravea_refresh_token')).toBeNull();
    expect(await store.get('never-set')).toBeNull();
    expect(JSON.stringify({ ...localStorage })).not.toContain('secret-refresh');
  });

  it('sees what another opening of the same database wrote, as after a reload', async () => {
    const factory = new IDBFactory();
    await createIndexedDbPreferences(factory).set('calendar_export:c1', '{"ids":[1]}');
    expect(await createIndexedDbPreferences(factory).get('calendar_export:c1')).toBe('{"ids":[1]}');
  });
});
