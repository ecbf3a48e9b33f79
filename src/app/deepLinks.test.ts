/*
 * Checks parseDeepLink with a table of texts and the links they must give, then with an address
 * that cannot be parsed. The table covers bare fragments, full addresses and the app's own scheme.
 */
import { describe, expect, test, vi } from 'vitest';
import { type DeepLink, parseDeepLink } from './deepLinks.ts';

describe('parseDeepLink', () => {
  // Each row holds the text, the expected link and the reason, which is used only in the test's
  // title. When an address has both a path and a fragment, as in /w/other#z/q9, the order q9 must
  // win over the booking.
  test.each<[string, DeepLink | null, string]>([
    ['z/abc', { type: 'quote', id: 'abc' }, 'order fragment'],
    ['#z/abc', { type: 'quote', id: 'abc' }, 'one leading # is dropped'],
    ['/z/abc', null, 'a slash first is not an order link'],
    ['w/ws1', { type: 'booking', id: 'ws1' }, 'booking fragment'],
    ['/quote/new/ws1?src=x', { type: 'booking', id: 'ws1' }, 'quote/new/ anywhere, id ends at ?'],
    ['https://dromlan.pl/w/ws1', { type: 'booking', id: 'ws1' }, 'full address, no fragment: its path'],
    ['https://dromlan.pl/w/other#z/q9', { type: 'quote', id: 'q9' }, 'a fragment wins over the path'],
    ['dromlan://app/quote/new/ws2&x=1', { type: 'booking', id: 'ws2' }, 'app scheme, id ends at &'],
    ['z/', null, 'no id'],
    ['z/abc/more', { type: 'quote', id: 'abc' }, 'id ends at the next slash'],
    ['quote/new/', null, 'quote/new/ without an id'],
    ['', null, 'empty fragment'],
    ['#dashboard', null, 'unknown route'],
    ['#auto/v1', { type: 'vehicle', id: 'v1' }, 'a vehicle, as a reminder opens it'],
    [
      'https://dromlan.pl/#auto/v1?x',
      { type: 'vehicle', id: 'v1' },
      'full address of a vehicle, id ends at ?',
    ],
    ['auto/', null, 'a vehicle link without an id'],
  ])('%s → %j (%s)', (text, expected) => {
    expect(parseDeepLink(text)).toEqual(expected);
  });

  // The unclosed bracket makes the host invalid. The caller must get null instead of an exception,
  // since AppRoot passes the result straight on to its link handler.
  test('an address that cannot be read logs and gives nothing', () => {
    // Replacing console.error keeps the expected message out of the test output and records the
    // call for the check below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(parseDeepLink('http://[bad://')).toBeNull();
    expect(log).toHaveBeenCalledWith('Błąd parsowania linku:', expect.anything());
    log.mockRestore();
  });
});
