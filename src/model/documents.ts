/** A stored document as the store delivers it: its fields, and on delivery its id beside them. */
export type DocData = Record<string, unknown>;
/** A delivered document: its id plus its fields. */
export type DocRecord = { id: string } & DocData;
