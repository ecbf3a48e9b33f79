/*
 * Pins down the project's import and store-write rules by feeding the checker plain path strings
 * and small source snippets and comparing what it returns. The paths in the tables are not looked
 * up on disk, so a case can name a file that does not exist; only the layer coverage test walks
 * the real src/ tree. Allowed imports must give null, while refused ones are recognised by how
 * their message starts, so rewording the start of a message in importRules.ts breaks cases here.
 * The cases keep no state of their own and can run in any order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { importProblem, importsOf, layerOf, writeProblems } from './importRules.ts';

// The expected word also fixes the order of the checks inside importProblem. A screen importing
// src/data/platform/transport.ts breaks both the entry and the platform rule, but the folder check
// runs first, so 'entry:' is expected. Likewise sw.ts importing server/config.ts gives 'client:',
// because the server check comes before the service worker's own. Moving a check in importProblem
// can therefore fail a case although the import is still refused.
describe('import direction', () => {
  // Each case names the rule it expects by the first word of the message (null: allowed).
  test.each<[string, Parameters<typeof importProblem>[0], string | null]>([
    ['the model takes zod', { from: 'src/model/orderDocuments.ts', to: null, pkg: 'zod/mini' }, null],
    [
      'the model reaching into the data layer',
      { from: 'src/model/records.ts', to: 'src/data/index.ts' },
      'model:',
    ],
    ['the model taking React', { from: 'src/model/records.ts', to: null, pkg: 'react' }, 'model:'],
    [
      'a pure module takes the model',
      { from: 'src/screens/vehicle/forecast.ts', to: 'src/model/index.ts' },
      null,
    ],
    [
      'a pure module takes another pure folder through its entry',
      { from: 'src/screens/history/archived.ts', to: 'src/screens/vehicle/index.ts' },
      null,
    ],
    [
      'a pure module skipping an entry',
      { from: 'src/screens/history/archived.ts', to: 'src/utils/format.ts' },
      'entry:',
    ],
    [
      "a screen folder's backend writes through the platform client",
      { from: 'src/screens/vehicle/backend.ts', to: 'src/data/platform/index.ts' },
      null,
    ],
    [
      'a pure module reaching the data layer, even for a type',
      { from: 'src/screens/orders/order.ts', to: 'src/data/index.ts', typeOnly: true },
      'pure:',
    ],
    [
      'a pure module taking a components entry',
      { from: 'src/screens/orders/order.ts', to: 'src/utils/react.ts' },
      'pure:',
    ],
    [
      'a pure module taking a barrel that hands out components',
      {
        from: 'src/screens/dashboard/feeds.ts',
        to: 'src/screens/orders/index.ts',
        toExportsComponents: true,
      },
      'pure:',
    ],
    ['a pure module taking React', { from: 'src/utils/format.ts', to: null, pkg: 'react' }, 'pure'],
    [
      'a screen takes the live hooks and operations',
      { from: 'src/screens/orders/RepairOrderView.tsx', to: 'src/data/react.ts' },
      null,
    ],
    [
      'a screen takes a platform type',
      { from: 'src/screens/orders/RepairOrderView.tsx', to: 'src/data/platform/index.ts', typeOnly: true },
      null,
    ],
    [
      'a screen using the platform client itself',
      { from: 'src/screens/orders/RepairOrderView.tsx', to: 'src/data/platform/index.ts' },
      'platform:',
    ],
    [
      'a screen reaching the transport',
      { from: 'src/screens/orders/RepairOrderView.tsx', to: 'src/data/platform/transport.ts' },
      'entry:',
    ],
    [
      'a pure module of a screen calling its backend.ts',
      { from: 'src/screens/garage/rules.ts', to: 'src/screens/garage/backend.ts' },
      'pure:',
    ],
    [
      'any screen folder may have a backend.ts',
      { from: 'src/screens/garage/backend.ts', to: 'src/data/platform/index.ts' },
      null,
    ],
    [
      'the app root wires the platform',
      { from: 'src/app/AppRoot.tsx', to: 'src/data/platform/index.ts' },
      null,
    ],
    [
      'a screen importing the app',
      { from: 'src/screens/onboarding/ManualForm.tsx', to: 'src/app/index.ts' },
      'upward:',
    ],
    ['data importing the app', { from: 'src/data/photos.ts', to: 'src/app/index.ts' }, 'data:'],
    ['the server takes the model', { from: 'server/functions/mirror.ts', to: 'src/model/index.ts' }, null],
    [
      'the server loading client code',
      { from: 'server/functions/mirror.ts', to: 'src/data/index.ts', typeOnly: true },
      'server:',
    ],
    [
      'server tests drive the real client against the server',
      { from: 'server/store/store.test.ts', to: 'src/data/platform/index.ts' },
      null,
    ],
    ['the client loading server code', { from: 'src/data/photos.ts', to: 'server/config.ts' }, 'client:'],
    ['the service worker takes its pure parts', { from: 'src/sw/sw.ts', to: 'src/sw/push.ts' }, null],
    ['the service worker takes the model', { from: 'src/sw/push.ts', to: 'src/model/index.ts' }, null],
    [
      "the worker's registration asks the native bridge",
      { from: 'src/sw/register.ts', to: 'src/native/index.ts' },
      null,
    ],
    [
      'the service worker reaching platform internals',
      { from: 'src/sw/sw.ts', to: 'src/data/platform/offlineCache.ts' },
      'sw:',
    ],
    [
      'the service worker taking the platform client',
      { from: 'src/sw/register.ts', to: 'src/data/index.ts' },
      'sw:',
    ],
    ['the service worker taking a UI piece', { from: 'src/sw/sw.ts', to: 'src/ui/index.ts' }, 'sw:'],
    ['the service worker loading server code', { from: 'src/sw/sw.ts', to: 'server/config.ts' }, 'client:'],
    ['the service worker taking React', { from: 'src/sw/sw.ts', to: null, pkg: 'react' }, 'sw:'],
    [
      'a shared UI piece using the platform client',
      { from: 'src/ui/Modal.tsx', to: 'src/data/platform/index.ts' },
      'platform:',
    ],
    [
      'a shared UI piece takes a platform type',
      { from: 'src/ui/Modal.tsx', to: 'src/data/platform/index.ts', typeOnly: true },
      null,
    ],
    [
      'a promo component using the platform client',
      { from: 'src/promo/PartnerOffers.tsx', to: 'src/data/platform/index.ts' },
      'platform:',
    ],
    [
      'the ad counters write through the platform client',
      { from: 'src/promo/adStats.ts', to: 'src/data/platform/index.ts' },
      null,
    ],
    [
      'a pure module keeping data on the device',
      { from: 'src/utils/format.ts', to: null, pkg: 'idb-keyval' },
      'pure',
    ],
    [
      'the offline cache keeps data on the device',
      { from: 'src/data/platform/offlineCache.ts', to: null, pkg: 'idb-keyval' },
      null,
    ],
  ])('%s', (_why, input, rule) => {
    const problem = importProblem(input);
    // The rule is anchored to the start of the message, since a layer name may also occur later in
    // the text. 'pure:' with the colon matches the messages about files of the repository, and
    // 'pure' without it the package ones: format.ts taking react gives 'pure modules do not import
    // "react"'.
    if (rule === null) expect(problem).toBeNull();
    else expect(problem).toMatch(new RegExp(`^${rule}`));
  });
});

// The sample has one import of each form. './a.ts' mixes a value with an inline type, so it still
// loads the module and is not type-only; './d.ts' marks both of its names with `type`, which
// counts the same as `import type`.
test('imports are found in every form, with type-only ones told apart', () => {
  const source = [
    "import { a, type B } from './a.ts';",
    "import type { C } from '../c.ts';",
    'import {',
    '  type D,',
    '  type E,',
    "} from './d.ts';",
    "export * from './e.ts';",
    "import './side.css';",
    "const F = lazy(() => import('./f.tsx'));",
  ].join('\n');
  expect(importsOf(source)).toEqual([
    { spec: './a.ts', typeOnly: false, line: 1 },
    { spec: '../c.ts', typeOnly: true, line: 2 },
    { spec: './d.ts', typeOnly: true, line: 3 },
    { spec: './e.ts', typeOnly: false, line: 7 },
    { spec: './side.css', typeOnly: false, line: 8 },
    { spec: './f.tsx', typeOnly: false, line: 9 },
  ]);
});

describe('layers', () => {
  // Several pairs differ only in what layerOf checks first. src/config/react.ts is 'ui' although
  // its folder is otherwise 'data', and adStats.ts is 'ui' because it is listed as not pure, while
  // offers.ts beside it falls through to the folder rule and is 'pure'.
  test.each([
    ['src/model/paths.ts', 'model'],
    ['src/sw/sw.ts', 'sw'],
    ['src/sw/index.ts', 'sw'],
    ['src/utils/format.ts', 'pure'],
    ['src/promo/offers.ts', 'pure'],
    ['src/promo/PartnerOffers.tsx', 'ui'],
    ['src/promo/adStats.ts', 'ui'],
    ['src/screens/workshops/backend.ts', 'ui'],
    ['src/data/platform/documents.ts', 'data'],
    ['src/native/index.ts', 'data'],
    ['src/config/react.ts', 'ui'],
    ['src/ui/Modal.tsx', 'ui'],
    ['src/main.tsx', 'ui'],
    ['src/panelMain.tsx', 'ui'],
    ['src/testing/factories.ts', 'test'],
  ])('%s is %s', (file, layer) => {
    expect(layerOf(file)).toBe(layer);
  });

  test('every source of src/ is in a layer', () => {
    const root = path.resolve(import.meta.dirname, '..');
    // The listing is relative to src/ and uses the system's separator, so it is rebuilt with
    // forward slashes and the src/ prefix, the only form layerOf recognises.
    const files = fs
      .readdirSync(path.join(root, 'src'), { recursive: true, encoding: 'utf8' })
      .filter((f) => /\.tsx?$/.test(f))
      .map((f) => `src/${f.split(path.sep).join('/')}`);
    // Guards the next check: an empty or misplaced listing would have no file without a layer and
    // pass without testing anything.
    expect(files.length).toBeGreaterThan(100);
    // Comparing the filtered list with [] instead of counting makes a failure print the paths that
    // need a layer.
    expect(files.filter((f) => layerOf(f) === null)).toEqual([]);
  });
});

describe('store writes stay in a backend.ts', () => {
  const write =
    'const x = 1;\nawait store.setDocument(paths.publicQuote(id), order);\nstore.deleteDocument(p);';
  // The empty results come about in two ways: backend.ts and AppRoot.tsx are in the 'ui' layer but
  // may hold the platform client, while useLive.ts is in the 'data' layer, which writeProblems
  // does not examine.
  test.each([
    ['a screen component', 'src/screens/workshops/BookingForm.tsx', [2, 3]],
    ['a shared UI piece', 'src/ui/Modal.tsx', [2, 3]],
    ["a screen folder's backend.ts", 'src/screens/workshops/backend.ts', []],
    ['the app root', 'src/app/AppRoot.tsx', []],
    ['the data layer', 'src/data/useLive.ts', []],
  ])('%s', (_why, file, lines) => {
    // writeProblems searches with one shared global regex, whose position is back at 0 when it
    // returns, so one case does not shift the search of the next.
    const found = writeProblems(file, write);
    expect(found.map((f) => f.line)).toEqual(lines);
    for (const f of found) expect(f.problem).toMatch(/^writes: /);
  });

  test('reads are not writes', () => {
    // The path has to be one where writes are reported; with a backend.ts the list would be empty
    // whatever the source said.
    expect(writeProblems('src/screens/x/View.tsx', 'store.getDocument(p); store.newDocumentId();')).toEqual(
      [],
    );
  });
});
