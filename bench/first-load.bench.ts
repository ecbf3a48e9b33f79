// The JavaScript and CSS a browser must fetch before the first screen: the entry chunk, the chunks it
// imports statically, and the stylesheet. Budget: JavaScript on the critical path under 170 KB gzipped.
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Rollup } from 'vite';

const BUDGET_KB = 170;

export async function run(): Promise<void> {
  process.env.NODE_ENV = 'production';
  const root = path.resolve(import.meta.dirname, '..');
  // With `write: false` the bundle stays in memory and comes back as the result, leaving the
  // output folder untouched.
  const result = await build({ root, logLevel: 'silent', mode: 'production', build: { write: false } });
  // Vite returns an array when there are several outputs; the first one is measured.
  const output = (Array.isArray(result) ? result[0] : result) as Rollup.RollupOutput;
  const byName = new Map(output.output.map((o) => [o.fileName, o]));
  const entry = output.output.find((o): o is Rollup.OutputChunk => o.type === 'chunk' && o.isEntry)!;

  const critical = new Set<string>();
  // Follows static imports depth first. The check on `critical` counts a shared chunk once and
  // ends import cycles; dynamic imports are not followed, which leaves those chunks to the `lazy`
  // count unless a static path also reaches them.
  const visit = (name: string) => {
    if (critical.has(name)) return;
    critical.add(name);
    const chunk = byName.get(name);
    if (chunk?.type === 'chunk') for (const dep of chunk.imports) visit(dep);
  };
  visit(entry.fileName);

  // Compresses each file by itself, as it would be sent, and counts 1024 bytes to the KB.
  const kb = (text: string | Uint8Array) => gzipSync(text).length / 1024;
  let js = 0;
  for (const name of critical) {
    const chunk = byName.get(name) as Rollup.OutputChunk;
    const size = kb(chunk.code);
    js += size;
    console.log(`  ${name}: ${size.toFixed(1)} KB gzipped`);
  }
  const css = output.output
    .filter((o): o is Rollup.OutputAsset => o.type === 'asset' && o.fileName.endsWith('.css'))
    .reduce((sum, a) => sum + kb(a.source), 0);
  const lazy = output.output.filter((o) => o.type === 'chunk' && !critical.has(o.fileName)).length;
  // Going over budget changes the printed word but does not throw; exactly 170 KB already reads
  // OVER.
  console.log(
    `first-load JavaScript: ${js.toFixed(1)} KB gzipped (budget ${BUDGET_KB} KB) ${js < BUDGET_KB ? 'OK' : 'OVER'}`,
  );
  console.log(`stylesheet: ${css.toFixed(1)} KB gzipped; chunks loaded on demand: ${lazy}`);
}
