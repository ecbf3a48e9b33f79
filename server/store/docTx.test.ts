/*
 * Exercises `judgedWrite` against a SQLite engine in a temporary directory, recreated for each
 * test with one seeded document. Each request runs in its own transaction; the tests then compare
 * what the judge was given, what a later transaction reads back, and which changes the commit
 * listener collected in `published`. The first test runs both through the engine's handle and
 * through a plain wrapper, the second through the engine's handle alone.
 */
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { removeTempDir, tempDir } from '../testing/processes.ts';
import { type DocWrite, judgedWrite } from './docTx.ts';
import type { DocChange, DocData, StorageEngine, Tx } from './engine.ts';
import { openSqliteEngine } from './sqlite.ts';

const A = 'c/x/items/a';
let dir: string;
let engine: StorageEngine;
let published: DocChange[][];
beforeEach(async () => {
  dir = tempDir('doctx');
  engine = openSqliteEngine(path.join(dir, 'store.sqlite'));
  await engine.transaction((tx) => tx.set(A, { n: 1, keep: true }));
  // The listener is attached after the seed has been awaited, so `published` holds only the writes
  // of the test itself.
  published = [];
  engine.onCommit((changes) => published.push(changes));
});
afterEach(async () => {
  await engine.close();
  removeTempDir(dir);
});

const stored = (p: string) => engine.transaction(async (tx) => (await tx.get(p))?.data ?? null);

/** The engine's own handle, and one of another kind (only the Tx methods), which takes the general way. */
const handles: [string, (tx: Tx) => Tx][] = [
  ['the engine handle', (tx) => tx],
  [
    'another handle',
    (tx) => ({
      // A plain object fails the `instanceof DocTx` check, so `judgedWrite` reads, judges and then
      // calls these methods, ignoring the document the judge returns.
      get: (p) => tx.get(p),
      list: (c) => tx.list(c),
      query: (c, f, v) => tx.query(c, f, v),
      create: (p, d) => tx.create(p, d),
      set: (p, d, o) => tx.set(p, d, o),
      update: (p, d) => tx.update(p, d),
      delete: (p) => tx.delete(p),
    }),
  ],
];

test.each(handles)(
  '%s: the judge sees the stored document and the write starts from the same one',
  async (_, wrap) => {
    const seen: (DocData | null)[] = [];
    // Order matters, as each write starts from the result of the one before: `n` goes 1 to 2, the
    // merge adds `m`, the plain set drops both, and the delete leaves null.
    const writes: [DocWrite, DocData | null][] = [
      [
        { kind: 'update', path: A, data: { n: 2 } },
        { n: 2, keep: true },
      ],
      [
        { kind: 'set', path: A, data: { m: 3 }, merge: true },
        { n: 2, keep: true, m: 3 },
      ],
      [{ kind: 'set', path: A, data: { only: 1 }, merge: false }, { only: 1 }],
      [{ kind: 'delete', path: A }, null],
    ];
    for (const [request, after] of writes) {
      await engine.transaction((tx) =>
        judgedWrite(wrap(tx), request, (existing) => {
          seen.push(existing);
          return undefined;
        }),
      );
      expect(await stored(A)).toEqual(after);
    }
    expect(seen).toEqual([
      { n: 1, keep: true },
      { n: 2, keep: true },
      { n: 2, keep: true, m: 3 },
      { only: 1 },
    ]);
    // One commit per write with a single change in it, whose `before` equals what the judge saw.
    expect(published.map((c) => c.map((x) => x.before))).toEqual(seen.map((s) => [s]));
  },
);

// Columns: name, request, the judge's return value, expected error code, expected stored document.
test.each<[string, DocWrite, DocData | undefined, string | null, DocData | null]>([
  [
    'a refusal writes nothing',
    { kind: 'set', path: A, data: { n: 9 }, merge: false },
    undefined,
    'refused',
    { n: 1, keep: true },
  ],
  [
    "the judge's document is the one stored",
    { kind: 'set', path: A, data: { n: 2 }, merge: true },
    { worked: 'out' },
    null,
    { worked: 'out' },
  ],
  [
    'an update of a missing document fails even when the judge worked one out',
    { kind: 'update', path: 'c/x/items/b', data: { n: 2 } },
    { n: 2 },
    'not-found',
    null,
  ],
  [
    'a set of a missing document stores what the judge worked out',
    { kind: 'set', path: 'c/x/items/b', data: { n: 2 }, merge: true },
    { n: 2 },
    null,
    { n: 2 },
  ],
  [
    'deleting a missing document changes nothing',
    { kind: 'delete', path: 'c/x/items/b' },
    undefined,
    null,
    null,
  ],
])('%s', async (why, request, worked, failure, after) => {
  const outcome = await engine
    .transaction((tx) =>
      judgedWrite(tx, request, () => {
        if (failure === 'refused') throw Object.assign(new Error('no'), { code: 'refused' });
        return worked;
      }),
    )
    .then(
      () => null,
      (err: { code?: string }) => err.code ?? 'unknown',
    );
  expect(outcome, why).toBe(failure);
  expect(await stored(request.path)).toEqual(after);
  // A delete publishes nothing here only because its row targets a missing document; deleting `A`
  // would record a change.
  expect(published.flat().map((c) => c.path)).toEqual(
    failure || request.kind === 'delete' ? [] : [request.path],
  );
});
