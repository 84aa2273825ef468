import type { FastifyInstance } from 'fastify';
import { importSPKI, jwtVerify } from 'jose';
import { generateKeyPairSync } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { UpcomingResponse } from '../../common/contract';
import { FcmScope, FcmSender, type ServiceAccount } from '../src/push/fcm';
import { bearer, makeApp, MoscowBirth, register, type TestClock } from './helpers';

// A stand-in for the push service on loopback: a token endpoint that checks the signed assertion, and a
// messages endpoint that checks the bearer token and answers per device token as the real one does.
const keys = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  publicKeyEncoding: { type: 'spki', format: 'pem' },
});

interface FakeService {
  origin: string;
  tokensIssued: number;
  messages: { token: string; authorization: string; body: { message: Record<string, unknown> } }[];
  /** Failures still to give per device token before it succeeds. */
  flaky: Map<string, number>;
}

let server: Server;
/** The clock of the sender under test; the fake service reads assertions on it. */
let senderNow: () => number = () => Date.now();
const service: FakeService = { origin: '', tokensIssued: 0, messages: [], flaky: new Map() };

function read(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    request.on('end', () => resolve(text));
  });
}

beforeAll(async () => {
  const publicKey = await importSPKI(keys.publicKey, 'RS256');
  server = createServer((request, response) => {
    void (async () => {
      const text = await read(request);
      const reply = (status: number, body: unknown) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(body));
      };
      if (request.url === '/token') {
        const form = new URLSearchParams(text);
        try {
          const { payload } = await jwtVerify(form.get('assertion') ?? '', publicKey, { issuer: 'sender@miravea-test.iam.gserviceaccount.com', audience: `${service.origin}/token`, currentDate: new Date(senderNow()) });
          if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' || payload.scope !== FcmScope) return reply(400, { error: 'invalid_grant' });
        } catch {
          return reply(400, { error: 'invalid_grant' });
        }
        service.tokensIssued += 1;
        return reply(200, { access_token: `access-${service.tokensIssued}`, expires_in: 3600, token_type: 'Bearer' });
      }
      if (request.url === '/v1/projects/miravea-test/messages:send') {
        if (request.headers.authorization !== `Bearer access-${service.tokensIssued}`) return reply(401, { error: { status: 'UNAUTHENTICATED' } });
        const body = JSON.parse(text) as { message: { token: string } };
        service.messages.push({ token: body.message.token, authorization: request.headers.authorization, body });
        if (body.message.token.startsWith('gone')) {
          return reply(404, { error: { status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] } });
        }
        if (body.message.token.startsWith('bad')) return reply(400, { error: { status: 'INVALID_ARGUMENT' } });
        const left = service.flaky.get(body.message.token) ?? 0;
        if (left > 0) {
          service.flaky.set(body.message.token, left - 1);
          return reply(503, { error: { status: 'UNAVAILABLE' } });
        }
        return reply(200, { name: `projects/miravea-test/messages/${service.messages.length}` });
      }
      reply(404, {});
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  service.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  service.tokensIssued = 0;
  service.messages = [];
  service.flaky.clear();
});

const credentials = (): ServiceAccount => ({
  project_id: 'miravea-test',
  client_email: 'sender@miravea-test.iam.gserviceaccount.com',
  private_key: keys.privateKey,
  token_uri: `${service.origin}/token`,
});

function sender(pauses: number[] = [], now = () => Date.parse('2026-06-01T09:00:00Z')) {
  senderNow = now;
  return new FcmSender({ credentials: credentials(), endpoint: service.origin, now, firstBackoffMs: 500, sleep: async (ms) => void pauses.push(ms) });
}

const message = { title: 'Прогноз на сегодня', body: 'Луна в Раке', data: { url: '/app/feed', target: 'feed_today', keys: 'k1' } };

describe('push sender', () => {
  it('signs in with the service account and posts the message with its bearer token', async () => {
    expect(await sender().send('device-1', message)).toBe('sent');
    expect(service.tokensIssued).toBe(1);
    expect(service.messages).toEqual([
      {
        token: 'device-1',
        authorization: 'Bearer access-1',
        body: {
          message: {
            token: 'device-1',
            notification: { title: 'Прогноз на сегодня', body: 'Луна в Раке' },
            data: { url: '/app/feed', target: 'feed_today', keys: 'k1' },
            android: { priority: 'high', notification: { channel_id: 'miravea-events' } },
          },
        },
      },
    ]);
  });

  it('reuses the access token until shortly before it runs out', async () => {
    let now = Date.parse('2026-06-01T09:00:00Z');
    const s = sender([], () => now);
    await s.send('device-1', message);
    now += 58 * 60_000;
    await s.send('device-2', message);
    expect(service.tokensIssued).toBe(1);
    now += 2 * 60_000;
    await s.send('device-3', message);
    expect(service.tokensIssued).toBe(2);
    expect(service.messages.map((m) => m.authorization)).toEqual(['Bearer access-1', 'Bearer access-1', 'Bearer access-2']);
  });

  it.each([
    ['retries a passing trouble with growing pauses', 'flaky-1', 2, 'sent', [500, 1000], 3],
    ['gives up after the last try', 'flaky-2', 9, 'failed', [500, 1000, 2000], 4],
    ['reports a token the service no longer knows, without retrying', 'gone-1', 0, 'unregistered', [], 1],
    ['does not retry a refused message', 'bad-1', 0, 'failed', [], 1],
  ])('%s', async (_case, token, failures, result, pauses, tries) => {
    service.flaky.set(token, failures);
    const slept: number[] = [];
    expect(await sender(slept).send(token, message)).toBe(result);
    expect(slept).toEqual(pauses);
    expect(service.messages).toHaveLength(tries);
  });

  it('fails without throwing when the service cannot be reached', async () => {
    const s = new FcmSender({ credentials: { ...credentials(), token_uri: 'http://127.0.0.1:1/token' }, endpoint: 'http://127.0.0.1:1', sleep: async () => {} });
    expect(await s.send('device-1', message)).toBe('failed');
  });
});

describe('push scheduler', () => {
  let app: FastifyInstance;
  let clock: TestClock;
  let token: string;
  const slept: number[] = [];

  beforeEach(async () => {
    ({ app, clock } = await makeApp({ pushSender: sender(slept, () => clock.now) }));
    token = (await register(app, 'push@mail.ru')).access_token;
    await app.inject({ method: 'POST', url: '/api/v1/chart/calculate', headers: bearer(token), payload: MoscowBirth });
  });
  afterEach(async () => {
    await app.close();
  });

  const device = (t: string) => app.inject({ method: 'POST', url: '/api/v1/push/device', headers: bearer(token), payload: { token: t, platform: 'android' } });
  const upcoming = async () => (await app.inject({ method: 'GET', url: '/api/v1/push/upcoming', headers: bearer(token) })).json() as UpcomingResponse;
  const devices = async () => ((await app.db.all('SELECT token FROM push_devices ORDER BY token')) as { token: string }[]).map((r) => r.token);

  it('says it delivers, and sends each due notification once to every phone, dropping unregistered ones', async () => {
    expect((await app.inject({ method: 'GET', url: '/api/v1/push/settings', headers: bearer(token) })).json()).toMatchObject({ server_delivers: true });
    await device('phone-a');
    await device('gone-b');
    const events = (await upcoming()).events;
    // One inside the allowed hours (08:00–21:14 in Moscow), so it goes out at its own time.
    const first = events.find((e) => {
      const hour = Number(new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Moscow', hour: '2-digit', hourCycle: 'h23' }).format(new Date(e.at)));
      return hour >= 8 && hour < 21;
    });
    expect(first).toBeDefined();

    clock.now = Date.parse(first!.at) - 60_000;
    await app.pushScheduler!.tick();
    const keysSent = () => service.messages.filter((m) => m.token === 'phone-a').flatMap((m) => String((m.body.message.data as { keys: string }).keys).split(','));
    expect(keysSent()).not.toContain(first!.key);
    clock.now = Date.parse(first!.at);
    const report = await app.pushScheduler!.tick();
    expect(report).toMatchObject({ dropped: 1, failed: 0 });
    expect(keysSent()).toContain(first!.key);
    expect(service.messages.at(-1)!.body.message.notification).toEqual({ title: expect.stringMatching(/\S/), body: expect.any(String) });
    expect(await devices()).toEqual(['phone-a']);

    const before = service.messages.length;
    clock.advance(60_000);
    expect((await app.pushScheduler!.tick()).sent).toBe(0);
    expect(service.messages).toHaveLength(before);
  });

  it('sends nothing for a notification found more than half an hour late', async () => {
    await device('phone-a');
    const [first] = (await upcoming()).events;
    clock.now = Date.parse(first!.at) + 31 * 60_000;
    await app.pushScheduler!.tick();
    const sentKeys = service.messages.flatMap((m) => String((m.body.message.data as { keys: string }).keys).split(','));
    expect(sentKeys).not.toContain(first!.key);
  });

  it('tries a failed send again at the next tick', async () => {
    await device('flaky-a');
    service.flaky.set('flaky-a', 4);
    const [first] = (await upcoming()).events;
    clock.now = Date.parse(first!.at);
    expect((await app.pushScheduler!.tick()).failed).toBeGreaterThanOrEqual(1);
    clock.advance(60_000);
    expect((await app.pushScheduler!.tick()).sent).toBeGreaterThanOrEqual(1);
  });
});

describe('without push credentials', () => {
  it('says the server does not deliver, so phones keep their own plan', async () => {
    const { app } = await makeApp();
    const token = (await register(app, 'nopush@mail.ru')).access_token;
    expect(app.pushScheduler).toBeNull();
    expect((await app.inject({ method: 'GET', url: '/api/v1/push/settings', headers: bearer(token) })).json()).toMatchObject({ server_delivers: false });
    const patched = await app.inject({ method: 'PATCH', url: '/api/v1/push/settings', headers: bearer(token), payload: { quiet_from: '21:00', server_delivers: true } });
    expect(patched.json()).toMatchObject({ quiet_from: '21:00', server_delivers: false });
    // "начиная с 23:00 и не позже 22:00" is refused.
    const night = await app.inject({ method: 'PATCH', url: '/api/v1/push/settings', headers: bearer(token), payload: { daily_time: '23:00' } });
    expect(night.statusCode).toBe(422);
    expect(night.json().detail[0]).toMatchObject({ msg: 'Время «не позже» должно быть позже начала.', loc: ['body', 'daily_time'] });
    await app.close();
  });
});
