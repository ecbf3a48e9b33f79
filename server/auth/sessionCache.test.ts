import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { openSqliteEngine } from '../store/index.ts';
import { Accounts, SESSION_TTL_MS } from './accounts.ts';
import { sha256Hex } from './crypto.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dromlan-session-cache-'));
const engine = await openSqliteEngine(path.join(dir, 'store.sqlite'));
afterAll(async () => {
  await engine.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

let n = 0;
// Looked up (and so cached) first, then ended: every way of asking sees the end at once.
test.each([
  ['signed out', async (accounts: Accounts, token: string) => accounts.endSession(token), 0],
  // Cached five seconds before the session runs out: the entry must not outlive the session.
  ['run out while cached', async () => {}, SESSION_TTL_MS],
])('a cached session that is %s is over at once', async (_case, end, runOutAt) => {
  const start = Date.now();
  let clock = start;
  const accounts = new Accounts(engine, () => clock);
  const { user, session: token } = await accounts.register(`cache${++n}@example.pl`, 'poprawne1');
  if (runOutAt) clock = start + runOutAt - 5000;
  const hash = sha256Hex(token);
  const asked = () =>
    Promise.all([
      accounts.sessionUid(token),
      accounts.session(token).then((s) => s?.uid ?? null),
      accounts.sessionOfHash(hash).then((s) => s?.uid ?? null),
    ]);
  expect(await asked()).toEqual([user.uid, user.uid, user.uid]);
  expect(await asked()).toEqual([user.uid, user.uid, user.uid]);
  await end(accounts, token);
  if (runOutAt) clock = start + runOutAt;
  expect(await asked()).toEqual([null, null, null]);
});
