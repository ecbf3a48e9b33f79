/** Orders and workshop-side writes for the operation tests (the workshop side writes through the engine). */
import { paths } from '../../src/model/index.ts';
import { createOrder } from '../../src/testing/index.ts';
import type { DocData } from '../store/engine.ts';
import type { TestServer } from '../testing/testServer.ts';
import { newId } from './common.ts';

export { testVin } from '../../src/testing/index.ts';

/** Writes an order as the workshop platform would; resolves to its id. */
export async function putOrder(
  server: TestServer,
  overrides: DocData = {},
  quoteId = newId(),
): Promise<string> {
  await server.app.ctx.engine.transaction((tx) =>
    tx.set(paths.publicQuote(quoteId), createOrder(quoteId, overrides)),
  );
  return quoteId;
}

/** The stored order, read straight from the engine. */
export async function getOrder(server: TestServer, quoteId: string): Promise<DocData | null> {
  return (await server.app.ctx.engine.transaction((tx) => tx.get(paths.publicQuote(quoteId))))?.data ?? null;
}
