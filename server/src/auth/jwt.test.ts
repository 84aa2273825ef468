import { describe, expect, it } from 'vitest';
import { createHmac } from 'node:crypto';
import { signAccessToken, verifyAccessToken } from './jwt';

const Now = Date.parse('2026-12-24T12:00:00Z');
const A = 'a'.repeat(40);
const B = 'b'.repeat(40);
const claims = { sub: 'user-1', email: 'anya@mail.ru', sid: 'family-1' };

describe('access tokens', () => {
  it('are good under the secret they were signed with and no other, whichever was used last', async () => {
    const fromA = await signAccessToken(A, claims, Now, 900);
    const fromB = await signAccessToken(B, claims, Now, 900);
    // Alternating secrets: a key kept from one must never check the other's tokens.
    expect(await verifyAccessToken(A, fromA, Now)).toEqual(claims);
    expect(await verifyAccessToken(B, fromA, Now)).toBeNull();
    expect(await verifyAccessToken(B, fromB, Now)).toEqual(claims);
    expect(await verifyAccessToken(A, fromB, Now)).toBeNull();
  });

  it('run out at their expiry', async () => {
    const token = await signAccessToken(A, claims, Now, 900);
    expect(await verifyAccessToken(A, token, Now + 899_000)).toEqual(claims);
    expect(await verifyAccessToken(A, token, Now + 901_000)).toBeNull();
  });
});

// Tokens put together by hand, so each shows one way a token can be wrong while the rest of it is right.
const b64 = (value: unknown) => Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString('base64url');
function forge(header: unknown, payload: unknown, secret = A, hash = 'sha256'): string {
  const signed = `${b64(header)}.${b64(payload)}`;
  return `${signed}.${createHmac(hash, secret).update(signed).digest('base64url')}`;
}
const iat = Math.floor(Now / 1000);
const good = { sub: 'user-1', email: 'anya@mail.ru', sid: 'family-1', iat, exp: iat + 900 };
const hs256 = { alg: 'HS256', typ: 'JWT' };

describe('a token is refused', () => {
  it('accepts the hand-made token these cases start from', () => {
    expect(verifyAccessToken(A, forge(hs256, good), Now)).toEqual(claims);
  });

  const signedGood = forge(hs256, good);
  const [head, body, mac] = signedGood.split('.') as [string, string, string];
  it.each<[string, string]>([
    ['with no algorithm', `${b64({ alg: 'none', typ: 'JWT' })}.${body}.`],
    ['signed with another algorithm', forge({ alg: 'HS512', typ: 'JWT' }, good, A, 'sha512')],
    ['whose header names HS512 over an HS256 signature', `${b64({ alg: 'HS512' })}.${body}.${mac}`],
    ['asking for header extensions', forge({ ...hs256, crit: ['exp'] }, good)],
    ['with an unencoded payload', forge({ ...hs256, b64: false, crit: ['b64'] }, good)],
    ['signed with another secret', forge(hs256, good, B)],
    ['whose payload was changed after signing', `${head}.${b64({ ...good, sub: 'admin' })}.${mac}`],
    ['with a cut signature', `${head}.${body}.${mac.slice(0, -2)}`],
    ['with characters outside base64url', `${head}.${body}.${mac.slice(0, -1)}+`],
    ['with padding', `${head}.${body}.${mac}=`],
    ['in four pieces', `${signedGood}.${mac}`],
    ['in two pieces', `${head}.${body}`],
    ['whose header is not JSON', `${b64('{alg')}.${body}.${mac}`],
    ['whose payload is a list', forge(hs256, [good])],
    ['without an expiry', forge(hs256, { ...good, exp: undefined })],
    ['with an expiry that is not a number', forge(hs256, { ...good, exp: String(good.exp) })],
    ['without its issue time', forge(hs256, { ...good, iat: undefined })],
    ['issued more than a minute ahead', forge(hs256, { ...good, iat: iat + 61, exp: iat + 900 })],
    ['not good before a later time', forge(hs256, { ...good, nbf: iat + 10 })],
    ['with a not-before that is not a number', forge(hs256, { ...good, nbf: 'soon' })],
    ['without the session', forge(hs256, { ...good, sid: undefined })],
    ['whose subject is not text', forge(hs256, { ...good, sub: 42 })],
    ['without the e-mail', forge(hs256, { ...good, email: undefined })],
    ['that is empty', ''],
  ])('%s', (_case, token) => {
    expect(verifyAccessToken(A, token, Now)).toBeNull();
  });

  it('at the second of its expiry, and not a second before', () => {
    const token = forge(hs256, good);
    expect(verifyAccessToken(A, token, (good.exp - 1) * 1000 + 999)).toEqual(claims);
    expect(verifyAccessToken(A, token, good.exp * 1000)).toBeNull();
  });

  it('only once its not-before time has come', () => {
    const token = forge(hs256, { ...good, nbf: iat + 10 });
    expect(verifyAccessToken(A, token, (iat + 9) * 1000)).toBeNull();
    expect(verifyAccessToken(A, token, (iat + 10) * 1000)).toEqual(claims);
  });
});
