import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { resolveTokenSecret, secretFilePath } from '../../src/auth/secret';
import { causeOf } from '../../src/startup/errors';

// Starts processes or walks the whole city list: seconds of work that a busy machine may stretch.
const HeavyTestMs = 90_000;

const root = resolve(import.meta.dirname, '../../..');
const dir = mkdtempSync(join(tmpdir(), 'miravea-start-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const Long = 'x'.repeat(40);

describe('the token secret', () => {
  it.each([
    ['taken from the environment', { MIRAVEA_TOKEN_SECRET: Long }, false, false, 'environment'],
    ['refused when short', { MIRAVEA_TOKEN_SECRET: 'short' }, false, false, /shorter than 32 characters; make one with: openssl rand -base64 48/],
    ['refused when it is the public development value', { MIRAVEA_TOKEN_SECRET: 'miravea-development-secret-change-me' }, false, false, /public development value/],
    ['refused when missing outside test mode', {}, false, false, /MIRAVEA_TOKEN_SECRET is not set\. Set it to a long random text .*npm start/],
    ['the public one in test mode only', {}, true, false, 'test'],
  ] as const)('%s', (_name, env, testMode, keep, expected) => {
    const run = () => resolveTokenSecret({ env, testMode, databaseFile: join(dir, 'none', 'db.sqlite'), keepInDataFolder: keep });
    if (typeof expected === 'string') expect(run().source).toBe(expected);
    else expect(run).toThrow(expected);
  });

  it('is made into the data folder on the first start, private, and reused later', () => {
    const databaseFile = join(dir, 'fresh', 'miravea.sqlite');
    const first = resolveTokenSecret({ env: {}, testMode: false, databaseFile, keepInDataFolder: true });
    const again = resolveTokenSecret({ env: {}, testMode: false, databaseFile, keepInDataFolder: true });
    expect([first.source, again.source]).toEqual(['generated', 'file']);
    expect(again.secret).toBe(first.secret);
    expect(first.secret.length).toBeGreaterThanOrEqual(48);
    expect(statSync(secretFilePath(databaseFile)).mode & 0o777).toBe(0o600);
    // The environment still wins over the kept one.
    expect(resolveTokenSecret({ env: { MIRAVEA_TOKEN_SECRET: Long }, testMode: false, databaseFile, keepInDataFolder: true }).secret).toBe(Long);
  });
});

describe('a failed start prints one line naming the file and the cause', () => {
  const start = (env: Record<string, string>, args: string[] = []) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...args], {
      cwd: root,
      env: { PATH: process.env.PATH ?? '', PORT: '0', HOST: '127.0.0.1', MIRAVEA_STATIC_DIR: '/nonexistent', ...env },
      encoding: 'utf8',
      timeout: 60_000,
    });

  const damaged = join(dir, 'damaged.sqlite');
  writeFileSync(damaged, 'this is not a database, only some text that is long enough to look like a header '.repeat(20));
  const fileInTheWay = join(dir, 'plain-file');
  writeFileSync(fileInTheWay, 'x');

  it.each([
    ['no secret', { MIRAVEA_DB: join(dir, 'a', 'db.sqlite') }, /^Miravea Almanac did not start: MIRAVEA_TOKEN_SECRET is not set\./],
    ['a damaged database', { MIRAVEA_DB: damaged, MIRAVEA_TOKEN_SECRET: Long }, new RegExp(`^Miravea Almanac did not start: cannot open the database ${damaged}: the file is damaged or is not a database$`)],
    ['a folder that cannot be made', { MIRAVEA_DB: join(fileInTheWay, 'sub', 'db.sqlite'), MIRAVEA_TOKEN_SECRET: Long }, /^Miravea Almanac did not start: cannot create the data folder .*plain-file\/sub: a part of the path is a file, not a folder$/],
  ])('%s', (_name, env, line) => {
    const run = start(env);
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  });

  it.each([
    ['SQLITE_READONLY', 'the file or its folder is read-only'],
    ['SQLITE_READONLY_DBMOVED', 'the file was moved while open'],
    ['SQLITE_CANTOPEN', 'the file cannot be opened (missing folder or no permission)'],
    ['SQLITE_CORRUPT_VTAB', 'the file is damaged'],
    ['EACCES', 'no permission to write there'],
  ])('%s reads as "%s"', (code, cause) => {
    expect(causeOf(Object.assign(new Error('x'), { code }))).toBe(cause);
  });

  it('npm start’s way keeps a secret in the data folder and gets as far as listening', async () => {
    const data = join(dir, 'newcomer');
    mkdirSync(data);
    const file = join(data, 'miravea.sqlite');
    // Started on a port already taken, so that the run ends by itself once the secret and database are made.
    const taken = createServer();
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
    const port = (taken.address() as { port: number }).port;
    const run = start({ MIRAVEA_DB: file, PORT: String(port), HOST: '127.0.0.1' }, ['--keep-secret']);
    taken.close();
    expect(readFileSync(join(data, 'token-secret'), 'utf8').trim().length).toBeGreaterThanOrEqual(48);
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([`Miravea Almanac did not start: port ${port} is already in use (set PORT to another one)`]);
    expect(run.stdout + run.stderr).not.toContain(readFileSync(join(data, 'token-secret'), 'utf8').trim());
  }, HeavyTestMs);
});
