// The list helpers live in the shared model so that the server derives reports from records alike.
export { createdAtOf, dedupe, newestFirst } from '../model/index.ts';
