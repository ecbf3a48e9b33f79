export * from './fieldOps.ts';
export type * from './types.ts';
