import { describe, expect, it } from 'vitest';
import { startCode, type FirstRoute, type StartCode } from './firstRoute';

describe('code a start fetches beside the shell', () => {
  it.each<[string, boolean, FirstRoute, StartCode[]]>([
    ['an account', true, '/app/feed', ['feed', 'tabs']],
    ['a guest chart', false, '/app/feed', ['tabs']],
    ['slides seen, signed out', false, '/login', ['signIn']],
    ['a fresh start', false, '/onboarding', []],
  ])('%s', (_, signedIn, opening, code) => expect(startCode(signedIn, opening)).toEqual(code));
});
