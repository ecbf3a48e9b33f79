/*
 * Tests the limits `Accounts` puts on sign-in guesses and reset mails, against a real SQLite store
 * in a temporary folder that all tests share. The clock and the waiting are passed into the
 * constructor, so delays and hour-long windows pass without real time. Each test registers its own
 * e-mail addresses, which keeps the counts per account apart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { openSqliteEngine } from '../store/index.ts';
import { Accounts, accountDelayMs, RESET_MAILS_PER_EMAIL, RESET_REQUESTS_PER_ADDRESS } from './accounts.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dromlan-throttle-'));
const engine = await openSqliteEngine(path.join(dir, 'store.sqlite'));
// The engine is closed before its folder goes, since the database file is open until then.
afterAll(async () => {
  await engine.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns a rejection into a value so a loop can collect the codes; an unexpected success shows up
 * as `ok` in the comparison.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => ({ code: 'ok' }),
    (e: { code: string }) => e,
  );

test('a stranger’s failed guesses cannot lock the owner out: their own address is refused, the owner only slowed', async () => {
  const waits: number[] = [];
  // Records the requested delay and returns at once instead of sleeping.
  const accounts = new Accounts(engine, Date.now, async (ms) => {
    waits.push(ms);
  });
  await accounts.register('wlasciciel@example.pl', 'poprawne1');
  const stranger = '203.0.113.5';
  const codes = [];
  // Seven wrong guesses from one address: five are answered as wrong passwords, the sixth and
  // seventh are refused.
  for (let i = 0; i < 7; i++)
    codes.push((await failure(accounts.signIn('wlasciciel@example.pl', 'zle', stranger))).code);
  expect(codes).toEqual([
    ...Array(5).fill('auth/invalid-credential'),
    'auth/too-many-requests',
    'auth/too-many-requests',
  ]);

  const { user } = await accounts.signIn('wlasciciel@example.pl', 'poprawne1', '198.51.100.7');
  expect(user.email).toBe('wlasciciel@example.pl');
  // The two refused tries did not count against the account: the owner waits for 5 failures (250
  // ms), not for 7 (1000 ms).
  expect(waits.at(-1)).toBe(accountDelayMs(5));
});

// The rows pin both edges: no delay up to the fourth failure, and a ceiling of 10 seconds however
// many follow.
test.each([
  [4, 0],
  [5, 250],
  [7, 1000],
  [40, 10_000],
])('%i recent failures of an account slow its next sign-in by %i ms', (failures, ms) => {
  expect(accountDelayMs(failures)).toBe(ms);
});

describe('reset e-mails', () => {
  const hour = 3600 * 1000;
  // Both tests below share this clock and only move it forward.
  let clock = Date.now();
  const accounts = new Accounts(engine, () => clock);
  const sent: string[] = [];
  // The callback stands where the mail would be queued, so `sent` grows only when a request was
  // let through for a known account.
  const request = (email: string, address: string) =>
    accounts.requestReset(email, address, async (_tx, to) => {
      sent.push(to);
    });

  test('one target address gets at most the limit per hour, from however many client addresses', async () => {
    await accounts.register('cel@example.pl', 'poprawne1');
    // Each request comes from a different client, so only the limit of the target address can stop
    // them.
    for (let i = 0; i < 30; i++) await request('cel@example.pl', `198.51.100.${i}`);
    expect(sent.filter((to) => to === 'cel@example.pl')).toHaveLength(RESET_MAILS_PER_EMAIL);
    clock += hour + 1;
    // Capitals and the trailing space still reach the same account, and one millisecond past the
    // hour its allowance is open again.
    await request('CEL@example.pl ', '198.51.100.1');
    expect(sent.filter((to) => to === 'cel@example.pl')).toHaveLength(RESET_MAILS_PER_EMAIL + 1);
  });

  test('one client address is counted for known and unknown addresses alike; another client is not held', async () => {
    const known = Array.from({ length: 5 }, (_, i) => `znany${i}@example.pl`);
    for (const email of known) await accounts.register(email, 'poprawne1');
    sent.length = 0;
    const client = '203.0.113.77';
    // Unknown addresses send nothing but use up the client's whole allowance, so the known ones
    // that follow are held back too.
    for (let i = 0; i < RESET_REQUESTS_PER_ADDRESS; i++) await request(`nieznany${i}@example.pl`, client);
    for (const email of known) await request(email, client);
    expect(sent).toEqual([]);
    // The same target passes from another client, which shows that the client was held and not the
    // account.
    await request(known[0], '203.0.113.78');
    expect(sent).toEqual([known[0]]);
    clock += hour + 1;
    await request(known[1], client);
    expect(sent).toEqual([known[0], known[1]]);
  });
});
