import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeApp } from './helpers';

const dir = mkdtempSync(join(tmpdir(), 'miravea-static-'));
mkdirSync(join(dir, 'assets'));
writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root">app shell</div>');
writeFileSync(join(dir, 'assets', 'main.js'), 'console.log(1)');

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('serving the built app', () => {
  it('serves files, falls back to the app for its routes, and keeps API misses as JSON', async () => {
    const { app } = await makeApp({ settings: { staticDir: dir } });
    const root = await app.inject({ method: 'GET', url: '/' });
    expect(root.body).toContain('app shell');
    const asset = await app.inject({ method: 'GET', url: '/assets/main.js' });
    expect(asset.body).toBe('console.log(1)');
    const route = await app.inject({ method: 'GET', url: '/app/feed?tab=1' });
    expect(route.statusCode).toBe(200);
    expect(route.body).toContain('app shell');
    const api = await app.inject({ method: 'GET', url: '/api/v1/unknown' });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ detail: 'Не найдено' });
    const traversal = await app.inject({ method: 'GET', url: '/../../etc/passwd' });
    expect(traversal.body).not.toContain('root:');
    await app.close();
  });
});
