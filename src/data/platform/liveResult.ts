/** Keeping a live result current from the server's deltas. Pure: no IO. */
import type { LiveDelta } from '../../model/index.ts';
import type { DocRecord } from './types.ts';

type Change = Pick<LiveDelta, 'removed' | 'modified' | 'added'>;

/**
 * The list after a delta: removed ids leave, modified records replace theirs in place, added ones go in at
 * their (ascending) indexes of the new list. Returns a new array; the old one is left as it was.
 * `applyDelta([{ id: 'a' }], { removed: [], modified: [], added: [{ index: 0, doc: { id: 'b' } }] })` → b, a
 */
export function applyDelta(docs: DocRecord[], delta: Change): DocRecord[] {
  const gone = new Set(delta.removed);
  const changed = new Map(delta.modified.map((d) => [d.id, d]));
  const out: DocRecord[] = [];
  for (const d of docs) if (!gone.has(d.id)) out.push(changed.get(d.id) ?? d);
  for (const { index, doc } of delta.added) out.splice(index, 0, doc);
  return out;
}

/**
 * A list kept current from deltas. A delta that only modifies records (the usual one) costs a copy of the
 * list and a look-up per record, not a pass over every record. `new LiveList(docs).apply(delta)`
 */
export class LiveList {
  /** Place of each id, while no record has come or gone since it was built. */
  private places: Map<string, number> | null = null;

  constructor(public docs: DocRecord[]) {}

  /** Applies a delta and returns the new list (a new array; the previous one is left as it was). */
  apply(delta: Change): DocRecord[] {
    if (delta.removed.length || delta.added.length) {
      this.places = null;
      this.docs = applyDelta(this.docs, delta);
      return this.docs;
    }
    this.places ??= new Map(this.docs.map((d, i) => [d.id, i]));
    const out = this.docs.slice();
    for (const d of delta.modified) {
      const i = this.places.get(d.id);
      if (i !== undefined) out[i] = d;
    }
    this.docs = out;
    return out;
  }
}
