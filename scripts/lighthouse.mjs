// Lighthouse (mobile, simulated throttling) on the sign-in page, served as `npm start` serves it: a
// production build and the real server on a free port with a throwaway data folder.
// Usage: npm run lighthouse [-- --out report.json]
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from './chromium.mjs';

const root = path.resolve(import.meta.dirname, '..');
const outArg = process.argv.indexOf('--out');
/**
 * indexOf gives -1 when the flag is absent, and then no report file is written.
 */
const outFile = outArg > 0 ? process.argv[outArg + 1] : null;

const chromePath = findChromium();
// Checked before the build and the temporary folder, so a missing browser fails at once and leaves
// nothing to clean up.
if (!chromePath) throw new Error('Chromium not found (apt-get install -y chromium, or set CHROMIUM_PATH).');

// Blocks until the build is done and throws if it fails, so the server is not started on a failed
// build.
execFileSync(process.execPath, ['scripts/build-if-needed.mjs'], { cwd: root, stdio: 'inherit' });
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dromlan-lighthouse-'));
/**
 * Port 0 lets the system pick a free port, so the address is known only from the server's own
 * output; that is why stdout is piped while errors go straight to the terminal.
 */
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'production' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
// The server and its data folder go away also when the start or the browser fails.
let chrome = null;
try {
  // Settles on whichever comes first: the line announcing the address, 60 seconds passing, or the
  // server exiting. The output gathered in `out` is quoted in both errors.
  const url = await new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 60000);
    server.stdout.on('data', (d) => {
      out += d;
      const m = out.match(/Dromlan działa: (http:\/\/\S+)/);
      if (m) {
        clearTimeout(timer);
        // The server listens on the IPv4 loopback, while localhost may resolve to ::1 first.
        resolve(m[1].replace('localhost', '127.0.0.1'));
      }
    });
    // This also fires after the kill at the end, when the promise is already settled and the
    // rejection has no effect.
    server.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });

  chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const result = await lighthouse(`${url}/`, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
  });
  const { categories, audits } = result.lhr;
  // Lighthouse scores run from 0 to 1, so 0.93 prints as 93; a category without a score prints as
  // 0.
  const score = (c) => Math.round((categories[c]?.score ?? 0) * 100);
  // Turns milliseconds into seconds, 1834 into "1.83 s". Blocking time stays in milliseconds and
  // layout shift has no unit, so neither goes through here.
  const ms = (a) => `${(audits[a].numericValue / 1000).toFixed(2)} s`;
  console.log(`Lighthouse (mobile) on ${url}/`);
  console.log(
    `  performance ${score('performance')}, accessibility ${score('accessibility')}, best practices ${score('best-practices')}, SEO ${score('seo')}`,
  );
  console.log(
    `  FCP ${ms('first-contentful-paint')}, LCP ${ms('largest-contentful-paint')}, TBT ${Math.round(audits['total-blocking-time'].numericValue)} ms, CLS ${audits['cumulative-layout-shift'].numericValue.toFixed(3)}, Speed Index ${ms('speed-index')}`,
  );
  const js = audits['resource-summary']?.details?.items?.find((i) => i.resourceType === 'script');
  if (js)
    console.log(
      `  JavaScript transferred: ${(js.transferSize / 1024).toFixed(1)} KB in ${js.requestCount} files`,
    );
  if (outFile) fs.writeFileSync(outFile, result.report);
} finally {
  // `chrome` is still null when the server failed to start or the launch threw.
  await chrome?.kill();
  server.kill('SIGTERM');
  fs.rmSync(dataDir, { recursive: true, force: true });
}
