/*
 * Tests the test kit itself: waiting for a value, expecting a rejection and guarding the console.
 * Much of it concerns the failure messages, since these are what a developer sees when a test
 * using the kit breaks.
 */
import { describe, expect, test } from 'vitest';
import { type ConsoleGuard, createConsoleGuard, expectConsoleError } from './consoleGuard.ts';
import { expectFailure } from './failures.ts';
import { recorder, until } from './waiting.ts';

describe('until', () => {
  test('resolves to the first value read that satisfies the predicate', async () => {
    // Counts the reads: 1 and 2 are turned down and 3 ends the wait.
    let n = 0;
    expect(
      await until(
        () => ++n,
        (v) => v === 3,
      ),
    ).toBe(3);
  });

  test('a wait that runs out says what it saw last, value or error', async () => {
    await expect(
      until(
        () => ({ status: 'Planowane' }),
        () => false,
        { timeoutMs: 30, what: 'the status' },
      ),
    ).rejects.toThrow("the status was not met within 30 ms; last seen: { status: 'Planowane' }");
    // A read that rejects does not surface as its own error; the wait reports it as the last thing
    // seen.
    await expect(
      until(
        () => Promise.reject(new Error('offline')),
        () => true,
        { timeoutMs: 30 },
      ),
    ).rejects.toThrow(/last seen: an error: Error: offline/);
  });

  test('a recorder wait takes the latest delivery, a later one, or fails naming the last delivery', async () => {
    const rec = recorder<number>();
    rec.next(1);
    expect(await rec.until((v) => v === 1)).toBe(1);
    // Not awaited yet, because the last delivery is still 1 and the 7 that satisfies it comes on
    // the next line.
    const later = rec.until((v) => v > 5);
    rec.next(7);
    expect(await later).toBe(7);
    await expect(rec.until((v) => v === 0, 30)).rejects.toThrow('last delivered: 7');
  });
});

test('expectFailure hands over the rejection and fails on success with the value', async () => {
  const err = Object.assign(new Error('nie'), { code: 'permission-denied' });
  // The caught error is returned itself, so its code can be read directly.
  expect((await expectFailure(Promise.reject(err))).code).toBe('permission-denied');
  await expect(expectFailure(Promise.resolve({ ok: true }))).rejects.toThrow('succeeded with {"ok":true}');
});

describe('console guard', () => {
  // A guard of its own inside the setup file's one (which sees nothing while the inner one runs).
  test.each<[string, (guard: ConsoleGuard) => void, RegExp | null]>([
    [
      'an unannounced error fails',
      () => console.error('Błąd zapisu:', 42),
      /unexpected console error: Błąd zapisu: 42/,
    ],
    [
      'an announced error passes',
      (g) => {
        // The announcement has to come first, as errors are matched at the moment they are logged.
        // The text matches as a part of the full message "Błąd zapisu: 42".
        g.expect('Błąd zapisu');
        console.error('Błąd zapisu:', 42);
      },
      null,
    ],
    [
      'an announced error that never comes fails',
      (g) => g.expect(/Błąd odczytu/),
      /never logged: \/Błąd odczytu\//,
    ],
    [
      'a different error beside an announced one fails',
      (g) => {
        g.expect('A');
        console.error('A');
        // B matches no announced pattern, so it is kept as unexpected even though A was seen.
        console.error('B');
      },
      /unexpected console error: B$/,
    ],
  ])('%s', (_why, body, failure) => {
    const guard = createConsoleGuard();
    body(guard);
    // Both branches call end(), which also restores console.error, so this guard does not outlive
    // its case.
    if (failure) expect(() => guard.end()).toThrow(failure);
    else expect(() => guard.end()).not.toThrow();
  });

  test('expectConsoleError announces to the guard around the test', () => {
    // Works only while a guard is running, and throws otherwise.
    expectConsoleError(/^Błąd celowy/);
    console.error('Błąd celowy');
  });
});
