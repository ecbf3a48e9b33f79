// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { liveServerOf } from '../../server/store/routes.ts';
import { startTestServer, type TestServer } from '../../server/testing/testServer.ts';
import { paths } from '../model/index.ts';
import type { Platform } from './platform/types.ts';
import {
  LiveDocumentsProvider,
  type LiveState,
  useLiveCollection,
  useLiveDocument,
  useLiveQuery,
} from './useLive.ts';

/**
 * Runs the live-data hooks in real React components against a test server started once for the
 * whole file. One registered user and one client platform are shared by the tests, so documents
 * written by an earlier test are still stored when a later one runs. Small probe components print
 * each hook's state as text; the tests wait for that text, and the last one also counts the
 * subscriptions held on the server side.
 */
let server: TestServer;
let platform: Platform;
let uid: string;
beforeAll(async () => {
  server = await startTestServer();
  platform = server.client().platform;
  uid = (await platform.auth.register('hooks@example.com', 'haslo-testowe-1')).uid;
});
afterAll(async () => {
  // The optional call matters when startup failed in beforeAll and server was never assigned.
  await server?.close();
});
// Unmounting after each test also ends its listeners, which would otherwise add to the counts in
// the sharing test.
afterEach(cleanup);

const show = (state: LiveState<unknown>) =>
  state.status === 'ready'
    ? JSON.stringify(state.data)
    : state.status === 'error'
      ? `error:${state.error.code}`
      : 'loading';

/**
 * Calls all three hooks on every render, because React needs a constant hook order, and passes
 * null to the two not asked for so they open no listener.
 */
function Probe({ kind, path }: { kind: 'collection' | 'query' | 'document'; path: string | null }) {
  const collection = useLiveCollection(kind === 'collection' ? path : null);
  const query = useLiveQuery(kind === 'query' ? path : null, 'carVin', 'V1');
  const doc = useLiveDocument(kind === 'document' ? path : null);
  const state = kind === 'collection' ? collection : kind === 'query' ? query : doc;
  return <output data-testid={kind}>{show(state)}</output>;
}

const app = (children: React.ReactNode) => (
  <LiveDocumentsProvider documents={platform.documents}>{children}</LiveDocumentsProvider>
);

test('the hooks go from loading to the live data and follow every change', async () => {
  const vehicles = paths.vehicles(uid);
  render(
    app(
      <>
        <Probe kind="collection" path={vehicles} />
        <Probe kind="query" path={vehicles} />
        <Probe kind="document" path={`${vehicles}/a`} />
      </>,
    ),
  );
  // Checked before any await, while no snapshot can have arrived yet.
  expect(screen.getByTestId('collection').textContent).toBe('loading');
  expect(await screen.findByText('[]', { selector: '[data-testid=collection]' })).toBeTruthy();
  // The document does not exist yet: its state is ready with null data, which prints as "null" and
  // not as "loading".
  await screen.findByText('null', { selector: '[data-testid=document]' });

  await act(() => platform.documents.setDocument(`${vehicles}/a`, { carVin: 'V1' }));
  await act(() => platform.documents.setDocument(`${vehicles}/b`, { carVin: 'V2' }));
  await screen.findByText('[{"id":"a","carVin":"V1"},{"id":"b","carVin":"V2"}]', {
    selector: '[data-testid=collection]',
  });
  // Document b has carVin V2, so the query for V1 leaves it out.
  await screen.findByText('[{"id":"a","carVin":"V1"}]', { selector: '[data-testid=query]' });
  await screen.findByText('{"id":"a","carVin":"V1"}', { selector: '[data-testid=document]' });
});

test('a listener error is a status, not an exception; a null path subscribes to nothing', async () => {
  render(
    app(
      <>
        <Probe kind="collection" path={paths.vehicles('somebody-else')} />
        <Probe kind="document" path={null} />
      </>,
    ),
  );
  await screen.findByText('error:permission-denied');
  // By now the other probe has had its answer, yet a null path still reads as loading.
  expect(screen.getByTestId('document').textContent).toBe('loading');
});

test('components asking the same query share one listener, which stops with the last of them', async () => {
  const path = paths.vehicles(uid);
  const before = platformListenerCount();
  const view = render(
    app(
      <>
        <Probe kind="collection" path={path} />
        <Probe kind="collection" path={path} />
      </>,
    ),
  );
  // Matches any list, since the vehicles written by the first test may still be there.
  await screen.findAllByText(/^\[/);
  // Both probes build the same key on the same store, so two components add one subscription.
  expect(platformListenerCount()).toBe(before + 1);

  // A changed key (another user's or vehicle's path) stops the old listener before the new one runs.
  const other = paths.costs(uid, 'v1');
  view.rerender(
    app(
      <>
        <Probe kind="collection" path={other} />
        <Probe kind="collection" path={other} />
      </>,
    ),
  );
  await screen.findAllByText('[]');
  // The server hears the unsubscribe a moment later, however busy the machine is.
  await expect.poll(platformListenerCount).toBe(before + 1);
  view.unmount();
  await expect.poll(platformListenerCount).toBe(before);
});

/** Live subscriptions the server holds for this test's server (all clients). */
function platformListenerCount() {
  let n = 0;
  for (const c of liveConnections()) n += c.subscriptionCount;
  return n;
}

/**
 * Read afresh on each call; without a live server the list is empty and the count is 0.
 */
const liveConnections = () => [...(liveServerOf(server.app.ctx)?.connections ?? [])];
