/*
 * Checks the expiry test against tokens built on the spot, with the clock passed in, so each row's
 * outcome depends only on its `exp` claim and its shape.
 */
import { isSignedTokenExpired } from './signed_token';

const now = new Date('2026-06-01T12:00:00Z');
const seconds = now.getTime() / 1000;
const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * The third part is a fixed text, as the function only needs it to be there: it counts three parts
 * and reads the middle one.
 */
const token = (payload: unknown) =>
  `${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}.c2lnbmF0dXJl`;

describe('isSignedTokenExpired', () => {
  it.each([
    ['expires in a minute', false, token({ exp: seconds + 60 })],
    ['expired a second ago', true, token({ exp: seconds - 1 })],
    ['expires right now', true, token({ exp: seconds })],
    // "~~~" and "???" encode to base64url's own "-" and "_" characters.
    ['uses base64url characters', false, token({ exp: seconds + 60, name: '~~~???' })],
    ['has no expiry', true, token({ sub: 'user' })],
    ['has a textual expiry', true, token({ exp: String(seconds + 60) })],
    ['is not JSON inside', true, `${part({})}.bm90IGpzb24.c2ln`],
    ['has two parts', true, `${part({})}.${part({ exp: seconds + 60 })}`],
    ['is empty', true, ''],
  ])('a token that %s is expired: %p', (_label, expired, text) => {
    expect(isSignedTokenExpired(text, now)).toBe(expired);
  });
});
