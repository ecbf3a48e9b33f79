/*
 * Calls noticeFromPush and appAddress with raw values and tests path-plus-query strings against
 * serverPage, with no service worker running. The notice cases also pass through appAddress,
 * because noticeFromPush sends the payload's url to it before putting it in the notification data.
 */
import { describe, expect, test } from 'vitest';
import { appAddress, noticeFromPush } from './push.ts';
import { serverPage } from './routes.ts';

describe('push notices', () => {
  test('a reminder payload becomes its notification', () => {
    const notice = noticeFromPush(
      JSON.stringify({ title: 'OC wygasa za 30 dni', body: 'Golf KR 4X123', url: '/#auto/v1', tag: 'oc:v1' }),
    );
    expect(notice).toEqual({
      title: 'OC wygasa za 30 dni',
      options: {
        body: 'Golf KR 4X123',
        tag: 'oc:v1',
        icon: '/icon-192.png',
        badge: '/badge-96.png',
        data: { url: '/#auto/v1' },
      },
    });
  });

  // Each row leaves both texts empty by a different route: plain text makes JSON.parse throw, ''
  // and null skip parsing, '[1,2]' parses but is an array, and the numeric title becomes ''
  // because only strings are kept.
  test.each([
    ['not JSON', 'zwykły tekst'],
    ['empty', ''],
    ['no payload', null],
    ['JSON but not an object', '[1,2]'],
    ['an object without texts', '{"title":42}'],
  ])('a payload that is %s still shows a generic Polish notice', (_why, payload) => {
    const notice = noticeFromPush(payload);
    expect(notice.title).toBe('Dromlan');
    expect(notice.options.body).toBe('Masz nowe powiadomienie w Dromlan.');
    expect(notice.options.data.url).toBe('/');
  });

  // '/\t/example.com' starts with a single slash, so the '//' check lets it past; the control
  // character pattern is what turns it into '/'.
  test.each([
    ['an order', '/#z/abc123', '/#z/abc123'],
    ['a vehicle', '/#auto/v1', '/#auto/v1'],
    ['another site', 'https://example.com/', '/'],
    ['a protocol-relative address', '//example.com/x', '/'],
    ['a backslash trick', '/\\example.com', '/'],
    ['a tab that address parsing drops', '/\t/example.com', '/'],
    ['a line break that address parsing drops', '/\n/example.com', '/'],
    ['a script address', 'javascript:alert(1)', '/'],
    ['not a string', 7, '/'],
  ])('%s opens %s', (_why, url, expected) => {
    expect(appAddress(url)).toBe(expected);
  });
});

describe('page addresses the worker leaves to the server', () => {
  // After the first word the pattern needs '/', '?' or the end: '/reset?token=abc' matches, while
  // '/resetowanie' and '/raport' continue with a letter and stay with the app.
  test.each([
    ['/reset?token=abc', true],
    ['/reset', true],
    ['/dev/outbox', true],
    ['/workshop', true],
    // The workshop panel is a page of its own, never the app's shell.
    ['/warsztat', true],
    ['/warsztat/', true],
    ['/api/account/export', true],
    ['/files/users/u1/a.jpg?token=x', true],
    ['/', false],
    ['/?utm=x', false],
    ['/resetowanie', false],
    [`/r/${'a'.repeat(43)}`, true],
    ['/raport', false],
    ['/index.html', false],
  ])('%s → server: %s', (address, server) => {
    expect(serverPage.test(address)).toBe(server);
  });
});
