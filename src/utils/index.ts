export * from './clock.ts';
export * from './format.ts';
export * from './lists.ts';
export * from './theme.ts';
