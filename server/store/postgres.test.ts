/*
 * Runs the PostgreSQL engine against a real database, each test in a fresh schema that is dropped
 * at the end. The shared storage contract comes first, then the cases that need more than one
 * engine, a whole commit group or a broken connection. A test that needs a second instance opens
 * engine `b` on the url of `a`, so both work on the same documents and hear each other's commits.
 * `b` is closed before `a` is disposed, because disposing drops the schema both use. Without a
 * test database url the whole suite is skipped.
 */
import pg from 'pg';
import { describe, expect, test } from 'vitest';
import { freshSchema, testDatabaseUrl } from '../testing/postgres.ts';
import { storageContract } from '../testing/storeContract.ts';
import type { Tx } from './engine.ts';
import { openPostgresEngine, schemaVersion } from './postgres.ts';

/**
 * Opens an engine on a schema of its own. `url` lets a test open a second engine on the same data,
 * and `name` is what the lost-connection test compares with `application_name` to find this
 * engine's connections. `options` goes straight to the engine; the tests below leave it out and
 * run with its defaults.
 */
const open = async (options?: { transactionTimeoutMs?: number }) => {
  const schema = await freshSchema();
  const engine = await openPostgresEngine(schema.url, options);
  return {
    engine,
    url: schema.url,
    name: schema.name,
    // The engine closes before its schema is dropped. Closing an engine twice is harmless, since
    // `close` returns at once the second time, so a test may close it earlier and still dispose.
    dispose: async () => {
      await engine.close();
      await schema.drop();
    },
  };
};

describe.skipIf(!testDatabaseUrl)('postgres engine', () => {
  storageContract('postgres', open);

  test('two engines on one database: racing read-modify-writes are retried, none is lost', async () => {
    // The bodies are plain read-modify-writes with no lock of their own. SERIALIZABLE makes the
    // database refuse one of two that overlap, and `transaction` then runs the refused body again
    // from its read.
    const a = await open();
    const b = await openPostgresEngine(a.url);
    try {
      const D = 'c/x/items/n';
      await a.engine.transaction((tx) => tx.set(D, { n: 0 }));
      const bump = (engine: typeof b) =>
        engine.transaction(async (tx) => {
          const cur = (await tx.get(D))!.data.n as number;
          // The pause widens the gap between read and write so that bodies on the two engines
          // overlap. If both read n: 5 and both were allowed to write n: 6, one step would be
          // lost.
          await new Promise((r) => setTimeout(r, 2));
          await tx.set(D, { n: cur + 1 });
        });
      // Odd indexes run on `a`, even ones on `b`, fifteen each. Every body adds one, so a single
      // lost write would leave the total below 30.
      await Promise.all(Array.from({ length: 30 }, (_, i) => bump(i % 2 ? a.engine : b)));
      expect((await b.transaction((tx) => tx.get(D)))?.data).toEqual({ n: 30 });
    } finally {
      await b.close();
      await a.dispose();
    }
  });

  test('an engine never publishes a value older than one it published: its own commit lands while a re-read is answered', async () => {
    const a = await open();
    const b = await openPostgresEngine(a.url);
    try {
      const D = 'c/x/items/n';
      // Written on b: b has nothing to re-read of it.
      await b.transaction((tx) => tx.set(D, { n: 0 }));
      // Collects the `n` of each value of D that `b` publishes, whether it comes from its own
      // commit or from `a`. Deletions, where `after` is null, are left out.
      const seenOnB: number[] = [];
      b.onCommit((changes) => {
        for (const c of changes) if (c.path === D && c.after) seenOnB.push(c.after.n as number);
      });
      // b's re-reads of a's changes are answered, then held (a slow link) until b's own commit is out.
      let reading = () => {};
      // Resolves once the first re-read has its answer, which lets the test place b's own commit
      // after that answer and before its use.
      const read = new Promise<void>((r) => {
        reading = r;
      });
      // Inside this block `open` is the function that releases the gate; it hides the helper of
      // the same name.
      let open = () => {};
      const gate = new Promise<void>((r) => {
        open = r;
      });
      // Bound to the pool, because the wrapper below calls it as a plain function. The feed looks
      // up `pool.query` at each read, so replacing the property on this one pool is enough to
      // catch its reads.
      const query = b.pool.query.bind(b.pool) as (...args: unknown[]) => Promise<unknown>;
      b.pool.query = (async (...args: unknown[]) => {
        const answer = await query(...args);
        // The feed's read is recognised by the `ANY(` in its SQL, and other statements pass
        // straight through. If that statement were reworded, `read` would never resolve and the
        // test would hang until its timeout.
        if (String(args[0]).includes('ANY(')) {
          reading();
          // The query has already been answered here, so what is held back is the old row with n:
          // 1, not a read that could still see n: 2.
          await gate;
        }
        return answer;
      }) as typeof b.pool.query;
      // Too large to travel in the notice: b reads it again.
      await a.engine.transaction((tx) => tx.set(D, { n: 1, pad: 'x'.repeat(8000) }));
      // Fixes the order: the answer with n: 1 exists first, then `b` commits n: 2, and only then
      // is the answer let through.
      await read;
      await b.transaction((tx) => tx.set(D, { n: 2 }));
      open();
      // The held answer (n: 1) is older than b's own commit: it is read again, not published.
      await expect.poll(() => seenOnB.length, { timeout: 5000 }).toBe(2);
      // The first 2 is b's own commit, the second comes from the repeated read, which now finds n:
      // 2. A 1 in the list would mean the held answer had been published after the newer value.
      expect(seenOnB).toEqual([2, 2]);
    } finally {
      await b.close();
      await a.dispose();
    }
  });

  test('an engine never publishes a value older than one it published: a carried value committed before its own write is heard after it', async () => {
    const a = await open();
    const b = await openPostgresEngine(a.url);
    // Kept for the `finally` block. The patch below sits on the prototype and so touches every
    // client in this process, and it must not outlive the test.
    const emit = pg.Client.prototype.emit;
    try {
      const D = 'c/x/items/n';
      const seenOnB: number[] = [];
      b.onCommit((changes) => {
        for (const c of changes) if (c.path === D && c.after) seenOnB.push(c.after.n as number);
      });
      await a.engine.transaction((tx) => tx.set(D, { n: 0 }));
      // Waits until `b` has heard the first commit, so its notice cannot be among those held
      // later. The list is then emptied and records only what follows.
      await expect.poll(() => seenOnB).toEqual([0]);
      seenOnB.length = 0;
      // The listening connections are slow: their notices are held while a commits n: 1 and then b
      // commits n: 2, which b publishes at once; then they are heard, in commit order, and a commits n: 3.
      const held: [pg.Client, unknown][] = [];
      let holding = true;
      // The listening clients are created inside the engines and cannot be reached from here,
      // hence the prototype. Only notifications are held; other events go on to the real `emit`,
      // so queries and commits work as usual meanwhile.
      pg.Client.prototype.emit = function (this: pg.Client, event: string | symbol, ...args: unknown[]) {
        if (event === 'notification' && holding) {
          held.push([this, args[0]]);
          // Tells the caller that the event was handled, as `emit` does when it has listeners.
          return true;
        }
        return emit.call(this, event, ...args);
      } as typeof emit;
      await a.engine.transaction((tx) => tx.set(D, { n: 1 }));
      await b.transaction((tx) => tx.set(D, { n: 2 }));
      // Both commits' notices, on both engines' listening connections.
      await expect.poll(() => held.length).toBe(4);
      // Nothing is awaited between lifting the hold and replaying the held notices, so no newer
      // notice can slip in ahead of them. The saved `emit` delivers them in the order they were
      // caught.
      holding = false;
      for (const [client, notice] of held) emit.call(client, 'notification', notice);
      await a.engine.transaction((tx) => tx.set(D, { n: 3 }));
      // n: 3 is committed after the replay, so once it is seen the held notices have been heard
      // and the absence of 1 means something.
      await expect.poll(() => seenOnB.at(-1)).toBe(3);
      expect(seenOnB).not.toContain(1);
      // The values may repeat but must not go back: 2, 2, 3 passes, 2, 1, 3 does not. The default
      // sort compares as text, which is enough for single digits.
      expect(seenOnB).toEqual([...seenOnB].sort());
    } finally {
      pg.Client.prototype.emit = emit;
      await b.close();
      await a.dispose();
    }
  });

  test('single-owner work runs on one engine at a time', async () => {
    const a = await open();
    const b = await openPostgresEngine(a.url);
    try {
      // Work that ends only when the test calls `release`, so `a` holds the lock for as long as
      // the test needs.
      let release = () => {};
      const held = new Promise<void>((r) => {
        release = r;
      });
      // Not awaited, because the call finishes only after `release`. The short wait after it gives
      // `a` time to take the lock before `b` asks for it.
      const onA = a.engine.singleOwner!('sweep', () => held);
      await new Promise((r) => setTimeout(r, 50));
      const ran: string[] = [];
      // The lock is tried, not waited for, so `b` gets false at once and its work does not run.
      // Another name is another lock and is free.
      expect(await b.singleOwner!('sweep', async () => void ran.push('b'))).toBe(false);
      expect(await b.singleOwner!('other', async () => void ran.push('other'))).toBe(true);
      release();
      expect(await onA).toBe(true);
      expect(await b.singleOwner!('sweep', async () => void ran.push('b'))).toBe(true);
      // A single 'b' shows that the refused call did not run its work; it comes from the call made
      // after `a` let go.
      expect(ran).toEqual(['other', 'b']);
    } finally {
      await b.close();
      await a.dispose();
    }
  });

  test('creation order and documents survive a reopen; a second start migrates nothing twice', async () => {
    const a = await open();
    // Written b before a, so creation order and order by id differ and the list below can tell
    // them apart.
    await a.engine.transaction(async (tx) => {
      await tx.set('c/x/items/b', { n: 1 });
      await tx.set('c/x/items/a', { n: 2 });
    });
    await a.engine.close();
    const again = await openPostgresEngine(a.url);
    try {
      // '0' would come first by id. It must come last, which shows that the sequence goes on from
      // where the closed engine left it.
      await again.transaction((tx) => tx.set('c/x/items/0', { n: 3 }));
      expect((await again.transaction((tx) => tx.list('c/x/items'))).map((d) => d.id)).toEqual([
        'b',
        'a',
        '0',
      ]);
      const { rows } = await again.pool.query('SELECT version FROM schema_version');
      // One row with the current version; a migration recorded a second time would show up as
      // another row.
      expect(rows).toEqual([{ version: schemaVersion }]);
    } finally {
      await again.close();
      await a.dispose();
    }
  });

  test('a text the database cannot hold is refused as invalid, and the engine goes on', async () => {
    const { engine, dispose } = await open();
    try {
      // PostgreSQL cannot store the character U+0000 in jsonb. The refusal has to reach the caller
      // as a store error with a code of its own, and the write after it shows that the engine
      // still takes work.
      await expect(
        engine.transaction((tx) => tx.set('c/x/items/a', { t: 'a\u0000b' })),
      ).rejects.toMatchObject({
        code: 'invalid-argument',
      });
      await engine.transaction((tx) => tx.set('c/x/items/a', { t: 'ok' }));
      expect((await engine.transaction((tx) => tx.get('c/x/items/a')))?.data).toEqual({ t: 'ok' });
    } finally {
      await dispose();
    }
  });

  test('a body that swallows a statement the database refused fails alone; its group commits the rest', async () => {
    const { engine, dispose } = await open();
    try {
      // The three calls are made in one turn, so that they wait together and can share a group.
      const outcomes = await Promise.allSettled([
        engine.transaction((tx) => tx.set('c/x/items/a', { n: 1 })),
        engine.transaction(async (tx) => {
          await tx.set('c/x/items/b', { n: 2 });
          // The refused text leaves the database transaction unusable, though the body carries on.
          await tx.set('c/x/items/b2', { t: 'a\u0000b' }).catch(() => {});
        }),
        engine.transaction(async (tx) => {
          await tx.set('c/x/items/c', { n: 3 });
          await tx.update('c/x/items/c', { n: 4 });
          return (await tx.get('c/x/items/c'))?.data;
        }),
      ]);
      // The middle body returns normally because it caught the error, yet its transaction must be
      // rejected: a success would promise a write of `b` that is not there.
      expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      expect((outcomes[2] as PromiseFulfilledResult<unknown>).value).toEqual({ n: 4 });
      // `b` is missing although its own statement was accepted, since a body is undone as a whole.
      // `c` holds 4, the value its body also read back after its own update.
      const docs = await engine.transaction((tx) => tx.list('c/x/items'));
      expect(docs.map((d) => [d.id, d.data])).toEqual([
        ['a', { n: 1 }],
        ['c', { n: 4 }],
      ]);
    } finally {
      await dispose();
    }
  });

  test('bodies told what they will read see the writes of the bodies before them in their group', async () => {
    const { engine, dispose } = await open();
    try {
      const counter = 'c/x/items/counter';
      const once = 'c/x/items/once';
      // Every body names both documents: all are fetched once, before any body of the group has run.
      const hint = { reads: [counter, once] };
      // The first five bodies each add one to the counter. Answered from the group's first fetch
      // alone, each would find no document and write n: 1; the final 5 shows that each read the
      // write before it.
      const outcomes = await Promise.allSettled([
        ...Array.from({ length: 5 }, () =>
          engine.transaction(async (tx) => {
            const n = ((await tx.get(counter))?.data.n as number | undefined) ?? 0;
            await tx.set(counter, { n: n + 1 });
          }, hint),
        ),
        engine.transaction((tx) => tx.create(once, { k: 1 }), hint),
        engine.transaction((tx) => tx.create(once, { k: 2 }), hint),
        engine.transaction(async (tx) => (await tx.get(once))?.data ?? null, hint),
      ]);
      // Positions 0 to 4 are the counter bodies, 5 and 6 the two creates, 7 the read. The second
      // create must fail although `once` was absent when the group fetched it, and the read gets
      // the first create's value.
      expect(outcomes.map((o) => o.status)).toEqual([...Array(6).fill('fulfilled'), 'rejected', 'fulfilled']);
      expect((outcomes[6] as PromiseRejectedResult).reason).toMatchObject({ code: 'already-exists' });
      expect((outcomes[7] as PromiseFulfilledResult<unknown>).value).toEqual({ k: 1 });
      expect((await engine.transaction((tx) => tx.get(counter)))?.data).toEqual({ n: 5 });
      expect((await engine.transaction((tx) => tx.get(once)))?.data).toEqual({ k: 1 });
    } finally {
      await dispose();
    }
  });

  // Writes go out without waiting for their answer, so a refused one is found only later: by a later
  // body's read, by the undoing of a later body that throws, or by the commit. Each body below runs in one
  // group (queued in one turn); the refused text's body must fail alone, the rest must stand. Told the
  // documents they read, the bodies are answered from the group's first read and reach the database
  // only past it: the bodies between the refused one and the read that finds it must run again.
  const refusedText = { t: 'a\u0000b' };
  type Body = (tx: Tx) => Promise<unknown>;
  // The hint given to each body in the hinted runs, under the same keys as `bodies`. Paths that a
  // body only writes are named too. `throws` and `idle` have no entry, so their `reads` is
  // undefined.
  const reads: Record<string, string[]> = {
    refusedInsert: ['c/x/items/bad'],
    refusedUpdate: ['c/x/items/seed'],
    refusedPath: ['c/x/items/nul\u0000'],
    write: ['c/x/items/ok'],
    readsSeed: ['c/x/items/seed', 'c/x/items/copy'],
    readsBad: ['c/x/items/bad', 'c/x/items/saw'],
    lists: ['c/x/items/listed'],
  };
  // A name that starts with `refused` marks a body whose write the database rejects; the test
  // below relies on that prefix when it checks the error code.
  const bodies: Record<string, Body> = {
    refusedInsert: (tx) => tx.set('c/x/items/bad', refusedText),
    refusedUpdate: (tx) => tx.update('c/x/items/seed', refusedText),
    refusedPath: (tx) => tx.set('c/x/items/nul\u0000', { n: 1 }),
    write: (tx) => tx.set('c/x/items/ok', { n: 1 }),
    readsSeed: async (tx) => {
      const seed = await tx.get('c/x/items/seed');
      await tx.set('c/x/items/copy', { from: seed?.data ?? null });
    },
    // Stores what it saw at the refused path, so a leaked write would show as the refused text
    // instead of null.
    readsBad: async (tx) => {
      await tx.set('c/x/items/saw', { bad: (await tx.get('c/x/items/bad'))?.data ?? null });
    },
    lists: async (tx) => {
      await tx.list('c/x/items');
      await tx.set('c/x/items/listed', { n: 1 });
    },
    throws: async () => {
      throw new Error('refused by the body');
    },
    idle: async () => 'nothing',
  };
  // Each case gives the bodies in the order they are queued, then the outcome expected at each
  // position.
  const refusedCases: [string[], string[]][] = [
    [
      ['refusedInsert', 'write'],
      ['rejected', 'fulfilled'],
    ],
    [
      ['write', 'refusedInsert'],
      ['fulfilled', 'rejected'],
    ],
    [
      ['refusedUpdate', 'readsSeed', 'write'],
      ['rejected', 'fulfilled', 'fulfilled'],
    ],
    [
      ['refusedInsert', 'readsBad'],
      ['rejected', 'fulfilled'],
    ],
    [
      ['refusedInsert', 'throws', 'write'],
      ['rejected', 'rejected', 'fulfilled'],
    ],
    [
      ['refusedInsert', 'idle', 'write', 'refusedUpdate'],
      ['rejected', 'fulfilled', 'fulfilled', 'rejected'],
    ],
    [
      ['refusedPath', 'write'],
      ['rejected', 'fulfilled'],
    ],
    [
      ['refusedInsert', 'write', 'lists'],
      ['rejected', 'fulfilled', 'fulfilled'],
    ],
    [
      ['refusedInsert', 'write', 'throws', 'readsSeed'],
      ['rejected', 'fulfilled', 'rejected', 'fulfilled'],
    ],
  ];
  // Each case runs twice, without and with the hints, because the hint changes when a body first
  // reaches the database and so where the refused write is discovered.
  test.each(
    refusedCases.flatMap(([names, statuses]) => [
      [names, statuses, 'unhinted'],
      [names, statuses, 'hinted'],
    ]),
  )('a write refused after its body ended fails alone: %j → %j, %s', async (names, statuses, hint) => {
    const { engine, dispose } = await open();
    try {
      await engine.transaction((tx) => tx.set('c/x/items/seed', { n: 0 }));
      const published: string[] = [];
      // Registered after the seed has been committed; the expected paths below leave the seed out
      // for the same reason.
      engine.onCommit((changes) => published.push(...changes.map((c) => c.path)));
      const outcomes = await Promise.allSettled(
        names.map((n) => engine.transaction(bodies[n], hint === 'hinted' ? { reads: reads[n] } : undefined)),
      );
      expect(outcomes.map((o) => o.status)).toEqual(statuses);
      // Only refused writes must carry `invalid-argument`. The body that throws by itself is
      // rejected with its own error and is not checked here.
      for (const [k, o] of outcomes.entries())
        if (o.status === 'rejected' && names[k].startsWith('refused'))
          expect(o.reason).toMatchObject({ code: 'invalid-argument' });
      const stored = Object.fromEntries(
        (await engine.transaction((tx) => tx.list('c/x/items'))).map((d) => [d.id, d.data]),
      );
      // Built from the names in the case. The seed stays at n: 0 even after `refusedUpdate`, while
      // `idle` and `throws` leave nothing behind.
      const expected: Record<string, unknown> = { seed: { n: 0 } };
      if (names.includes('write')) expected.ok = { n: 1 };
      // A later body never sees the refused body's write: it was undone before that body read.
      if (names.includes('readsSeed')) expected.copy = { from: { n: 0 } };
      if (names.includes('readsBad')) expected.saw = { bad: null };
      if (names.includes('lists')) expected.listed = { n: 1 };
      expect(stored).toEqual(expected);
      // Compares full lists, so a body that had to run again may not publish its change twice. For
      // `refusedUpdate`, `readsSeed`, `write` the paths are those of `copy` and `ok`.
      expect(published.sort()).toEqual(
        Object.keys(expected)
          .filter((id) => id !== 'seed')
          .map((id) => `c/x/items/${id}`)
          .sort(),
      );
    } finally {
      await dispose();
    }
  });

  test('a lost connection fails the open transaction only; the next one runs on a fresh connection', async () => {
    const { engine, name, dispose } = await open();
    try {
      const killed = engine.transaction(async (tx) => {
        await tx.set('c/x/items/a', { n: 1 });
        // A connection outside the engine's pool, so that it can end the engine's connection while
        // the body is still open.
        const admin = new pg.Client(testDatabaseUrl!);
        await admin.connect();
        // Ends the engine's connection in its transaction (only this test's: other files share the database).
        await admin.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE pid <> pg_backend_pid() AND datname = current_database() AND state = $1 AND application_name = $2',
          ['idle in transaction', name],
        );
        await admin.end();
        // Goes to the connection that was just ended, so the transaction cannot commit.
        await tx.set('c/x/items/b', { n: 2 });
      });
      await expect(killed).rejects.toThrow();
      await engine.transaction((tx) => tx.set('c/x/items/c', { n: 3 }));
      // Only `c` is there: the first write of the killed transaction went with its connection, and
      // the pool supplied a working one for the next.
      expect((await engine.transaction((tx) => tx.list('c/x/items'))).map((d) => d.id)).toEqual(['c']);
    } finally {
      await dispose();
    }
  });
});
