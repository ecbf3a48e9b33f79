// A module hook that writes every file URL the process loads to the file named in MODULE_LOG, one a line.
// Used to check which of our modules the server pulls in at start-up.
import { appendFileSync } from 'node:fs';
import { register } from 'node:module';

const log = process.env.MODULE_LOG;
if (log) {
  const hooks = `
    import { appendFileSync } from 'node:fs';
    export async function load(url, context, next) {
      if (url.startsWith('file:')) appendFileSync(${JSON.stringify(log)}, url + '\\n');
      return next(url, context);
    }`;
  register(`data:text/javascript,${encodeURIComponent(hooks)}`);
  appendFileSync(log, '');
}
