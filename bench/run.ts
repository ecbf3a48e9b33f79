// Runs every benchmark case (bench/*.bench.ts, each exporting `run(): Promise<void>` that prints its figures).
import fs from 'node:fs';
import path from 'node:path';

const dir = import.meta.dirname;
const only = process.argv[2];
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();
for (const f of files) {
  console.log(`\n## ${f.replace('.bench.ts', '')}`);
  const mod = await import(path.join(dir, f));
  await mod.run();
}
process.exit(0);
