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

describe('the faces of the server-written pages', () => {
  it('serves the faces the pages name under their content policy, and nothing else from the packages', async () => {
    const { app } = await makeApp({ settings: { staticDir: dir } });
    const page = await app.inject({ method: 'GET', url: '/privacy' });
    expect(page.headers['content-security-policy']).toContain("font-src 'self'");
    const named = [...page.body.matchAll(/url\("(\/site-fonts\/[^"]+)"\)/g)].map((m) => m[1]!);
    expect(named).toHaveLength(6);
    for (const url of named) {
      const font = await app.inject({ method: 'GET', url });
      expect(font.statusCode).toBe(200);
      expect(font.headers['content-type']).toBe('font/woff2');
      expect(font.rawPayload.subarray(0, 4).toString('latin1')).toBe('wOF2');
    }
    for (const url of ['/site-fonts/literata-cyrillic-700-normal.woff2', '/site-fonts/..%2F..%2Fpackage.json', '/site-fonts/constructor']) {
      const refused = await app.inject({ method: 'GET', url });
      expect(refused.statusCode).toBe(404);
      expect(refused.json()).toEqual({ detail: 'Такого шрифта нет.' });
    }
    await app.close();
  });
});
