/*
 * Runs `readCookie` over a table of Cookie headers, where null means no readable cookie and '' a
 * cookie present but empty.
 */
import { expect, test } from 'vitest';
import { readCookie } from './cookies.ts';

// In the row without "=", the first "=" is at index 32, past the ";" at 15, so that part is
// skipped.
test.each([
  ['only cookie', 'dromlan_session=abc', 'abc'],
  ['among others, spaces around', 'a=1;  dromlan_session = abc ; b=2', 'abc'],
  ['the first of two', 'dromlan_session=one; dromlan_session=two', 'one'],
  ['a longer name is another cookie', 'xdromlan_session=no; dromlan_session_old=no', null],
  ['a part without "=" is skipped', 'dromlan_session; dromlan_session=yes', 'yes'],
  ['"=" inside the value', 'dromlan_session=a=b', 'a=b'],
  ['percent-encoded value', 'dromlan_session=a%20b', 'a b'],
  ['broken encoding', 'dromlan_session=%E0%A4%A', null],
  ['empty value', 'dromlan_session=', ''],
  ['trailing semicolon', 'a=1; dromlan_session=abc;', 'abc'],
  ['no header', undefined, null],
  ['empty header', '', null],
])('readCookie: %s', (_case, header, expected) => {
  // `toBe` compares strictly, so '' cannot pass for null.
  expect(readCookie(header, 'dromlan_session')).toBe(expected);
});
