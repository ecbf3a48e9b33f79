// Runs every benchmark case (bench/*.bench.ts, each exporting `run(): Promise<void>` that prints its figures),
// or those whose name contains the first argument. `--compare` runs the platform against the raw libraries
// underneath it instead (bench/compare/); the arguments after it pick its sections.
import fs from 'node:fs';
import path from 'node:path';

const dir = import.meta.dirname;
const args = process.argv.slice(2);
if (args.includes('--compare')) {
  console.log('\n## platform against the raw libraries');
  const { run } = await import('./compare/index.ts');
  await run(args.filter((a) => a !== '--compare'));
  process.exit(0);
}
const only = args[0];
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
