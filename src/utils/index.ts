export * from './clock.ts';
export * from './format.ts';
