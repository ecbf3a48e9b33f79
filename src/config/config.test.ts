/*
 * Checks `loadAppConfig` with fake fetch functions passed in place of the real one: a good answer
 * is merged over the defaults and kept for `appConfig()`, and a failure is logged and yields the
 * fallback.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { appConfig, fallbackConfig, loadAppConfig } from './index.ts';

afterEach(() => vi.restoreAllMocks());

const answer = (body: unknown, status = 200) =>
  (async () => new Response(JSON.stringify(body), { status })) as typeof fetch;

test('valid settings are taken, missing ones get their defaults', async () => {
  const config = await loadAppConfig(
    answer({ googleClientId: 'id-1', googleEnabled: true, demoWorkshopEmail: 'd@x.pl' }),
  );
  expect(config).toMatchObject({
    googleClientId: 'id-1',
    googleEnabled: true,
    demoWorkshopEmail: 'd@x.pl',
    whatsappHost: 'wa.me',
  });
  // `toBe` requires the same object, so this proves the load stored its result for later readers.
  expect(appConfig()).toBe(config);
});

// The rows fail at different points: validation of the parsed body, the `res.ok` check, and the
// fetch itself. All must end in the same catch.
test.each([
  ['a wrong type', answer({ googleEnabled: 'yes' })],
  ['a server error', answer({ error: {} }, 500)],
  [
    'no server',
    (async () => {
      throw new TypeError('fetch failed');
    }) as typeof fetch,
  ],
])('%s keeps the app starting with Google off', async (_why, fetcher) => {
  const log = vi.spyOn(console, 'error').mockImplementation(() => {});
  expect(await loadAppConfig(fetcher)).toEqual(fallbackConfig);
  expect(fallbackConfig.googleEnabled).toBe(false);
  expect(log).toHaveBeenCalledWith('Błąd wczytywania ustawień aplikacji:', expect.anything());
});
