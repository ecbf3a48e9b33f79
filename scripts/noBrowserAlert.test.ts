// The lint rule against the browser's blocking alert (scripts/no-browser-alert.grit, wired for src/ in
// biome.json), run by the real linter over a small tree with the project's own configuration.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
/**
 * The sample tree lives in a fresh temporary folder, so the linter run there finds just the files
 * written below and the copied configuration.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'no-browser-alert-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Bare, Global, Taken and Window each reach the browser's alert and must be refused; Taken does so
 * without calling it. InPage holds look-alikes that must pass: an imported function, a comment, a
 * string, a method of a parameter and `window.confirm`. The last three entries do call the alert,
 * but from a test, a test helper and an e2e file.
 */
const files: Record<string, string> = {
  'src/screens/a/Bare.tsx': "export const f = () => alert('Błąd zapisu.');\n",
  'src/screens/a/Window.tsx': "export const f = () => window.alert('Błąd zapisu.');\n",
  'src/screens/a/Global.ts': "export const f = () => globalThis.alert('x');\n",
  'src/screens/a/Taken.ts': 'export const say = window.alert;\n',
  'src/screens/a/InPage.tsx':
    "import { showAlert } from '../../ui/index.ts';\n// alert('x')\nexport const t = 'javascript:alert(1)';\n" +
    "export const f = () => showAlert('Błąd zapisu.');\nexport const g = (d: { alert: (s: string) => void }) => d.alert('x');\n" +
    "export const h = () => window.confirm('Usunąć?');\n",
  'src/screens/a/Form.test.tsx': "export const f = () => window.alert('x');\n",
  'src/testing/stub.ts': "export const f = () => alert('x');\n",
  'e2e/page.ts': "export const f = () => alert('x');\n",
};

test('the linter refuses the browser alert in src/ and nowhere else (tests, test helpers, e2e)', () => {
  const config = JSON.parse(fs.readFileSync(path.join(root, 'biome.json'), 'utf8'));
  delete config.$schema;
  // Plugin paths are made absolute against the project root, because the configuration is about to
  // be written to another folder, where a relative path would point at nothing.
  for (const o of config.overrides ?? [])
    if (o.plugins) o.plugins = o.plugins.map((p: string) => path.resolve(root, p));
  fs.writeFileSync(path.join(dir, 'biome.json'), JSON.stringify(config));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  const run = spawnSync(path.join(root, 'node_modules/.bin/biome'), ['lint', '--reporter=json', '.'], {
    cwd: dir,
    encoding: 'utf8',
  });
  const report = JSON.parse(run.stdout) as {
    diagnostics: { category: string; location: { path: string } }[];
  };
  // Other rules may also object to these tiny samples, so just the plugin's findings count.
  // Sorting makes the comparison independent of the order in which the linter reports files.
  const refused = report.diagnostics
    .filter((d) => d.category === 'plugin')
    .map((d) => d.location.path)
    .sort();
  expect(refused).toEqual([
    'src/screens/a/Bare.tsx',
    'src/screens/a/Global.ts',
    'src/screens/a/Taken.ts',
    'src/screens/a/Window.tsx',
  ]);
  // A finding reported as a mere warning would still appear in the list above; the exit status
  // shows that the run as a whole fails.
  expect(run.status).not.toBe(0);
});
