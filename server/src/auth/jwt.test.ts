import { describe, expect, it } from 'vitest';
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
