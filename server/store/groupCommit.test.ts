/*
 * Drives the group commit with in-memory drivers that store nothing and only record how groups
 * were formed and how many ran at once. The tests queue bodies through `run`, then compare those
 * records and the settled promises with what the sharing, narrowing, closing and nesting rules
 * should give.
 */
import { describe, expect, test } from 'vitest';
import type { DocChange, GroupCommitDriver, Tx } from './engine.ts';
import { GroupCommit } from './groupCommit.ts';

/** A lane whose steps take a turn of the event loop, as a networked database's do; counts groups at once. */
function lanes(count: number) {
  // Shared by all the drivers of one call, so `most` is the peak over every lane together, whereas
  // `size` below belongs to one lane and starts again with each group.
  const state = { running: 0, most: 0, groups: [] as number[] };
  const tick = () => new Promise<void>((r) => setImmediate(r));
  const drivers = Array.from({ length: count }, (): GroupCommitDriver => {
    let size = 0;
    return {
      begin: async () => {
        state.running++;
        state.most = Math.max(state.most, state.running);
        size = 0;
        await tick();
      },
      commit: async () => {
        await tick();
        state.groups.push(size);
        state.running--;
      },
      rollback: async () => {
        state.running--;
      },
      savepoint: () => {},
      release: () => {},
      rollbackToSavepoint: () => {},
      openTx: () => {
        // Counted when a body's handle is opened, so a body that fails later is still part of its
        // group's size.
        size++;
        return { tx: {} as Tx, changes: [] as DocChange[], close: () => {} };
      },
    };
  });
  return { state, drivers };
}

const contention = Object.assign(new Error('lost a race'), { code: '40001' });
/**
 * The time-out is far longer than any body here waits, so an `aborted` seen in these tests comes
 * from a refused start and not from the watchdog, which uses the same code.
 */
const options = {
  timeoutMs: 5000,
  publish: () => {},
  isContention: (err: unknown) => (err as { code?: string }).code === '40001',
};

describe('group commit lanes', () => {
  test('waiting transactions are shared out over free lanes, each group on its own, and all settle', async () => {
    const { state, drivers } = lanes(4);
    const group = new GroupCommit(drivers, { ...options, minShare: 8 });
    const results = await Promise.all(Array.from({ length: 32 }, (_, i) => group.run(async () => i)));
    expect(results).toEqual(Array.from({ length: 32 }, (_, i) => i));
    // All 32 are queued before the first dispatch: 32 over 4 free lanes gives 8, then 24 over 3,
    // 16 over 2 and 8 over 1 give 8 again.
    expect(state.most).toBe(4);
    expect(state.groups.sort()).toEqual([8, 8, 8, 8]);
    // A few waiting ones stay together rather than spread one a lane.
    await Promise.all(Array.from({ length: 6 }, () => group.run(async () => {})));
    // The even share would be 2 (6 over 4 lanes, rounded up), but `minShare` lifts it to 8, so one
    // group takes all six.
    expect(state.groups.slice(4)).toEqual([6]);
    await group.close();
  });

  test('after groups got in each other’s way, half as many run at once; the failed body is told, the others commit', async () => {
    const { state, drivers } = lanes(4);
    const group = new GroupCommit(drivers, { ...options, minShare: 1 });
    // The rejection arrives before the group's commit, and the limit on lanes is already halved by
    // then.
    const lose = () =>
      expect(
        group.run(async () => {
          throw contention;
        }),
      ).rejects.toBe(contention);
    const most = async () => {
      state.most = 0;
      const results = await Promise.all(Array.from({ length: 16 }, (_, i) => group.run(async () => i)));
      expect(results).toHaveLength(16);
      return state.most;
    };
    await lose();
    // Four lanes halve to 2, and the next loss makes that 1. Clean commits widen the limit again
    // only after the 20 ms calm period, so each round has to finish within it.
    expect(await most()).toBe(2);
    await lose();
    expect(await most()).toBe(1);
    await group.close();
  });

  test('close waits for groups on every lane and then refuses new transactions', async () => {
    const { state, drivers } = lanes(3);
    const group = new GroupCommit(drivers, { ...options, minShare: 1 });
    const pending = Array.from({ length: 9 }, () => group.run(() => new Promise((r) => setTimeout(r, 20))));
    // The dispatch was put in the same immediate queue earlier, so after this turn three groups of
    // three bodies are running when `close` is called.
    await new Promise((r) => setImmediate(r));
    await group.close();
    expect(state.running).toBe(0);
    await Promise.all(pending);
    await expect(group.run(async () => {})).rejects.toMatchObject({ code: 'aborted' });
  });

  test('a transaction started inside a body is refused in every group, also after groups have come and gone', async () => {
    // Synchronous steps, as SQLite's: the groups follow one another with nothing running in between.
    const { drivers } = lanes(1);
    // Steps that return nothing are not awaited by the group commit, which is the path a
    // synchronous engine takes.
    const sync: GroupCommitDriver = { ...drivers[0], begin: () => {}, commit: () => {}, rollback: () => {} };
    const group = new GroupCommit(sync, options);
    const nested = () => group.run(async () => 'inner');
    const codeOf = (p: Promise<unknown>) =>
      p.then(
        () => 'ok',
        (err: { code?: string }) => err.code,
      );
    const outcomes: Promise<unknown>[] = [];
    // The first group's body waits for a timer; what is queued meanwhile (from outside any body) runs in
    // the groups after it, and is not mistaken for a nested start.
    outcomes.push(
      group.run(async () => {
        await new Promise((r) => setTimeout(r, 5));
        return nested();
      }),
    );
    // Gives the first body time to start, so the next three find the only lane busy and wait for
    // its group to end.
    await new Promise((r) => setTimeout(r, 1));
    outcomes.push(group.run(async () => 'outside'));
    outcomes.push(group.run(async () => nested()));
    // Starts the inner transaction from a promise callback: the mark of being inside a body
    // follows the asynchronous chain, not just the direct call.
    outcomes.push(group.run(async () => Promise.resolve().then(nested)));
    expect(await Promise.all(outcomes.map(codeOf))).toEqual(['aborted', 'ok', 'aborted', 'aborted']);
    // Once the queue is idle: again from a body, and a transaction from outside still runs.
    expect(await codeOf(group.run(async () => nested()))).toBe('aborted');
    expect(await group.run(async () => 'later')).toBe('later');
    await group.close();
  });

  test('a body still running on one lane is watched after another lane has finished its group', async () => {
    const { drivers } = lanes(2);
    const group = new GroupCommit(drivers, { ...options, minShare: 1 });
    const slow = group.run(async () => {
      await new Promise((r) => setTimeout(r, 30));
      return group.run(async () => 'inner');
    });
    const quick = group.run(async () => 'quick');
    // Waiting for the quick body first makes sure its lane has finished while the slow one still
    // sleeps. Were the context switched off then, the inner start would be queued and `slow` would
    // resolve with 'inner'.
    expect(await quick).toBe('quick');
    await expect(slow).rejects.toMatchObject({ code: 'aborted' });
    await group.close();
  });
});
