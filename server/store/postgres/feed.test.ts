/*
 * Checks the change feed at three levels. The first tests turn changes into notice payloads and
 * parse them back, and the next feed `planNotice` fixed answers to see which documents it
 * publishes, reads or holds; neither needs a database. The last group opens a real feed as
 * instance 'B' on a fresh schema and plays commits to it, its own through `published` and heard
 * ones as notifications from a second client. What the feed publishes and which paths it reads are
 * recorded and compared.
 */
import pg from 'pg';
import { describe, expect, test } from 'vitest';
import { freshSchema, testDatabaseUrl } from '../../testing/postgres.ts';
import {
  type ChangeFeed,
  type ChangeFeedOptions,
  commitNotices,
  type FeedDoc,
  type HeardNotice,
  type NoticeChange,
  openChangeFeed,
  parseNotice,
  planNotice,
} from './feed.ts';

/**
 * `pad` adds that many characters to the document. At 8000 it no longer fits in a notice, so the
 * change can only be named by its path.
 */
const set = (path: string, n: number, pad = 0): NoticeChange => ({
  path,
  after: pad ? { n, pad: 'x'.repeat(pad) } : { n },
  createSeq: 7,
});
/**
 * A deletion has neither a document nor a creation number.
 */
const del = (path: string): NoticeChange => ({ path, after: null, createSeq: null });

/** What the notices of one commit tell a listener, all payloads together. */
const heardOf = (changes: NoticeChange[]) => {
  // Makes the payloads as instance 'A' would and parses each one back. One that failed to parse
  // would give null and make the lines below throw. Carried documents are cut down to path and
  // `n`, with null for a deletion.
  const notices = commitNotices('A', 1, changes);
  const heard = notices.map((n) => parseNotice(n)!);
  return {
    notices,
    carried: heard.flatMap((h) => h.carried.map((d) => [d.path, d.data ? (d.data.n as number) : null])),
    named: heard.flatMap((h) => h.named),
  };
};

describe('commit notices', () => {
  // Each row holds the changes of one commit, the documents expected to travel whole and the paths
  // expected to be named.
  test.each([
    [
      'small documents travel whole',
      [set('a/1', 1), set('a/2', 2)],
      [
        ['a/1', 1],
        ['a/2', 2],
      ],
      [],
    ],
    ['a deletion travels as one', [del('a/1')], [['a/1', null]], []],
    [
      'a path changed twice goes once, with its last value',
      [set('a/1', 1), del('a/1'), set('a/1', 3)],
      [['a/1', 3]],
      [],
    ],
    [
      'a document too large for a notice goes by path',
      [set('a/1', 1, 8000), set('a/2', 2)],
      [['a/2', 2]],
      ['a/1'],
    ],
  ])('%s', (_, changes, carried, named) => {
    const heard = heardOf(changes);
    expect(heard.carried).toEqual(carried);
    expect(heard.named).toEqual(named);
    // Even the commit with the oversized document needs one notice only, as nothing but that
    // document's path is sent.
    expect(heard.notices).toHaveLength(1);
  });

  test('a large commit is split into notices under the limit, each document in exactly one', () => {
    // Forty documents of 900 characters are at least 36,000 bytes, which takes six notices of
    // under 7000. The three of 9000 fit in none and go by path. The long deleted paths use a
    // letter of two bytes in UTF-8, so a limit counted in characters would let payloads grow too
    // large.
    const changes = [
      ...Array.from({ length: 40 }, (_, k) => set(`a/${k}`, k, 900)),
      ...Array.from({ length: 3 }, (_, k) => set(`big/${k}`, k, 9000)),
      ...Array.from({ length: 2000 }, (_, k) => del(`d/${'ż'.repeat(20)}${k}`)),
    ];
    const heard = heardOf(changes);
    expect(heard.notices.length).toBeGreaterThan(5);
    // PostgreSQL's default build refuses a notification payload of 8000 bytes or more, so the size
    // is measured in bytes and kept well below that.
    for (const n of heard.notices) expect(Buffer.byteLength(n)).toBeLessThan(7000);
    expect(heard.named).toEqual(['big/0', 'big/1', 'big/2']);
    const all = [...heard.carried.map(([path]) => path), ...heard.named];
    // Comparing the sorted lists catches a path that was dropped as well as one that was sent
    // twice.
    expect(all.sort()).toEqual(changes.map((c) => c.path).sort());
  });

  // In a payload, `p` lists the paths and `d` the carried values by the same position. In the last
  // row the first value is an array and the second has a creation number that is text, so a/1 and
  // a/2 are left to be read; the third is sound and a/3 is carried.
  test.each([
    ['not JSON', '{"i":"A","s":1,"p":["a/1"', null],
    ['not a notice', '[1,2]', null],
    ['a path that is not text', '{"i":"A","s":1,"p":[1]}', null],
    [
      'a notice that carries nothing names every path',
      '{"i":"A","s":1,"p":["a/1","a/2"]}',
      { carried: [], named: ['a/1', 'a/2'] },
    ],
    [
      'a carried value that is not a document leaves its path to be read',
      '{"i":"A","s":1,"p":["a/1","a/2","a/3"],"d":[[1,[2]],["x",{}],[3,{"n":3}]]}',
      { carried: [{ path: 'a/3', createSeq: 3, data: { n: 3 } }], named: ['a/1', 'a/2'] },
    ],
  ])('a payload heard: %s', (_, payload, expected) => {
    const heard = parseNotice(payload);
    if (expected === null) expect(heard).toBeNull();
    else expect(heard).toEqual({ instance: 'A', ...expected });
  });
});

describe('which of another instance’s documents are published', () => {
  const notice: HeardNotice = {
    instance: 'A',
    carried: [{ path: 'x', createSeq: 1, data: { n: 1 } }],
    named: ['y'],
  };
  // Each row sets the pending balance of own commits and whether a read is under way. 1 means
  // published but not yet heard back, -1 heard but not yet published, 0 nothing open. In the last
  // row the carried document joins the read, since a read already out could otherwise bring an
  // older value after it.
  test.each([
    [
      'nothing of its own pending: carried published, named read',
      0,
      false,
      { publish: ['x'], read: ['y'], wait: [] },
    ],
    [
      'its own commit published, not heard back: both are older, they wait',
      1,
      false,
      { publish: [], read: [], wait: ['x', 'y'] },
    ],
    [
      'its own commit heard, not yet published: both are newer, they wait for it',
      -1,
      false,
      { publish: [], read: [], wait: ['x', 'y'] },
    ],
    [
      'a read of them is out or waiting: the carried one joins it',
      0,
      true,
      { publish: [], read: ['x', 'y'], wait: [] },
    ],
  ])('%s', (_, pending, reading, expected) => {
    // Both callbacks ignore the path they are asked about, so x and y are always in the same
    // state.
    const plan = planNotice(
      notice,
      () => pending,
      () => reading,
    );
    expect({ ...plan, publish: plan.publish.map((d) => d.path) }).toEqual(expected);
  });
});

/**
 * One move in a scenario, told apart by whether it has `own`. Publishing a commit and hearing its
 * notice are separate steps, so a scenario can put them in either order.
 */
type Step =
  /** This instance publishes its own commit of these paths. */
  | { own: string[] }
  /** A commit's notices are heard (from this instance, 'B', or another, 'A'). */
  | { hear: 'A' | 'B'; changes: NoticeChange[] };

describe.skipIf(!testDatabaseUrl)('the change feed on a database', () => {
  // Each scenario gives its steps, then the documents published and the paths read. The stubbed
  // read answers n: 9 for any path, so a 9 marks a value that was read and a smaller number one
  // that was carried. In the case with an older change, publishing x leaves it waiting for its
  // notice, so n: 1 is skipped; B's notice settles that, and n: 3 goes straight through.
  const scenarios: [string, Step[], [string, number | null][], string[]][] = [
    [
      'a carried document is published without a read',
      [{ hear: 'A', changes: [set('x', 1)] }],
      [['x', 1]],
      [],
    ],
    ['a deletion is published as one', [{ hear: 'A', changes: [del('x')] }], [['x', null]], []],
    [
      'a commit with carried and named documents: the carried published, the named read',
      [{ hear: 'A', changes: [set('x', 1), set('y', 1, 8000)] }],
      [
        ['x', 1],
        ['y', 9],
      ],
      ['y'],
    ],
    [
      'an older change heard after its own commit published is skipped; a newer one after its notice is published',
      [
        { own: ['x', 'y'] },
        { hear: 'A', changes: [set('x', 1), set('y', 1, 8000)] },
        { hear: 'B', changes: [set('x', 2), set('y', 2, 8000)] },
        { hear: 'A', changes: [set('x', 3)] },
      ],
      [['x', 3]],
      [],
    ],
    [
      'its own notice heard before its commit is published: a newer change waits for it, then is read',
      [{ hear: 'B', changes: [set('x', 2)] }, { hear: 'A', changes: [set('x', 3)] }, { own: ['x'] }],
      [['x', 9]],
      ['x'],
    ],
    [
      'a commit split over several notices is published whole',
      [{ hear: 'A', changes: Array.from({ length: 30 }, (_, k) => set(`m/${k}`, k, 500)) }],
      Array.from({ length: 30 }, (_, k): [string, number] => [`m/${k}`, k]),
      [],
    ],
  ];

  /**
   * A feed of instance B on a fresh schema, with a client that sends notices on its channel; everything is
   * closed after `body`, however it ends.
   */
  async function withFeed(
    options: Pick<ChangeFeedOptions, 'read' | 'publish' | 'resync'>,
    body: (at: {
      feed: ChangeFeed;
      /**
       * Sends any text, including payloads that are not valid notices.
       */
      notify(payload: string): Promise<unknown>;
      sender: pg.Client;
      /**
       * Finds the feed's own listening connection by its `application_name`.
       */
      schemaName: string;
    }) => Promise<void>,
  ) {
    const schema = await freshSchema();
    const sender = new pg.Client(schema.url);
    await sender.connect();
    // Notification channels are shared by the whole database, not kept per schema, so the schema's
    // name keeps tests from hearing one another.
    const channel = `feed_${schema.name}`;
    const feed = await openChangeFeed({ connectionString: schema.url, channel, instance: 'B', ...options });
    try {
      await body({
        feed,
        // The function is used because a plain NOTIFY statement takes no parameters.
        notify: (payload) => sender.query('SELECT pg_notify($1, $2)', [channel, payload]),
        sender,
        schemaName: schema.name,
      });
    } finally {
      await feed.close();
      await sender.end();
      await schema.drop();
    }
  }

  test.each(scenarios)('%s', async (_, steps, published, read) => {
    const docs: FeedDoc[] = [];
    const reads: string[] = [];
    await withFeed(
      {
        // Records the paths asked for and always finds a document, with a value no scenario
        // commits.
        read: async (paths) => {
          reads.push(...paths);
          return paths.map((path) => ({ path, createSeq: 1, data: { n: 9 } }));
        },
        publish: (got) => docs.push(...got),
        resync: () => {},
      },
      async ({ feed, notify }) => {
        // Runs on across the steps, markers included, so that each commit has a number of its own.
        let seq = 0;
        let marker = 0;
        for (const step of steps) {
          if ('own' in step) {
            feed.published(step.own.map((path) => ({ path })));
            continue;
          }
          // Each payload is sent before the next one starts, which keeps the notices of a split
          // commit in order.
          for (const payload of commitNotices(step.hear, ++seq, step.changes)) await notify(payload);
          // Heard in order: once a marker sent after it is published, the step has been heard.
          const path = `marker/${++marker}`;
          // The marker is a small document of instance 'A' on a path used nowhere else, so it fits
          // in one notice and no pending commit or read can hold it up.
          await notify(commitNotices('A', ++seq, [set(path, 0)])[0]);
          await expect.poll(() => docs.some((d) => d.path === path)).toBe(true);
        }
        const outcome = () => ({
          published: docs
            .filter((d) => !d.path.startsWith('marker/'))
            .map((d) => [d.path, d.data ? d.data.n : null]),
          read: reads,
        });
        // Polled because a read finishes after the notice that caused it. The markers are filtered
        // out of the published documents.
        await expect.poll(outcome).toEqual({ published, read });
      },
    );
  });

  test('the listening connection lost and back: the listeners resync, and own commits published before the loss hold nothing up', async () => {
    let resyncs = 0;
    const docs: FeedDoc[] = [];
    // The read finds nothing, so x can be published below only if its carried value is accepted
    // directly.
    await withFeed(
      { read: async () => [], publish: (got) => docs.push(...got), resync: () => resyncs++ },
      async ({ feed, notify, sender, schemaName }) => {
        // Its notice would have come on the lost connection: it never comes.
        feed.published([{ path: 'x' }]);
        // `pg_stat_activity` shows the last statement of an idle connection, so the listening one
        // is recognised by its LISTEN.
        await sender.query(
          "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN%' AND application_name = $1",
          [schemaName],
        );
        // A notice sent while nobody listens is lost, so the next one goes out only after the
        // resync has shown that the feed is back.
        await expect.poll(() => resyncs, { timeout: 5000 }).toBe(1);
        await notify(commitNotices('A', 1, [set('x', 3)])[0]);
        // If the commit of x published before the loss still counted as pending, this change would
        // wait for a notice that cannot come.
        await expect.poll(() => docs.map((d) => [d.path, d.data?.n])).toEqual([['x', 3]]);
      },
    );
  });

  test('a payload that cannot be read may have been a commit: the listeners resync', async () => {
    let resyncs = 0;
    await withFeed(
      { read: async () => [], publish: () => {}, resync: () => resyncs++ },
      async ({ notify }) => {
        // The same cut-off text that `parseNotice` answers with null above. Which paths it named
        // cannot be known, so the feed calls for a full resync instead of a read.
        await notify('{"i":"A","s":1,"p":["a/1"');
        await expect.poll(() => resyncs).toBe(1);
      },
    );
  });
});
