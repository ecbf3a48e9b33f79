// The import direction of the project, as data and a checker. `scripts/check-imports.ts` runs it over
// the tree (part of `npm run lint`); docs/architecture.md explains the layers and why.
import path from 'node:path';

/** Packages that make a module a React or device module; pure modules never import them. */
const uiPackages = /^(react|react-dom|lucide-react|@capacitor|@capgo|@capacitor-mlkit)(\/|$)/;
/** The device's storage: the data layer's (its offline cache); a pure module never reads or writes it. */
const storagePackages = /^idb-keyval(\/|$)/;

/** Modules of the pure folders that talk to the browser or the platform (they are not pure), besides backend.ts. */
const notPure = new Set([
  'src/promo/adStats.ts',
  'src/vehicle_id/scanner/decodeAztecFromImage.ts',
  'src/vehicle_id/scanner/nativeCapture.ts',
]);

/** A screen folder's backend.ts: where that screen's store writes and operation calls live. */
const isDataAccess = (f: string) => notPure.has(f) || /^src\/screens\/[^/]+\/backend\.ts$/.test(f);

/** The entry module of a page (the owner app, the workshop panel): it wires the platform for its screens. */
const isPageRoot = (f: string) => f === 'src/main.tsx' || f === 'src/panelMain.tsx';

const isTest = (f: string) =>
  /\.test\.tsx?$/.test(f) || /(^|\/)testing\//.test(f) || /(^|\/)testkit\.ts$/.test(f);

/**
 * The layer of a repository file: "model", "pure", "data", "ui", "sw", "server", "test" or null (not
 * checked; the lint step refuses a source of src/ in no layer). `layerOf('src/screens/vehicle/forecast.ts')` → "pure"
 */
export type Layer = 'model' | 'pure' | 'data' | 'ui' | 'sw' | 'server' | 'test';

export function layerOf(file: string, exportsComponents = false): Layer | null {
  if (isTest(file)) return 'test';
  if (file.startsWith('server/')) return 'server';
  if (!file.startsWith('src/')) return null;
  if (file.startsWith('src/model/')) return 'model';
  if (file.startsWith('src/sw/')) return 'sw';
  if (/^src\/(data|native|config)\//.test(file)) return file.endsWith('/react.ts') ? 'ui' : 'data';
  if (/^src\/(app|ui)\//.test(file) || isPageRoot(file)) return 'ui';
  const base = path.posix.basename(file);
  if (file.endsWith('.tsx') || base === 'react.ts' || /^use[A-Z]/.test(base)) return 'ui';
  if (isDataAccess(file)) return 'ui';
  // A barrel that hands out components is a UI entry; pure code takes the folder's pure modules instead.
  if (base === 'index.ts' && exportsComponents) return 'ui';
  if (/^src\/(utils|vehicle_id|promo|screens\/[^/]+)\//.test(file)) return 'pure';
  return null;
}

/** The folder whose entry files (index.ts, react.ts) guard a file: a top folder of src, or a screen folder. */
export function folderOf(file: string): string | null {
  const m = /^(src\/screens\/[^/]+|src\/data\/platform|src\/[^/]+|server)\//.exec(file);
  return m ? m[1] : null;
}

const isEntry = (target: string, folder: string | null) =>
  target === `${folder}/index.ts` || target === `${folder}/react.ts`;

/**
 * The rule an import breaks, with which way to go, or null when it is allowed. `from` and `to` are
 * repository paths (`to` null for a package, then `pkg` names it). `typeOnly` when nothing is loaded.
 */
export interface ImportEdge {
  from: string;
  to: string | null;
  pkg?: string | null;
  typeOnly?: boolean;
  /** Whether `from` re-exports components (then a barrel is a UI entry). */
  fromExportsComponents?: boolean;
  /** Whether `to` re-exports components. */
  toExportsComponents?: boolean;
}

export function importProblem({
  from,
  to,
  pkg = null,
  typeOnly = false,
  fromExportsComponents = false,
  toExportsComponents = false,
}: ImportEdge): string | null {
  const layer = layerOf(from, fromExportsComponents);
  if (layer === null || layer === 'test') return null;
  if (to === null) {
    if (pkg === null) return null;
    if (layer === 'model' && pkg !== 'zod' && !pkg.startsWith('zod/'))
      return 'model: src/model depends on nothing but zod — keep it free of other packages';
    if ((layer === 'pure' || layer === 'sw') && uiPackages.test(pkg))
      return `${layer === 'sw' ? 'sw: the service worker does' : 'pure modules do'} not import "${pkg}": move the React or device part into a hook or component (react.ts)`;
    if (layer === 'pure' && storagePackages.test(pkg))
      return `pure modules do not import "${pkg}": the device's storage is the data layer's — take the records as arguments`;
    return null;
  }
  if (layer === 'server') {
    if (to.startsWith('server/') || to.startsWith('src/model/')) return null;
    return 'server: server/ imports only server/ and src/model/ — move what both sides need into src/model';
  }
  if (to.startsWith('server/')) return 'client: src/ never imports server/ — share through src/model instead';
  if (layer === 'model') {
    if (to.startsWith('src/model/')) return null;
    return 'model: src/model imports nothing of ours — move the piece into src/model or pass it in as an argument';
  }
  // The worker runs outside the page: the platform client, its socket and its cache are not there.
  if (
    layer === 'sw' &&
    !to.startsWith('src/sw/') &&
    !/^src\/(model|native|config)\//.test(to) &&
    layerOf(to) !== 'pure'
  )
    return `sw: the service worker and its registration import src/model, pure modules, src/native and src/config, not ${to} — the platform and the UI stay out of the worker`;
  const folder = folderOf(from);
  const targetFolder = folderOf(to);
  if (folder !== targetFolder && targetFolder !== 'src/model' && !isEntry(to, targetFolder))
    return `entry: import ${targetFolder} through its index.ts (or react.ts for its components), not ${to}`;
  if (to.startsWith('src/model/')) {
    if (folder !== 'src/model' && to !== 'src/model/index.ts')
      return 'entry: import src/model through src/model/index.ts';
    return null;
  }
  const targetLayer = layerOf(to, toExportsComponents);
  if (layer === 'pure') {
    if (targetLayer === 'pure') return null;
    return `pure: pure modules import only src/model and other pure modules, not ${to} — take records and types from src/model, or move the code that needs it into a hook or component`;
  }
  if (layer === 'sw') return null;
  if (layer === 'data') {
    if (targetLayer === 'ui')
      return `data: src/data, src/native and src/config never import the UI (${to}) — move the shared piece down`;
    return null;
  }
  // The UI layer: screens reach the platform through the live hooks, the operation wrappers and the
  // documents API of the platform's entry; only the app root wires the platform itself.
  if (to.startsWith('src/data/platform/') && to !== 'src/data/platform/index.ts')
    return 'platform: screens use src/data/index.ts (live hooks, operations) or src/data/platform/index.ts, never its inner modules';
  if (from.startsWith('src/screens/') && to.startsWith('src/app/'))
    return 'upward: screens do not import src/app — the app composes the screens, not the other way round';
  if (to === 'src/data/platform/index.ts' && !typeOnly && !usesPlatformClient(from))
    return 'platform: screens, src/ui and promo components write and call through src/data/index.ts (operations) or a backend.ts, not the platform client';
  return null;
}

/** The UI files that may hold the platform client itself: the app root, data access modules, the data layer's hooks. */
const usesPlatformClient = (file: string) =>
  file.startsWith('src/app/') ||
  isPageRoot(file) ||
  isDataAccess(file) ||
  /^src\/(data|native|config)\//.test(file);

/** The store's write calls a screen leaves to its backend.ts. */
const writeCall = /\.(setDocument|addDocument|updateDocument|deleteDocument)\(/g;

/**
 * The lines where a UI module writes to the document store itself, with the rule, or [] when it may (the
 * app root, a backend.ts, the data layer) or does not.
 * `writeProblems('src/screens/x/Form.tsx', 'await store.setDocument(p, d)')` → [{ line: 1, problem: 'writes: …' }]
 */
export function writeProblems(file: string, source: string): { line: number; problem: string }[] {
  if (layerOf(file) !== 'ui' || usesPlatformClient(file)) return [];
  const found: { line: number; problem: string }[] = [];
  for (let m = writeCall.exec(source); m; m = writeCall.exec(source))
    found.push({
      line: source.slice(0, m.index).split('\n').length,
      problem: `writes: ${m[1]} belongs in the folder's backend.ts (or an operation in src/data), not in a component`,
    });
  writeCall.lastIndex = 0;
  return found;
}

/**
 * The imports of a TypeScript source: specifier, whether only types are imported, and the line.
 * Dynamic `import('…')` counts as a value import.
 */
export interface FoundImport {
  spec: string;
  typeOnly: boolean;
  line: number;
}

export function importsOf(source: string): FoundImport[] {
  const found: FoundImport[] = [];
  const lineAt = (i: number) => source.slice(0, i).split('\n').length;
  const stat = /(^|\n)\s*(import|export)\s+(type\s+)?([^'";]*?)\s*from\s*['"]([^'"]+)['"]/g;
  for (let m = stat.exec(source); m; m = stat.exec(source)) {
    const clause = m[4];
    const braces = /\{([^}]*)\}/.exec(clause);
    const allTypes =
      braces !== null &&
      !clause.replace(braces[0], '').replace(/,/g, '').trim() &&
      braces[1]
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
        .every((s) => s.startsWith('type '));
    found.push({ spec: m[5], typeOnly: Boolean(m[3]) || allTypes, line: lineAt(m.index + m[1].length) });
  }
  const bare = /(^|\n)\s*import\s*['"]([^'"]+)['"]/g;
  for (let m = bare.exec(source); m; m = bare.exec(source))
    found.push({ spec: m[2], typeOnly: false, line: lineAt(m.index + m[1].length) });
  const dynamic = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;
  for (let m = dynamic.exec(source); m; m = dynamic.exec(source))
    found.push({ spec: m[1], typeOnly: false, line: lineAt(m.index) });
  return found;
}

/** Whether a module re-exports a component file (so it is a UI entry). */
export const exportsComponents = (source: string): boolean =>
  importsOf(source).some((i) => /\.tsx$|\/react\.ts$/.test(i.spec));
