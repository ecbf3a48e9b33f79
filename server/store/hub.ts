/**
 * The live-query hub: one entry per distinct (kind, path, filter). An entry reads its result once, then
 * keeps it up to date from the store's change feed alone, looking only at the documents a commit touched,
 * and hands every listener the same encoded frame of what changed (a delta, or the document itself).
 */
import type { LiveTarget } from '../../src/model/index.ts';
import { canonicalJson, getField, jsonEqual } from './docOps.ts';
import type { DocChange, DocData, StorageEngine, StoredDoc } from './engine.ts';

/**
 * What a listener is handed. `snapshot`: the whole current result as JSON (a list, or a record / null), for
 * this listener alone (its first delivery); `frame`: one complete server message shared by every listener
 * of the query; `error`: the subscription is over.
 */
export type HubDelivery =
  | { type: 'snapshot'; q: number; seq: number; json: string; bytes: number }
  | { type: 'frame'; q: number; data: Buffer }
  | { type: 'error'; code: 'internal' | 'resource-exhausted'; message: string };

export interface HubListener {
  deliver(delivery: HubDelivery): void;
}

/** What `follow` returns and `unfollow` takes back: the live query a listener was added to. */
export type HubHandle = { readonly q: number };

interface Held {
  createSeq: number;
  /** The listener record as JSON. */
  json: string;
  bytes: number;
}

/**
 * One live query. Most are idle and hold nothing (a missing document, an order nobody changes), so what
 * only some need is made when first needed: one listener is held as it is, a set only from the second.
 */
interface Entry {
  /** `hubKey` of a collection or query; the path itself for a document. */
  key: string;
  /** Server-wide number of this live query, the address of its frames. */
  q: number;
  target: LiveTarget;
  one: HubListener | null;
  many: Set<HubListener> | null;
  /** False until the first read is in; changes meanwhile wait in `pending`. */
  ready: boolean;
  /** Set when a resync comes while the read is under way. */
  readAgain: boolean;
  pending: DocChange[] | null;
  docs: Map<string, Held> | null;
  /** Ids in creation order (collections and queries). */
  order: { id: string; createSeq: number }[] | null;
  /** Size of the result as a JSON list. */
  bytes: number;
  seq: number;
  /** The result as JSON, kept until the next change. */
  json: string | null;
}

/** The key that identifies equal subscriptions. `hubKey({ kind: 'document', path: 'a/b' })` → 'document|a/b' */
export function hubKey(target: LiveTarget): string {
  if (target.kind === 'query') return `query|${target.path}|${target.field}|${canonicalJson(target.value)}`;
  return `${target.kind}|${target.path}`;
}

/** A listener record: the document's fields plus its id (the id wins over a field named `id`). */
const record = (id: string, data: DocData) => Object.assign({ id }, data, { id });

const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

const tooLarge = {
  type: 'error',
  code: 'resource-exhausted',
  message: 'Wynik zapytania jest większy niż 1 MiB.',
} as const;

const listenersOf = (e: Entry): HubListener[] => (e.many ? [...e.many] : e.one ? [e.one] : []);
const listenerCount = (e: Entry) => (e.many ? e.many.size : e.one ? 1 : 0);

/** The entry's held documents, order and waiting changes, made at their first use. */
function docsOf(e: Entry) {
  if (!e.docs) e.docs = new Map();
  return e.docs;
}
function orderOf(e: Entry) {
  if (!e.order) e.order = [];
  return e.order;
}
function pendingOf(e: Entry) {
  if (!e.pending) e.pending = [];
  return e.pending;
}

function addListener(e: Entry, listener: HubListener) {
  if (e.many) e.many.add(listener);
  else if (!e.one || e.one === listener) e.one = listener;
  else {
    e.many = new Set([e.one, listener]);
    e.one = null;
  }
}

function removeListener(e: Entry, listener: HubListener) {
  if (e.many) e.many.delete(listener);
  else if (e.one === listener) e.one = null;
}

export class LiveHub {
  /** Collection and query entries by `hubKey`. */
  private entries = new Map<string, Entry>();
  /** Collection and query entries by collection path. */
  private byCollection = new Map<string, Set<Entry>>();
  /** Document entries by document path (one each). */
  private byDocument = new Map<string, Entry>();
  private stopCommits: () => void;
  private stopResync: () => void;
  private nextQ = 1;

  constructor(
    private engine: StorageEngine,
    /** Largest message: a result that grows past it ends its subscriptions. */
    private maxMessageBytes = 1024 * 1024,
  ) {
    this.stopCommits = engine.onCommit((changes) => this.onCommit(changes));
    this.stopResync = engine.onResync?.(() => this.resync()) ?? (() => {});
  }

  /** Number of distinct live queries and of listeners (for tests and the benchmark). */
  stats() {
    let listeners = 0;
    for (const e of this.entries.values()) listeners += listenerCount(e);
    for (const e of this.byDocument.values()) listeners += listenerCount(e);
    return { queries: this.entries.size + this.byDocument.size, listeners };
  }

  /**
   * Starts delivering `target` to `listener`: the whole result first (at once when the query is already
   * live), then a frame after every commit that changes it. Returns the function that stops it.
   * `const stop = hub.subscribe({ kind: 'collection', path }, l)`
   */
  subscribe(target: LiveTarget, listener: HubListener): () => void {
    const handle = this.follow(target, listener);
    return () => this.unfollow(handle, listener);
  }

  /** `subscribe` without a stop function: the caller keeps the handle and hands it to `unfollow`. */
  follow(target: LiveTarget, listener: HubListener): HubHandle {
    const isDocument = target.kind === 'document';
    const key = isDocument ? target.path : hubKey(target);
    let entry = isDocument ? this.byDocument.get(key) : this.entries.get(key);
    if (!entry) {
      entry = {
        key,
        q: this.nextQ++,
        target,
        one: null,
        many: null,
        ready: false,
        readAgain: false,
        pending: null,
        docs: null,
        order: null,
        bytes: 2,
        seq: 0,
        json: null,
      };
      if (isDocument) this.byDocument.set(key, entry);
      else {
        this.entries.set(key, entry);
        const set = this.byCollection.get(target.path) ?? new Set<Entry>();
        this.byCollection.set(target.path, set);
        set.add(entry);
      }
      void this.load(entry);
    }
    addListener(entry, listener);
    if (entry.ready) this.sendSnapshot(entry, listener);
    return entry;
  }

  /** Stops delivering to a listener added by `follow` (nothing happens when it is already gone). */
  unfollow(handle: HubHandle, listener: HubListener) {
    const entry = handle as Entry;
    removeListener(entry, listener);
    if (!listenerCount(entry)) this.drop(entry);
  }

  close() {
    this.stopCommits();
    this.stopResync();
    this.entries.clear();
    this.byCollection.clear();
    this.byDocument.clear();
  }

  private live(entry: Entry) {
    return (entry.target.kind === 'document' ? this.byDocument : this.entries).get(entry.key) === entry;
  }

  private drop(entry: Entry) {
    if (!this.live(entry)) return;
    if (entry.target.kind === 'document') {
      this.byDocument.delete(entry.key);
      return;
    }
    this.entries.delete(entry.key);
    const set = this.byCollection.get(entry.target.path);
    set?.delete(entry);
    if (set && !set.size) this.byCollection.delete(entry.target.path);
  }

  /**
   * Reads every live query again and hands each listener the whole result, numbered after every frame it
   * has had, for when changes may have gone by unseen.
   */
  private resync() {
    for (const entry of [...this.entries.values(), ...this.byDocument.values()]) {
      // A first read under way may have been taken before the gap closed: it is read once more after it.
      if (!entry.ready) {
        entry.readAgain = true;
        continue;
      }
      this.resyncEntry(entry);
    }
  }

  private resyncEntry(entry: Entry) {
    entry.ready = false;
    entry.docs = null;
    entry.order = null;
    entry.bytes = 2;
    entry.json = null;
    entry.seq++;
    void this.load(entry);
  }

  /** The first read. Commits published meanwhile wait and are applied on top (they carry whole documents). */
  private async load(entry: Entry) {
    const { target } = entry;
    let found: StoredDoc[];
    try {
      found = await this.engine.transaction(async (tx) => {
        if (target.kind === 'document') {
          const doc = await tx.get(target.path);
          return doc ? [doc] : [];
        }
        return target.kind === 'query'
          ? tx.query(target.path, target.field, target.value)
          : tx.list(target.path);
      });
    } catch {
      this.drop(entry);
      this.fail(entry, { type: 'error', code: 'internal', message: 'Nie udało się odczytać danych.' });
      return;
    }
    if (!this.live(entry)) return;
    for (const d of found) {
      const json = JSON.stringify(record(d.id, d.data));
      const bytes = Buffer.byteLength(json);
      docsOf(entry).set(d.id, { createSeq: d.createSeq, json, bytes });
      orderOf(entry).push({ id: d.id, createSeq: d.createSeq });
      entry.bytes += bytes + 1;
    }
    const pending = entry.pending;
    entry.pending = null;
    for (const change of pending ?? []) this.applyChange(entry, change);
    entry.ready = true;
    if (entry.readAgain) {
      entry.readAgain = false;
      this.resyncEntry(entry);
      return;
    }
    if (this.overLimit(entry)) return this.fail(entry, tooLarge);
    for (const listener of listenersOf(entry)) this.sendSnapshot(entry, listener);
  }

  private onCommit(changes: DocChange[]) {
    const touched = new Map<Entry, DocChange[]>();
    const touch = (entry: Entry, change: DocChange) => {
      const list = touched.get(entry);
      if (list) list.push(change);
      else touched.set(entry, [change]);
    };
    for (const change of changes) {
      const doc = this.byDocument.get(change.path);
      if (doc) touch(doc, change);
      for (const entry of this.byCollection.get(change.collection) ?? []) touch(entry, change);
    }
    for (const [entry, list] of touched) {
      if (!entry.ready) pendingOf(entry).push(...list);
      else this.publish(entry, list);
    }
  }

  /** Applies one commit's changes to an entry and sends its listeners what changed, if anything. */
  private publish(entry: Entry, changes: DocChange[]) {
    const before = new Map<string, { createSeq: number; json: string } | undefined>();
    for (const change of changes) {
      const id = idOf(change.path);
      if (!before.has(id)) {
        const held = entry.docs?.get(id);
        // A copy: applying the change rewrites the held record in place.
        before.set(id, held && { createSeq: held.createSeq, json: held.json });
      }
      this.applyChange(entry, change);
    }
    const removed: string[] = [];
    const modified: string[] = [];
    const added: string[] = [];
    for (const [id, was] of before) {
      const now = entry.docs?.get(id);
      if (was && now && was.createSeq === now.createSeq) {
        if (was.json !== now.json) modified.push(now.json);
        continue;
      }
      if (was) removed.push(id);
      if (now) added.push(id);
    }
    if (!removed.length && !modified.length && !added.length) return;
    entry.seq++;
    entry.json = null;
    if (this.overLimit(entry)) return this.fail(entry, tooLarge);
    const head = `"q":${entry.q},"seq":${entry.seq}`;
    let text: string;
    if (entry.target.kind === 'document') {
      text = `{"type":"document",${head},"doc":${this.resultJson(entry)}}`;
    } else {
      const places = added
        .map((id) => ({ id, index: this.indexOf(entry, entry.docs!.get(id)!.createSeq) }))
        .sort((a, b) => a.index - b.index)
        .map((a) => `{"index":${a.index},"doc":${entry.docs!.get(a.id)!.json}}`);
      text = `{"type":"delta",${head},"removed":${JSON.stringify(removed)},"modified":[${modified.join(',')}],"added":[${places.join(',')}]}`;
      // A commit that rewrote much of a result is sent whole when that is no larger than the delta.
      if (text.length > entry.bytes + 200)
        text = `{"type":"snapshot",${head},"docs":${this.resultJson(entry)}}`;
    }
    const data = Buffer.from(text);
    for (const listener of listenersOf(entry)) this.deliver(listener, { type: 'frame', q: entry.q, data });
  }

  /** Brings the held result in line with one change (whole documents, so applying one twice is harmless). */
  private applyChange(entry: Entry, change: DocChange) {
    const id = idOf(change.path);
    const { target } = entry;
    const was = entry.docs?.get(id);
    const belongs =
      change.after !== null &&
      change.createSeq !== null &&
      (target.kind !== 'query' || matches(change.after, target.field, target.value));
    if (was && (!belongs || was.createSeq !== change.createSeq)) {
      entry.docs!.delete(id);
      entry.order!.splice(this.indexOf(entry, was.createSeq), 1);
      entry.bytes -= was.bytes + 1;
    }
    if (!belongs) return;
    const json = JSON.stringify(record(id, change.after!));
    const bytes = Buffer.byteLength(json);
    const held = entry.docs?.get(id);
    if (held) {
      entry.bytes += bytes - held.bytes;
      held.json = json;
      held.bytes = bytes;
      return;
    }
    const createSeq = change.createSeq!;
    docsOf(entry).set(id, { createSeq, json, bytes });
    orderOf(entry).splice(this.indexOf(entry, createSeq), 0, { id, createSeq });
    entry.bytes += bytes + 1;
  }

  /** Where `createSeq` stands (or would stand) in the entry's creation order. */
  private indexOf(entry: Entry, createSeq: number): number {
    const order = entry.order ?? [];
    let lo = 0;
    let hi = order.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (order[mid].createSeq < createSeq) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private resultJson(entry: Entry): string {
    if (entry.json !== null) return entry.json;
    if (entry.target.kind === 'document')
      entry.json = entry.docs?.get(idOf(entry.target.path))?.json ?? 'null';
    else entry.json = `[${(entry.order ?? []).map((o) => entry.docs!.get(o.id)!.json).join(',')}]`;
    return entry.json;
  }

  private overLimit(entry: Entry) {
    return entry.bytes > this.maxMessageBytes;
  }

  private sendSnapshot(entry: Entry, listener: HubListener) {
    if (this.overLimit(entry)) {
      removeListener(entry, listener);
      this.deliver(listener, tooLarge);
      if (!listenerCount(entry)) this.drop(entry);
      return;
    }
    const json = this.resultJson(entry);
    const bytes = entry.target.kind === 'document' ? Buffer.byteLength(json) : entry.bytes;
    this.deliver(listener, { type: 'snapshot', q: entry.q, seq: entry.seq, json, bytes });
  }

  /** Ends every subscription of an entry with an error. */
  private fail(entry: Entry, error: Extract<HubDelivery, { type: 'error' }>) {
    const listeners = listenersOf(entry);
    entry.one = null;
    entry.many = null;
    this.drop(entry);
    for (const listener of listeners) this.deliver(listener, error);
  }

  private deliver(listener: HubListener, delivery: HubDelivery) {
    try {
      listener.deliver(delivery);
    } catch {
      // One listener's failure must not stop deliveries to the others.
    }
  }
}

function matches(data: DocData, field: string, value: unknown) {
  const v = getField(data, field);
  return v !== undefined && jsonEqual(v, value);
}
