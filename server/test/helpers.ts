import type { FastifyInstance } from 'fastify';
import type { TokenResponse } from '../../common/contract';
import { buildApp, type BuildOptions } from '../src/app';
import { freshDatabase } from './database';

export interface TestClock {
  now: number;
  advance(ms: number): void;
}

export async function makeApp(options: BuildOptions = {}): Promise<{ app: FastifyInstance; clock: TestClock }> {
  const clock: TestClock = {
    now: Date.parse('2026-06-01T09:00:00Z'),
    advance(ms) {
      this.now += ms;
    },
  };
  const app = await buildApp({
    ...freshDatabase(),
    testMode: true,
    now: () => clock.now,
    ...options,
    // A cheap scrypt keeps the suite quick; the format and the checks stay the same.
    // Other behaviours' tests send many writes from one address; the limits' own tests set them low.
    settings: { scryptCost: 1024, staticDir: '/nonexistent', anonymousWritesPerMinute: 100_000, writesPerMinute: 100_000, codesPerClientHour: 100_000, workerThreads: 0, ...options.settings },
  });
  return { app, clock };
}

export async function latestCode(app: FastifyInstance, email: string, purpose: 'register' | 'reset'): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/api/v1/__test/mail?email=${encodeURIComponent(email)}` });
  const code = (res.json() as { codes: { code: string; purpose: string }[] }).codes.find((c) => c.purpose === purpose)?.code;
  if (!code) throw new Error(`no ${purpose} code for ${email}`);
  return code;
}

export async function register(app: FastifyInstance, email: string, password = 'звёзды-2026', name = 'Тест'): Promise<TokenResponse> {
  const sent = await app.inject({ method: 'POST', url: '/api/v1/auth/register/email/send-code', payload: { email, password, name, consent: true } });
  if (sent.statusCode !== 200) throw new Error(`send-code ${sent.statusCode} ${sent.body}`);
  const code = await latestCode(app, email, 'register');
  const verified = await app.inject({ method: 'POST', url: '/api/v1/auth/register/email/verify', payload: { email, code } });
  if (verified.statusCode !== 200) throw new Error(`verify ${verified.statusCode} ${verified.body}`);
  return verified.json();
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export const MoscowBirth = { name: 'Аня', birth_date: '1990-06-15', birth_time: '14:30', birth_place: 'Москва, Россия' };

export async function login(app: FastifyInstance, email: string, password = 'звёзды-2026'): Promise<TokenResponse> {
  const res = await app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email, password } });
  if (res.statusCode !== 200) throw new Error(`login ${res.statusCode} ${res.body}`);
  return res.json();
}
