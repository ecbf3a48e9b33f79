import { afterEach, describe, expect, test, vi } from 'vitest';
import { type NativeShell, setNativeShellForTests, startNativeShell } from './index.ts';
import { notificationLink } from './startup.ts';

/** A stand-in shell that records what the start-up chain asked of it. */
function standIn(opts: { native?: boolean; check?: string; request?: string; checkFails?: boolean } = {}) {
  const calls: string[] = [];
  const handlers: {
    token?: (t: string) => void;
    error?: (e: unknown) => void;
    url?: (u: string) => void;
    opened?: (u: string) => void;
  } = {};
  const shell: NativeShell = {
    // The defaults describe a native run with push already granted, so a test names just what
    // differs.
    isNative: () => opts.native ?? true,
    initGoogleSignIn: async (id) => {
      calls.push(`google:${id}`);
    },
    googleIdToken: async () => 'token',
    setKeyboardResizeNone: async () => {
      calls.push('keyboard');
      // This step fails in each native run, so the tests also show that the push steps still
      // happen after a keyboard failure.
      throw new Error('no keyboard plugin');
    },
    push: {
      checkPermissions: async () => {
        calls.push('check');
        // The call is recorded before the throw, so a failed check still shows in `calls`.
        if (opts.checkFails) throw new Error('no push');
        return { receive: opts.check ?? 'granted' };
      },
      requestPermissions: async () => {
        calls.push('request');
        return { receive: opts.request ?? 'granted' };
      },
      register: async () => {
        calls.push('register');
      },
      onRegistration: async (h) => {
        handlers.token = h;
      },
      onRegistrationError: async (h) => {
        handlers.error = h;
      },
      onOpened: async (h) => {
        handlers.opened = h;
      },
    },
    onUrlOpen: (h) => {
      handlers.url = h;
    },
    getPhoto: async () => ({}),
  };
  setNativeShellForTests(shell);
  return { calls, handlers };
}

/**
 * `startNativeShell` returns nothing to await: it loads the chain with a dynamic import and lets
 * it run. A zero timer gives those pending promises time to finish before the assertions.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  setNativeShellForTests(null);
  vi.restoreAllMocks();
});

describe('startNativeShell', () => {
  // The columns are the check's answer, the request's answer and the expected push calls. In the
  // last row a request would be granted, so a wrongly asked question would show up as extra calls.
  test.each([
    ['prompt, then granted: asks once and registers', 'prompt', 'granted', ['check', 'request', 'register']],
    ['prompt, then denied: no registration', 'prompt', 'denied', ['check', 'request']],
    ['already granted: no question asked', 'granted', 'granted', ['check', 'register']],
    ['already denied: nothing more', 'denied', 'granted', ['check']],
  ])('%s', async (_why, check, request, expected) => {
    const { calls } = standIn({ check, request });
    startNativeShell({ googleClientId: 'web-id', onPushToken: () => {}, onUrlOpen: () => {} });
    await settle();
    // The filter drops the Google and keyboard entries, leaving the push steps to be compared in
    // order.
    expect(calls.filter((c) => ['check', 'request', 'register'].includes(c))).toEqual(expected);
    expect(calls).toContain('google:web-id');
  });

  test('tokens and opened addresses reach the root; push failures are only logged', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { handlers } = standIn();
    const tokens: string[] = [];
    const urls: string[] = [];
    startNativeShell({
      googleClientId: '',
      onPushToken: (t) => tokens.push(t),
      onUrlOpen: (u) => urls.push(u),
    });
    await settle();
    // The handlers exist only once the chain has registered them, hence the wait before these
    // non-null assertions.
    handlers.token!('fcm-123');
    handlers.url!('dromlan://app/z/q1');
    handlers.error!('bad sender');
    expect(tokens).toEqual(['fcm-123']);
    expect(urls).toEqual(['dromlan://app/z/q1']);
    // The keyboard failure is ignored: the only logged line is the registration error.
    expect(log.mock.calls).toEqual([['Błąd rejestracji powiadomień push:', 'bad sender']]);
  });

  test('a tapped notification opens its in-app address; any other address opens nothing', async () => {
    const { handlers } = standIn();
    const urls: string[] = [];
    startNativeShell({ googleClientId: '', onPushToken: () => {}, onUrlOpen: (u) => urls.push(u) });
    await settle();
    // Just the first two get through, each without its leading slash and with `%20` still encoded.
    // Absolute and protocol-relative addresses are dropped, and so is `/#` with nothing after it.
    for (const url of ['/#z/q1', '/#auto/v%201', 'https://example.com/#z/q2', '//example.com/#z/q3', '/#'])
      handlers.opened!(url);
    expect(urls).toEqual(['#z/q1', '#auto/v%201']);
  });

  test('a failing permission check logs the permission prefix', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    standIn({ checkFails: true });
    startNativeShell({ googleClientId: '', onPushToken: () => {}, onUrlOpen: () => {} });
    await settle();
    expect(log).toHaveBeenCalledWith('Błąd uprawnień powiadomień push:', expect.any(Error));
  });

  test('outside the shell nothing is touched', async () => {
    const { calls } = standIn({ native: false });
    startNativeShell({ googleClientId: 'web-id', onPushToken: () => {}, onUrlOpen: () => {} });
    await settle();
    // The native check comes before the chain is loaded, so not even the Google step is recorded.
    expect(calls).toEqual([]);
  });
});

describe('notificationLink', () => {
  // A link must start with `/#`; a second `#` or a space in the rest makes it null, as does a full
  // address with a host.
  test.each([
    ['/#z/abc', '#z/abc'],
    ['/#auto/v1', '#auto/v1'],
    ['/', null],
    ['#z/abc', null],
    ['https://dromlan.pl/#z/abc', null],
    ['/#z/a#b', null],
    ['/#z/a b', null],
  ])('%s → %s', (url, link) => {
    expect(notificationLink(url)).toBe(link);
  });
});
