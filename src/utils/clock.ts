// The clock lives in the shared model so that the server's reminders and feeds read the same, settable time.
export { now, setNowForTests } from '../model/index.ts';
