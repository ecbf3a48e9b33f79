/** Keeping a live result current from the server's deltas. Pure: no IO. */
import type { LiveDelta } from '../../model/index.ts';
import type { DocRecord } from './types.ts';

/**
 * The list after a delta: removed ids leave, modified records replace theirs in place, added ones go in at
 * their (ascending) indexes of the new list. Returns a new array; the old one is left as it was.
 * `applyDelta([{ id: 'a' }], { removed: [], modified: [], added: [{ index: 0, doc: { id: 'b' } }] })` → b, a
 */
export function applyDelta(
  docs: DocRecord[],
  delta: Pick<LiveDelta, 'removed' | 'modified' | 'added'>,
): DocRecord[] {
  const gone = new Set(delta.removed);
  const changed = new Map(delta.modified.map((d) => [d.id, d]));
  const out: DocRecord[] = [];
  for (const d of docs) if (!gone.has(d.id)) out.push(changed.get(d.id) ?? d);
  for (const { index, doc } of delta.added) out.splice(index, 0, doc);
  return out;
}
