// The test kit: record factories, waiting with a report of the last value seen, expected failures and
// expected console errors. Tests only.
export { expectConsoleError } from './consoleGuard.ts';
export * from './factories.ts';
export * from './failures.ts';
export * from './waiting.ts';
