/*
 * Runs each login state through both uses, because they read different fields: the identifier has
 * to be non-empty, while an avatar address counts as soon as it is present, even as the empty
 * text.
 */
import { describe, expect, it } from 'vitest';
import { isSignedIn } from './Loginer';

describe('isSignedIn', () => {
  // The login states a screen can meet, and what each use makes of them.
  it.each<[string, { userUUID?: string; headPortrait?: string }, boolean, boolean]>([
    ['guest', {}, false, false],
    ['restored at start-up (identifier, no avatar yet)', { userUUID: 'u1' }, true, false],
    ['signed in', { userUUID: 'u1', headPortrait: 'https://a/p.png' }, true, true],
    ['signed in with an empty avatar address', { userUUID: 'u1', headPortrait: '' }, true, true],
    ['a reply without identifier', { headPortrait: 'https://a/p.png' }, false, true],
    ['an empty identifier', { userUUID: '', headPortrait: 'https://a/p.png' }, false, true],
  ])('%s: identifier %s, account %s', (_, login, identifier, account) => {
    // A row may leave a field out; reading it gives undefined, so both keys the parameter type
    // requires are there.
    const l = { userUUID: login.userUUID, headPortrait: login.headPortrait };
    expect(isSignedIn(l, 'identifier')).toBe(identifier);
    expect(isSignedIn(l, 'account')).toBe(account);
  });
});
