/*
 * Checks sign-in throttling on a real SQLite store in a temporary folder. Failed guesses from one
 * address get that address refused, while the owner, coming from another, is merely delayed. The
 * delay is recorded rather than waited for, so the tests stay fast.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { openSqliteEngine } from '../store/index.ts';
import { Accounts, accountDelayMs } from './accounts.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dromlan-throttle-'));
const engine = await openSqliteEngine(path.join(dir, 'store.sqlite'));
afterAll(async () => {
  await engine.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns a rejection into a value, so a loop can collect the codes of attempts that are expected to
 * fail.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => ({ code: 'ok' }),
    (e: { code: string }) => e,
  );

test('a stranger’s failed guesses cannot lock the owner out: their own address is refused, the owner only slowed', async () => {
  const waits: number[] = [];
  const accounts = new Accounts(engine, Date.now, async (ms) => {
    waits.push(ms);
  });
  await accounts.register('wlasciciel@example.pl', 'poprawne1');
  const stranger = '203.0.113.5';
  const codes = [];
  for (let i = 0; i < 7; i++)
    codes.push((await failure(accounts.signIn('wlasciciel@example.pl', 'zle', stranger))).code);
  expect(codes).toEqual([
    ...Array(5).fill('auth/invalid-credential'),
    'auth/too-many-requests',
    'auth/too-many-requests',
  ]);

  const { user } = await accounts.signIn('wlasciciel@example.pl', 'poprawne1', '198.51.100.7');
  expect(user.email).toBe('wlasciciel@example.pl');
  // The wait matches five failures (250 ms), not seven (1000 ms): the two refused attempts did not
  // add to the owner's delay.
  expect(waits.at(-1)).toBe(accountDelayMs(5));
});

// Four failures cost nothing, the fifth starts at 250 ms, and by 40 the delay has reached 10
// seconds.
test.each([
  [4, 0],
  [5, 250],
  [7, 1000],
  [40, 10_000],
])('%i recent failures of an account slow its next sign-in by %i ms', (failures, ms) => {
  expect(accountDelayMs(failures)).toBe(ms);
});
