import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BaseContext } from './context.ts';
import { registerFiles } from './files/index.ts';
import { registerFunctions } from './functions/index.ts';
import { registerReminders } from './reminders/index.ts';
import { startTestServer, type TestServer } from './testing/testServer.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

test('the services in the context are the real ones the modules answered, not stand-ins', async () => {
  const { files, operations, auth } = server.app.ctx;
  expect(() => files.checkWrite('cost-receipts/someone-else/a.jpg', 'me')).toThrow();
  expect(() => files.checkWrite('cost-receipts/me/a.jpg', 'me')).not.toThrow();
  expect(operations.has('claimVehicleHistory')).toBe(true);
  expect(await auth.uidFromCookieHeader('dromlan_session=nope')).toBeNull();
});

test('a module given less than it uses does not compile (the typecheck step holds these lines)', () => {
  // Built, never called: the refusals are the compiler's.
  const refused = (fastify: FastifyInstance, base: BaseContext) => {
    // @ts-expect-error the file store checks its callers' sessions, so it needs auth
    void registerFiles(fastify, base);
    // @ts-expect-error operations read uploaded photos through the files service
    void registerFunctions(fastify, { ...base, auth: server.app.ctx.auth });
    // @ts-expect-error the push endpoints need the signed-in owner
    void registerReminders(fastify, base);
  };
  expect(refused).toBeTypeOf('function');
});
