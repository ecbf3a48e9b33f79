/**
 * The live-query hub: keeps one entry per distinct (kind, path, filter), re-reads it after a commit that
 * touches its collection or document, and hands every listener the full current result as JSON text.
 * Listeners of the same query share one read and one serialisation.
 */
import type { LiveTarget } from '../../src/model/index.ts';
import { canonicalJson, getField, jsonEqual } from './docOps.ts';
import type { DocChange, StorageEngine, StoredDoc } from './engine.ts';

/** One delivery: the result as JSON (a list of records, or a record / null) and its size in bytes. */
export type HubDelivery = { json: string; bytes: number } | { error: { code: 'internal'; message: string } };

export interface HubListener {
  deliver(delivery: HubDelivery): void;
}

interface Entry {
  key: string;
  target: LiveTarget;
  listeners: Map<HubListener, string | null>;
  latest: { json: string; bytes: number } | null;
  dirty: boolean;
  running: boolean;
}

/** The key that identifies equal subscriptions. `hubKey({ kind: 'document', path: 'a/b' })` → 'document|a/b' */
export function hubKey(target: LiveTarget): string {
  if (target.kind === 'query') return `query|${target.path}|${target.field}|${canonicalJson(target.value)}`;
  return `${target.kind}|${target.path}`;
}

/** A listener record: the document's fields plus its id (the id wins over a field named `id`). */
const record = (d: StoredDoc) => Object.assign({ id: d.id }, d.data, { id: d.id });

export class LiveHub {
  private entries = new Map<string, Entry>();
  /** Collection and query entries by collection path; document entries by document path. */
  private byCollection = new Map<string, Set<Entry>>();
  private byDocument = new Map<string, Set<Entry>>();
  private stopCommits: () => void;

  constructor(private engine: StorageEngine) {
    this.stopCommits = engine.onCommit((changes) => this.onCommit(changes));
  }

  /** Number of distinct live queries and of listeners (for tests and the benchmark). */
  stats() {
    let listeners = 0;
    for (const e of this.entries.values()) listeners += e.listeners.size;
    return { queries: this.entries.size, listeners };
  }

  /**
   * Starts delivering `target` to `listener`: an initial result, then one after every change of it.
   * Returns the function that stops it. `const stop = hub.subscribe({ kind: 'collection', path }, l)`
   */
  subscribe(target: LiveTarget, listener: HubListener): () => void {
    const key = hubKey(target);
    let entry = this.entries.get(key);
    if (!entry) {
      entry = { key, target, listeners: new Map(), latest: null, dirty: true, running: false };
      this.entries.set(key, entry);
      const index = target.kind === 'document' ? this.byDocument : this.byCollection;
      const set = index.get(target.path) ?? new Set<Entry>();
      index.set(target.path, set);
      set.add(entry);
    }
    entry.listeners.set(listener, null);
    const e = entry;
    if (e.running) {
      // A read is in flight: its result is the first delivery, and any commit it missed marks the entry
      // dirty, so a newer read follows.
    } else if (e.latest) {
      // Idle with a result: no commit has touched the query since, so the cached result is current.
      const latest = e.latest;
      queueMicrotask(() => this.deliverTo(e, listener, latest));
    } else {
      this.schedule(e);
    }
    return () => this.unsubscribe(e, listener);
  }

  close() {
    this.stopCommits();
    this.entries.clear();
    this.byCollection.clear();
    this.byDocument.clear();
  }

  private unsubscribe(entry: Entry, listener: HubListener) {
    entry.listeners.delete(listener);
    if (entry.listeners.size || this.entries.get(entry.key) !== entry) return;
    this.entries.delete(entry.key);
    const index = entry.target.kind === 'document' ? this.byDocument : this.byCollection;
    const set = index.get(entry.target.path);
    set?.delete(entry);
    if (set && !set.size) index.delete(entry.target.path);
  }

  private onCommit(changes: DocChange[]) {
    for (const change of changes) {
      for (const entry of this.byDocument.get(change.path) ?? []) this.schedule(entry);
      for (const entry of this.byCollection.get(change.collection) ?? []) {
        const t = entry.target;
        // A query result can only change when the document matched before or matches now.
        if (
          t.kind === 'query' &&
          !matches(change.before, t.field, t.value) &&
          !matches(change.after, t.field, t.value)
        )
          continue;
        this.schedule(entry);
      }
    }
  }

  private schedule(entry: Entry) {
    entry.dirty = true;
    if (!entry.running) void this.run(entry);
  }

  /** Re-reads until no change arrived during the read, so a listener never gets an older result after a newer one. */
  private async run(entry: Entry) {
    entry.running = true;
    try {
      while (entry.dirty && entry.listeners.size) {
        entry.dirty = false;
        let delivery: HubDelivery;
        try {
          const json = await this.read(entry.target);
          delivery = { json, bytes: Buffer.byteLength(json) };
          entry.latest = delivery;
        } catch {
          delivery = { error: { code: 'internal', message: 'Nie udało się odczytać danych.' } };
          entry.latest = null;
        }
        for (const listener of [...entry.listeners.keys()]) this.deliverTo(entry, listener, delivery);
      }
    } finally {
      entry.running = false;
    }
  }

  private deliverTo(entry: Entry, listener: HubListener, delivery: HubDelivery) {
    if (!entry.listeners.has(listener)) return;
    if ('json' in delivery) {
      // Skip a result equal to what this listener already has (e.g. a write that changed nothing).
      if (entry.listeners.get(listener) === delivery.json) return;
      entry.listeners.set(listener, delivery.json);
    }
    try {
      listener.deliver(delivery);
    } catch {
      // One listener's failure must not stop deliveries to the others.
    }
  }

  private async read(target: LiveTarget): Promise<string> {
    // Serialised after the transaction, so the store's queue is held only for the read itself.
    const result = await this.engine.transaction(async (tx) => {
      if (target.kind === 'document') return tx.get(target.path);
      return target.kind === 'query'
        ? tx.query(target.path, target.field, target.value)
        : tx.list(target.path);
    });
    if (Array.isArray(result)) return JSON.stringify(result.map(record));
    return JSON.stringify(result ? record(result) : null);
  }
}

function matches(data: Record<string, unknown> | null, field: string, value: unknown) {
  if (!data) return false;
  const v = getField(data, field);
  return v !== undefined && jsonEqual(v, value);
}
