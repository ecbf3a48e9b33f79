export * from './clock.ts';
export * from './format.ts';
// Kept here while the open branches move to react.ts; new code imports these from './react.ts'.
export * from './react.ts';
export * from './theme.ts';
