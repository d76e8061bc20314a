/*
 * Checks the credential hashes against fixed digests and that `AuthSession` tells its subscribers
 * about sign-in changes.
 */
import { describe, expect, it } from 'vitest';
import { AuthSession, loginHash, pinHash } from './auth';

describe('credential hashes', () => {
  // Fixed vectors: hashes saved by earlier versions must keep matching.
  it.each([
    ['a PIN', () => pinHash('1234'), 'da4e5995693f8579e257d2b5218362d2334e5d12052896450e9bb159a95c8374'],
    [
      'the demo login',
      () => loginHash(' DEMO ', '907281'),
      'ac8512be568cfdc6f3a85c3f3f5ab3bb40b53423b719f7e33474954727b95492',
    ],
    [
      'UTF-8 text, the password untrimmed',
      () => loginHash('林', '密码 '),
      '1fcfbb24165a9c0b5c894110dbb4c4b39b6ba0f1975de0b3e36a82ffe5fe0d2c',
    ],
  ])('hashes %s', (_name, hash, expected) => {
    // ' DEMO ' is hashed as 'demo', while the password keeps its trailing space. The digests also
    // depend on the prefixes from the settings.
    expect(hash()).toBe(expected);
  });
});

describe('AuthSession', () => {
  it('starts signed out and follows signIn and signOut', () => {
    const session = new AuthSession();
    const seen: boolean[] = [];
    // The store reports changes only, so the initial false is missing from `seen`.
    session.store.subscribe((value) => seen.push(value));
    expect(session.signedIn).toBe(false);
    session.signIn();
    session.signOut();
    expect(seen).toEqual([true, false]);
  });
});
