// The clock is the model's, so the server's reminders and the feeds read the same, settable time.
export { now, setNowForTests } from '../model/index.ts';
export * from './format.ts';
export * from './lists.ts';
export * from './theme.ts';
