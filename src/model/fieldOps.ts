/**
 * Field operations for set-with-merge and update. On the wire they are plain JSON objects with an `$op` key,
 * applied by the server inside the write's transaction.
 */
export type FieldOp =
  | { $op: 'arrayUnion'; values: unknown[] }
  | { $op: 'arrayRemove'; values: unknown[] }
  | { $op: 'increment'; by: number }
  | { $op: 'delete' };

/** Adds each value not already in the array (JSON equality). `arrayUnion('a')` */
export const arrayUnion = (...values: unknown[]): FieldOp => ({ $op: 'arrayUnion', values });
/** Removes every element equal to one of the values. `arrayRemove('a')` */
export const arrayRemove = (...values: unknown[]): FieldOp => ({ $op: 'arrayRemove', values });
/** Adds `by` to a number (a missing or non-numeric field counts as 0). `increment(1)` */
export const increment = (by: number): FieldOp => ({ $op: 'increment', by });
/** Removes the field. */
export const deleteField = (): FieldOp => ({ $op: 'delete' });
