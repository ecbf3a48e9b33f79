// Checks the import direction over src/ and server/ (see scripts/importRules.ts); part of `npm run lint`.
import fs from 'node:fs';
import path from 'node:path';
import { exportsComponents, importProblem, importsOf, layerOf, writeProblems } from './importRules.ts';

const root = path.resolve(import.meta.dirname, '..');

/**
 * Walks a folder depth first and yields its .ts and .tsx files. Paths are relative to the root and
 * joined with "/" on every system, which the "src/" test and the posix path functions below rely
 * on.
 */
function* sources(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const rel = `${dir}/${entry.name}`;
    if (entry.isDirectory()) yield* sources(rel);
    else if (/\.tsx?$/.test(entry.name)) yield rel;
  }
}

const problems: string[] = [];
/**
 * Remembers the answer per file, so one imported from many places is read for this only once. A
 * path that does not exist counts as exporting no components.
 */
const componentEntries = new Map<string, boolean>();
const isComponentEntry = (file: string): boolean => {
  if (!componentEntries.has(file)) {
    const full = path.join(root, file);
    componentEntries.set(file, fs.existsSync(full) && exportsComponents(fs.readFileSync(full, 'utf8')));
  }
  return componentEntries.get(file) ?? false;
};

for (const from of [...sources('src'), ...sources('server')]) {
  const source = fs.readFileSync(path.join(root, from), 'utf8');
  if (from.startsWith('src/') && layerOf(from) === null)
    problems.push(
      `${from}:1\n    layer: ${from} is in no layer — add its folder to layerOf in scripts/importRules.ts`,
    );
  for (const { line, problem } of writeProblems(from, source))
    problems.push(`${from}:${line}\n    ${problem}`);
  for (const { spec, typeOnly, line } of importsOf(source)) {
    const relative = spec.startsWith('.');
    // For example, './platform/index.ts' imported in src/data/index.ts becomes
    // src/data/platform/index.ts. A package import has no such path and is passed on as pkg
    // instead.
    const to = relative ? path.posix.normalize(path.posix.join(path.posix.dirname(from), spec)) : null;
    const problem = importProblem({
      from,
      to,
      pkg: relative ? null : spec,
      typeOnly,
      fromExportsComponents: isComponentEntry(from),
      toExportsComponents: to ? isComponentEntry(to) : false,
    });
    if (problem) problems.push(`${from}:${line}  import '${spec}'\n    ${problem}`);
  }
}

// Problems are collected over all files first, so one run reports them together; the exit code
// then makes the lint fail.
if (problems.length) {
  console.error(
    `Import direction: ${problems.length} problem(s) with the layers.\n\n${problems.join('\n\n')}\n`,
  );
  process.exit(1);
}
console.log('Import direction: all imports follow the layers.');
