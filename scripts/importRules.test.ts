/*
 * Pins down the import rules and the scanner that feeds them. The first part passes single import
 * edges to the checker and compares the start of the returned message; the second runs the scanner
 * over a small source text. Both work on plain strings, so the paths named in the cases need not
 * exist on disk.
 */
import { describe, expect, test } from 'vitest';
import { importProblem, importsOf } from './importRules.ts';

// Flags left out of a case default to false, so an edge is a value import between modules that
// re-export no components unless it says otherwise. The type-only cases come in both kinds: a
// screen may take a platform type, but a pure module may not take even a type from the data layer.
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
  ])('%s', (_why, input, rule) => {
    // Only the first broken rule is returned, so the order of checks decides the expected word.
    // For history/archived.ts importing src/utils/format.ts, both are pure, but the folders differ
    // and the target is not an entry file, so "entry:" comes back before the pure check is
    // reached. A screen's backend.ts imported from its own folder passes the entry check and fails
    // as "pure:" instead.
    const problem = importProblem(input);
    // The pattern is anchored at the start, so a rule word later in the message does not count.
    // The React case expects "pure" without a colon because the message for packages begins "pure
    // modules do not import".
    if (rule === null) expect(problem).toBeNull();
    else expect(problem).toMatch(new RegExp(`^${rule}`));
  });
});

// An import is type-only when the whole statement is, or when every name in its braces is marked
// `type`; one plain name, like `a` beside `type B`, makes it a value import.
test('imports are found in every form, with type-only ones told apart', () => {
  // Joined with newlines, so each array item is one source line and the line numbers below can be
  // counted off here.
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
