import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { GuestChartKey } from './keys';
import { clearGuestChart, isGuestMode, readGuestChart, saveGuestChart } from './guestChart';
import { makeToken, resetSessionState } from './testing';
import {
  clockOffset,
  isTokenExpired,
  refreshBackoff,
  refreshPlan,
  serverNow,
  tokenClaims,
  tokenExpiry,
  tokenIssuedAt,
  tokenSubject,
  updateClockOffset,
} from './tokens';

const NOW = Date.parse('2026-03-01T12:00:00Z');
let fakes: PlatformFakes;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  fakes = installPlatformFakes();
  resetSessionState();
});
afterEach(() => {
  fakes.restore();
  vi.useRealTimers();
});

describe('token claims', () => {
  it('decodes base64url payloads with "-" and "_" and without padding', () => {
    // This payload's base64 form holds both "-" and "_" once "+" and "/" are replaced.
    const claims = { sub: 'ü?>~', exp: 1_900_000_000, iat: 1_800_000_000, n: '>>>???' };
    const token = makeToken(claims);
    expect(token.split('.')[1]).toMatch(/[-_]/);
    expect(tokenClaims(token)).toEqual(claims);
    expect(tokenExpiry(token)).toBe(1_900_000_000_000);
    expect(tokenIssuedAt(token)).toBe(1_800_000_000_000);
    expect(tokenSubject(token)).toBe('ü?>~');
  });

  it('any claims round-trip through the base64url payload, whatever its padding', () => {
    fc.assert(
      fc.property(
        fc.record({ sub: fc.string(), exp: fc.integer({ min: 1, max: 4_000_000_000 }), extra: fc.string() }),
        fc.boolean(),
        (claims, padded) => {
          let token = makeToken(claims);
          if (padded) {
            const [head, body, sig] = token.split('.');
            token = `${head}.${body}${'='.repeat((4 - (body!.length % 4)) % 4)}.${sig}`;
          }
          expect(tokenClaims(token)).toEqual(claims);
          expect(tokenExpiry(token)).toBe(claims.exp * 1000);
          expect(tokenSubject(token)).toBe(claims.sub);
        },
      ),
    );
  });

  it.each([
    ['missing', null],
    ['no dots', 'abc'],
    ['payload not JSON', 'a.bm90IGpzb24.c'],
    ['payload an array', `a.${btoa('[1]')}.c`],
  ])('gives nothing for a token that is %s', (_name, token) => {
    expect(tokenClaims(token)).toBeNull();
    expect(tokenExpiry(token)).toBe(0);
    expect(tokenSubject(token)).toBeNull();
    expect(isTokenExpired(token)).toBe(false);
  });

  it('reads a numeric sub as text and a text exp as no expiry', () => {
    const token = makeToken({ sub: 7, exp: '1900000000' });
    expect(tokenSubject(token)).toBe('7');
    expect(tokenExpiry(token)).toBe(0);
  });
});

describe('refresh schedule', () => {
  const expiringIn = (ms: number) => makeToken({ exp: Math.floor((NOW + ms) / 1000) });
  it.each([
    ['in 10 minutes', expiringIn(600_000), { kind: 'later', delayMs: 480_000 }],
    ['in 90 seconds', expiringIn(90_000), { kind: 'later', delayMs: 5_000 }],
    ['now', expiringIn(0), { kind: 'now' }],
    ['an hour ago', expiringIn(-3600_000), { kind: 'now' }],
    ['never', makeToken({ sub: 'x' }), { kind: 'never' }],
  ])('a token expiring %s', (_name, token, plan) => {
    expect(refreshPlan(token, NOW)).toEqual(plan);
  });

  it('backs off 30, 60, 120, 240 s and then 300 s', () => {
    expect([0, 1, 2, 3, 4, 5, 9].map(refreshBackoff)).toEqual([30_000, 60_000, 120_000, 240_000, 300_000, 300_000, 300_000]);
  });
});

describe('clock offset', () => {
  it('follows the server when the phone clock is 3 hours behind, and keeps it in storage', () => {
    const serverTime = NOW + 3 * 3600_000;
    updateClockOffset(makeToken({ iat: serverTime / 1000 }), NOW);
    expect(clockOffset()).toBe(3 * 3600_000);
    expect(serverNow()).toBe(serverTime);
    // A token expiring in 10 minutes of server time is not expired although the phone is 3 h behind.
    const token = makeToken({ exp: (serverTime + 600_000) / 1000 });
    expect(refreshPlan(token)).toEqual({ kind: 'later', delayMs: 480_000 });
    resetSessionState();
    expect(clockOffset()).toBe(3 * 3600_000);
  });

  it.each([
    ['a few seconds of latency count as none', NOW + 4_000, 0],
    ['no iat changes nothing', null, 0],
  ])('%s', (_name, iat, offset) => {
    updateClockOffset(iat === null ? makeToken({}) : makeToken({ iat: iat / 1000 }), NOW);
    expect(clockOffset()).toBe(offset);
  });
});

describe('guest chart entry', () => {
  it('saves, reads and clears; an empty name is kept as null', () => {
    saveGuestChart('c1', 'tok', '', new Date(NOW + 7 * 86_400_000).toISOString());
    expect(readGuestChart()).toEqual({ id: 'c1', token: 'tok', name: null, expiresAt: new Date(NOW + 7 * 86_400_000).toISOString() });
    expect(isGuestMode()).toBe(true);
    clearGuestChart();
    expect(readGuestChart()).toBeNull();
  });

  it.each([
    ['expired', { id: 'c1', token: 't', expiresAt: new Date(NOW - 1).toISOString() }, false, true],
    ['expiring right now', { id: 'c1', token: 't', expiresAt: new Date(NOW).toISOString() }, false, true],
    ['unparsable expiry never expires', { id: 'c1', token: 't', expiresAt: 'soon' }, true, false],
    ['without a token', { id: 'c1', expiresAt: new Date(NOW + 1000).toISOString() }, false, false],
    ['without an id', { token: 't' }, false, false],
  ])('an entry %s', (_name, entry, readable, removed) => {
    fakes.localStorage.setItem(GuestChartKey, JSON.stringify(entry));
    expect(readGuestChart() !== null).toBe(readable);
    expect(fakes.localStorage.getItem(GuestChartKey) === null).toBe(removed);
  });

  it('is not guest mode while signed in, and reads as nothing when storage fails', () => {
    saveGuestChart('c1', 'tok', 'Аня', new Date(NOW + 1000).toISOString());
    fakes.localStorage.setItem('miravea_access_token', 'x.y.z');
    expect(isGuestMode()).toBe(false);
    fakes.localStorage.failing = true;
    expect(readGuestChart()).toBeNull();
    expect(() => saveGuestChart('c2', 't', null, '')).not.toThrow();
  });
});
