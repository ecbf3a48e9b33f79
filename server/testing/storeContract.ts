/**
 * The storage contract every engine must pass. An engine's test file calls `storageContract(name, factory)`;
 * the factory opens a fresh, empty engine and tells how to dispose of it.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  deleteField,
  increment as inc,
  arrayRemove as remove,
  arrayUnion as union,
} from '../../src/model/index.ts';
import { type DocChange, type StorageEngine, StoreError, type Tx } from '../store/engine.ts';

/**
 * `beforeEach` calls this once per test. Tests reuse the same paths and leave triggers and most
 * commit listeners registered, so an engine handed out twice would carry documents and hooks from
 * one test into the next.
 */
export type EngineFactory = () => Promise<{ engine: StorageEngine; dispose(): Promise<void> }>;

/**
 * One delete marker shared by all the tables below, which are built while the tests are being
 * defined. An engine must treat it as read-only.
 */
const del = deleteField();

/**
 * Paths alternate collection and document names, so an odd number of segments is a collection
 * (five here) and an even number a document (`D` has six). The invalid-path test relies on `C`
 * being odd.
 */
const C = 'artifacts/app/users/u1/vehicles';
const D = `${C}/v1`;

/** Defines the shared storage-contract tests for one engine. `storageContract('sqlite', factory)` */
export function storageContract(name: string, factory: EngineFactory) {
  describe(`storage contract: ${name}`, () => {
    let engine: StorageEngine;
    let dispose: () => Promise<void>;
    beforeEach(async () => {
      // The parentheses are needed: a statement that begins with `{` would be read as a block, not
      // as a destructuring assignment.
      ({ engine, dispose } = await factory());
    });
    afterEach(async () => {
      await dispose();
    });

    const run = <T>(fn: (tx: Tx) => Promise<T>) => engine.transaction(fn);
    // Reads in a transaction of its own, so it sees committed state and not the writes of a body
    // still running. A missing document gives null, which the tests use as proof that nothing was
    // written.
    const get = async (path: string) => (await engine.transaction((tx) => tx.get(path)))?.data ?? null;
    // Turns an outcome into a string so that one `toBe` covers every case. A write that should
    // have been refused shows up as "resolved", and an error other than a StoreError as its text,
    // e.g. "Error: boom", instead of passing for a code.
    const codeOf = (p: Promise<unknown>) =>
      p.then(
        () => 'resolved',
        (e: unknown) => (e instanceof StoreError ? e.code : String(e)),
      );

    test('create, get, replace and delete a document', async () => {
      expect(await get(D)).toBeNull();
      await run((tx) => tx.create(D, { a: 1, m: { x: 1 } }));
      const stored = await engine.transaction((tx) => tx.get(D));
      expect(stored).toMatchObject({ path: D, id: 'v1', data: { a: 1, m: { x: 1 } } });
      // `create` refuses an existing document, while the plain `set` after it replaces the
      // document whole: `a` and `m` are gone and only `b` is left.
      expect(await codeOf(run((tx) => tx.create(D, { a: 2 })))).toBe('already-exists');
      await run((tx) => tx.set(D, { b: 2 }));
      expect(await get(D)).toEqual({ b: 2 });
      await run((tx) => tx.delete(D));
      expect(await get(D)).toBeNull();
      // Deleting what is not there is not an error.
      await run((tx) => tx.delete(D));
    });

    // Each row is a title, the document before, the write and the document after. A null "before"
    // means the document does not exist.
    test.each([
      [
        'merge keeps other fields and deep-merges maps',
        { a: 1, m: { x: 1, y: 1 } },
        { m: { y: 2 } },
        { a: 1, m: { x: 1, y: 2 } },
      ],
      ['merge on a missing document creates it', null, { a: 1 }, { a: 1 }],
      ['dotted keys address nested maps', { m: { x: 1 } }, { 'm.y': 2 }, { m: { x: 1, y: 2 } }],
      ['a map over a scalar replaces it', { m: 5 }, { m: { x: 1 } }, { m: { x: 1 } }],
      ['increment of a missing counter starts at 0', null, { views: { d1: inc(1) } }, { views: { d1: 1 } }],
      ['increment of a non-number counts it as 0', { n: 'x' }, { n: inc(3) }, { n: 3 }],
      [
        'increment adds to what is there',
        { views: { d1: 4, d2: 1 } },
        { views: { d1: inc(1) } },
        { views: { d1: 5, d2: 1 } },
      ],
      [
        'arrayUnion adds only values not present (JSON equality, key order ignored)',
        { l: [{ a: 1, b: 2 }, 'x'] },
        { l: union({ b: 2, a: 1 }, 'y', 'y') },
        { l: [{ a: 1, b: 2 }, 'x', 'y'] },
      ],
      ['arrayUnion on a missing field makes an array', {}, { l: union(1) }, { l: [1] }],
      [
        'arrayRemove drops every equal element',
        { l: [1, 2, 1, { k: [1] }] },
        { l: remove(1, { k: [1] }) },
        { l: [2] },
      ],
      ['delete removes a nested field', { m: { x: 1, y: 2 } }, { m: { x: del } }, { m: { y: 2 } }],
      ['delete at a dotted path', { m: { x: 1, y: 2 } }, { 'm.y': del }, { m: { x: 1 } }],
    ])('set with merge: %s', async (_why, before, write, after) => {
      // An empty object is truthy, so the row with `{}` does store an empty document first; only
      // null skips this step.
      if (before) await run((tx) => tx.set(D, before));
      await run((tx) => tx.set(D, write, { merge: true }));
      expect(await get(D)).toEqual(after);
    });

    // Update differs from merge in how it takes a map value: `{ m: { y: 2 } }` over `{ m: { x: 1,
    // y: 1 } }` drops `x` here, where a merge would keep it. Only dotted keys reach inside a map.
    test.each([
      ['dotted keys change one nested field', { m: { x: 1, y: 1 } }, { 'm.y': 2 }, { m: { x: 1, y: 2 } }],
      ['a map value replaces the field whole', { m: { x: 1, y: 1 } }, { m: { y: 2 } }, { m: { y: 2 } }],
      [
        'field ops at dotted paths',
        { c: { n: 1 }, l: ['a'] },
        { 'c.n': inc(2), l: union('b') },
        { c: { n: 3 }, l: ['a', 'b'] },
      ],
      ['delete of a top-level field', { a: 1, b: 2 }, { b: del }, { a: 1 }],
      ['a missing intermediate map is created', { a: 1 }, { 'm.x.y': 1 }, { a: 1, m: { x: { y: 1 } } }],
    ])('update: %s', async (_why, before, write, after) => {
      await run((tx) => tx.set(D, before));
      await run((tx) => tx.update(D, write));
      expect(await get(D)).toEqual(after);
    });

    test('an undefined field is no field: skipped by a set, left alone by a merge or update', async () => {
      await run((tx) => tx.set(D, { a: 1, b: undefined }));
      expect(await get(D)).toEqual({ a: 1 });
      await run((tx) => tx.set(D, { a: undefined, c: 2 }, { merge: true }));
      // The dotted key must not create its parent on the way: an empty `m` left behind would fail
      // the comparison below.
      await run((tx) => tx.update(D, { a: undefined, 'm.x': undefined }));
      expect(await get(D)).toEqual({ a: 1, c: 2 });
    });

    test('a plain set resolves field ops against nothing', async () => {
      await run((tx) => tx.set(D, { n: 9, l: [1] }));
      // Without merge the old document plays no part: the increment starts at 0 and gives 2, not
      // 11, the union starts from an empty array and gives `[2]`, and the delete leaves no field
      // at all.
      await run((tx) => tx.set(D, { n: inc(2), l: union(2), gone: del }));
      expect(await get(D)).toEqual({ n: 2, l: [2] });
    });

    test('update of a missing document fails with not-found and writes nothing', async () => {
      expect(await codeOf(run((tx) => tx.update(D, { a: 1 })))).toBe('not-found');
      expect(await get(D)).toBeNull();
    });

    // The ops are written as plain `$op` objects because the model's helpers are not meant to
    // build such values. Merge and update must both refuse them, and `keep` shows that the stored
    // document was not touched.
    test.each([
      ['an unknown field op', { a: { $op: 'multiply', by: 2 } }],
      ['an increment that is not a number', { a: { $op: 'increment', by: '1' } }],
      ['an op inside an array', { a: [{ $op: 'delete' }] }],
      ['an empty segment in a dotted key', { 'a..b': 1 }],
    ])('invalid write: %s', async (_why, data) => {
      await run((tx) => tx.set(D, { keep: true }));
      expect(await codeOf(run((tx) => tx.set(D, data, { merge: true })))).toBe('invalid-argument');
      expect(await codeOf(run((tx) => tx.update(D, data)))).toBe('invalid-argument');
      expect(await get(D)).toEqual({ keep: true });
    });

    // Both operands are finite, so checking the argument alone is not enough: 1.7e308 + 1.7e308
    // exceeds the largest double (about 1.8e308) and becomes Infinity, which JSON cannot hold. The
    // sum itself has to be checked.
    test.each([
      ['upwards', 1.7e308, 1.7e308],
      ['downwards', -1.7e308, -1.7e308],
      ['at a dotted path', Number.MAX_VALUE, Number.MAX_VALUE],
    ])('an increment that overflows %s is refused and the stored number kept', async (why, start, by) => {
      // The row's title selects the nested variant, so renaming that row without changing these
      // two lines would silently turn it into a top-level case.
      const field = why === 'at a dotted path' ? 'views.d1' : 'n';
      const stored = why === 'at a dotted path' ? { views: { d1: start } } : { n: start };
      await run((tx) => tx.set(D, stored));
      expect(await codeOf(run((tx) => tx.set(D, { [field]: inc(by) }, { merge: true })))).toBe(
        'invalid-argument',
      );
      expect(await codeOf(run((tx) => tx.update(D, { [field]: inc(by) })))).toBe('invalid-argument');
      expect(await get(D)).toEqual(stored);
    });

    test.each([
      ['a collection path for a document', C],
      ['an empty segment', `${C}//x`],
    ])('invalid document path: %s', async (_why, path) => {
      // Reads must refuse a malformed path as well; answering "no such document" would hide the
      // caller's mistake.
      expect(await codeOf(run((tx) => tx.set(path, {})))).toBe('invalid-argument');
      expect(await codeOf(run((tx) => tx.get(path)))).toBe('invalid-argument');
    });

    test('list returns only direct children, in creation order, stable under replace', async () => {
      // The ids are created out of alphabetical order, so sorting by id would show. The last two
      // writes are decoys: one lies deeper, under `aa`, and the other's collection merely starts
      // with the same text as `C`, which a bare prefix match would include.
      await run(async (tx) => {
        await tx.set(`${C}/zz`, { n: 1 });
        await tx.set(`${C}/aa`, { n: 2 });
        await tx.set(`${C}/mm`, { n: 3 });
        await tx.set(`${C}/aa/costs/c1`, { n: 4 });
        await tx.set(`${C}x/other`, { n: 5 });
      });
      // Replacing `zz` keeps its place, but deleting `aa` and creating it again gives it a new one
      // at the end: zz, aa, mm becomes zz, mm, aa.
      await run((tx) => tx.set(`${C}/zz`, { n: 10 }));
      await run((tx) => tx.delete(`${C}/aa`));
      await run((tx) => tx.set(`${C}/aa`, { n: 20 }));
      const listed = await engine.transaction((tx) => tx.list(C));
      expect(listed.map((d) => [d.id, d.data.n])).toEqual([
        ['zz', 10],
        ['mm', 3],
        ['aa', 20],
      ]);
      // Deleting `aa` did not delete the documents beneath it: the cost written before is still
      // listed.
      expect(await engine.transaction((tx) => tx.list(`${C}/aa/costs`))).toHaveLength(1);
      expect(await engine.transaction((tx) => tx.list('nothing/here/at-all'))).toEqual([]);
    });

    test.each([
      ['text', 'carVin', 'VIN1', ['a', 'c']],
      ['a number is not its text', 'n', 1, ['a']],
      ['a boolean is not a number', 'flag', true, ['b']],
      ['a number 1 is not the boolean true', 'flag', 1, ['c']],
      ['null matches a stored null, not a missing field', 'opt', null, ['b']],
      ['a dotted field', 'm.k', 'x', ['c']],
      ['an object value (key order ignored)', 'o', { y: 2, x: 1 }, ['a']],
      ['no match', 'carVin', 'NONE', []],
    ])('query with one equality filter: %s', async (_why, field, value, ids) => {
      // The three documents hold look-alikes on purpose: `n` is 1 in one and "1" in another,
      // `flag` is true or 1, and `opt` is null in `b` but absent elsewhere. An engine that
      // compares loosely returns too many ids.
      await run(async (tx) => {
        await tx.set(`${C}/a`, { carVin: 'VIN1', n: 1, o: { x: 1, y: 2 } });
        await tx.set(`${C}/b`, { carVin: 'VIN2', n: '1', flag: true, opt: null });
        await tx.set(`${C}/c`, { carVin: 'VIN1', flag: 1, m: { k: 'x' } });
      });
      const found = await engine.transaction((tx) => tx.query(C, field, value));
      expect(found.map((d) => d.id)).toEqual(ids);
    });

    test('a failing transaction writes nothing and publishes nothing', async () => {
      const seen: DocChange[][] = [];
      // Registered before the failing transaction, so a change published too early, before the
      // rollback, would be caught.
      engine.onCommit((c) => seen.push(c));
      const failing = run(async (tx) => {
        await tx.set(`${C}/a`, { n: 1 });
        await tx.set(`${C}/b`, { n: 1 });
        throw new Error('boom');
      });
      await expect(failing).rejects.toThrow('boom');
      expect(await get(`${C}/a`)).toBeNull();
      expect(seen).toEqual([]);
      // The engine stays usable after a rollback.
      await run((tx) => tx.set(`${C}/a`, { n: 2 }));
      // Exactly one batch, from the second transaction; the changes of the failed one must not be
      // held back and published with it.
      expect(seen).toHaveLength(1);
    });

    test('commits publish their changes in order with before and after', async () => {
      await run((tx) => tx.set(`${C}/a`, { n: 1 }));
      const seen: DocChange[][] = [];
      const stop = engine.onCommit((c) => seen.push(c));
      // Taken before the update, since the expected changes below must carry the same number: an
      // update keeps a document's `createSeq`.
      const [{ createSeq }] = await engine.transaction((tx) => tx.list(C));
      await run(async (tx) => {
        await tx.update(`${C}/a`, { n: inc(1) });
        await tx.delete(`${C}/a`);
      });
      // One transaction gives one batch, even with two writes to the same document. The steps are
      // not collapsed: the second change starts from `{ n: 2 }`, where the first ended, and a
      // delete has null for both `after` and `createSeq`.
      expect(seen).toEqual([
        [
          { path: `${C}/a`, collection: C, before: { n: 1 }, after: { n: 2 }, createSeq },
          { path: `${C}/a`, collection: C, before: { n: 2 }, after: null, createSeq: null },
        ],
      ]);
      stop();
      await run((tx) => tx.set(`${C}/b`, {}));
      expect(seen).toHaveLength(1);
    });

    test('concurrent read-modify-write transactions never lose an update', async () => {
      await run((tx) => tx.set(D, { n: 0 }));
      await Promise.all(
        Array.from({ length: 40 }, () =>
          run(async (tx) => {
            const cur = (await tx.get(D))!.data.n as number;
            // The pause gives the other transactions a chance to run between the read and the
            // write. Without isolation several would read the same `n` and the total would end
            // below 40.
            await new Promise((r) => setTimeout(r, 1));
            await tx.set(D, { n: cur + 1 });
          }),
        ),
      );
      expect(await get(D)).toEqual({ n: 40 });
    });

    test('transactions queued together commit as one group; a failing one fails alone, triggers included', async () => {
      // The pattern is matched against the collection's path, as its `$` right after "orders"
      // shows. Writes to the mirror do not match, so the trigger does not set itself off.
      engine.addTrigger(/^artifacts\/app\/orders$/, async (tx, change) => {
        if (change.after?.poison) throw new Error('refused by trigger');
        await tx.set(`artifacts/app/mirror/${change.path.split('/').pop()}`, { copy: change.after?.v });
      });
      const seen: string[][] = [];
      engine.onCommit((c) => seen.push(c.map((x) => x.path)));
      // All six are started without waiting for one another, which is what puts them in the queue
      // together. `allSettled` keeps their order, so the expected outcomes line up by position.
      const outcomes = await Promise.allSettled([
        run((tx) => tx.set(`${C}/a`, { n: 1 })),
        run(async (tx) => {
          await tx.set(`${C}/b`, { n: 2 });
          throw new Error('boom');
        }),
        run((tx) => tx.update(`${C}/missing`, { n: 1 })),
        run((tx) => tx.set('artifacts/app/orders/o1', { v: 1, poison: true })),
        // Runs after the failed ones in the same group: none of their writes may show.
        run(async (tx) => {
          await tx.set('artifacts/app/orders/o2', { v: 2 });
          return [await tx.get(`${C}/b`), await tx.get('artifacts/app/mirror/o1')];
        }),
        run((tx) => tx.set(`${C}/c`, { n: 3 })),
      ]);
      const told = outcomes.map((o) =>
        o.status === 'fulfilled' ? 'ok' : o.reason instanceof StoreError ? o.reason.code : o.reason.message,
      );
      expect(told).toEqual(['ok', 'boom', 'not-found', 'refused by trigger', 'ok', 'ok']);
      expect((outcomes[4] as PromiseFulfilledResult<unknown>).value).toEqual([null, null]);
      expect((await engine.transaction((tx) => tx.list(C))).map((d) => d.id)).toEqual(['a', 'c']);
      expect(await get('artifacts/app/orders/o1')).toBeNull();
      expect(await get('artifacts/app/mirror/o2')).toEqual({ copy: 2 });
      // A single call to the listener covers the whole group. The failed transactions leave no
      // trace in it, and the mirror write comes right after the order that triggered it.
      expect(seen).toEqual([[`${C}/a`, 'artifacts/app/orders/o2', 'artifacts/app/mirror/o2', `${C}/c`]]);
      // A document created after the undone ones still sorts last.
      await run((tx) => tx.set(`${C}/d`, { n: 4 }));
      expect((await engine.transaction((tx) => tx.list(C))).map((d) => d.id)).toEqual(['a', 'c', 'd']);
    });

    test('a transaction started inside another is refused instead of deadlocking', async () => {
      // The outer body waits for the inner transaction, which would wait in the queue for the
      // outer one to end. The refusal reaches `codeOf` because the body returns the inner promise,
      // so the outer transaction fails with the same error.
      const inner = run(async () => engine.transaction(async (tx) => tx.get(D)));
      expect(await codeOf(inner)).toBe('aborted');
      // Again once the queue has been idle, and from deeper in a body, after it has awaited the store.
      await run((tx) => tx.get(D));
      const later = run(async (tx) => {
        await tx.get(D);
        // Resuming from a timer means the engine must recognise the nesting across awaits; a check
        // that holds only during the body's first synchronous stretch would miss this case.
        await new Promise((r) => setTimeout(r, 1));
        return engine.transaction(async (t) => t.get(D));
      });
      expect(await codeOf(later)).toBe('aborted');
    });

    test('triggers run inside the writing transaction and commit with it', async () => {
      const mirrorOf = (path: string) => `artifacts/app/mirror/${path.split('/').pop()}`;
      engine.addTrigger(/^artifacts\/app\/orders$/, async (tx, change) => {
        if (change.after?.poison) throw new Error('refused by trigger');
        // `after` is null when the order was deleted, and the mirror is then deleted too.
        if (change.after) await tx.set(mirrorOf(change.path), { copy: change.after.v });
        else await tx.delete(mirrorOf(change.path));
      });
      const seen: string[][] = [];
      engine.onCommit((c) => seen.push(c.map((x) => x.path)));

      await run((tx) => tx.set('artifacts/app/orders/o1', { v: 1 }));
      expect(await get('artifacts/app/mirror/o1')).toEqual({ copy: 1 });
      expect(seen.at(-1)).toEqual(['artifacts/app/orders/o1', 'artifacts/app/mirror/o1']);

      await expect(run((tx) => tx.set('artifacts/app/orders/o1', { v: 2, poison: true }))).rejects.toThrow(
        'refused by trigger',
      );
      // The trigger's error undoes the write that fired it, so the order still has `v` 1 from the
      // earlier commit.
      expect(await get('artifacts/app/orders/o1')).toEqual({ v: 1 });

      await run((tx) => tx.delete('artifacts/app/orders/o1'));
      expect(await get('artifacts/app/mirror/o1')).toBeNull();
    });

    test('a trigger that keeps re-triggering itself is cut off', async () => {
      engine.addTrigger(/^loop\/x\/c$/, async (tx, change) => {
        // Each run writes a number one higher, so the document never settles and an engine that
        // merely skips unchanged writes would still loop.
        await tx.set(change.path, { n: ((change.after?.n as number) ?? 0) + 1 });
      });
      expect(await codeOf(run((tx) => tx.set('loop/x/c/d', { n: 0 })))).toBe('aborted');
      // The cut-off fails the whole transaction, so even the first write, made by the test itself,
      // is undone.
      expect(await get('loop/x/c/d')).toBeNull();
    });
  });
}
