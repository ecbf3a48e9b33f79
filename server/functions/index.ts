/*
 * Builds the map of callable operations and wires it to the server: the mirror trigger goes into
 * the engine first, then the endpoint serves the map, then the stored VINs are normalised. The
 * same map is returned, so the caller and the endpoint share one object.
 */
import type { FastifyInstance } from 'fastify';
import type { ModuleContext, Operation } from '../context.ts';
import { createOcrService } from '../ocr/index.ts';
import { claimVehicleFromQuote, claimVehicleHistory } from './claims.ts';
import { registerFunctionEndpoint } from './endpoint.ts';
import { registerMirror } from './mirror.ts';
import {
  clientAcknowledgeCancellation,
  clientCancelRepairEntry,
  clientDecideTask,
  clientMarkMessageRead,
  clientMarkQuoteViewed,
  clientRegisterNotificationToken,
  clientSendMessage,
  clientSignConsentsDromlan,
} from './orderActions.ts';
import { analyzeFuelPhoto, analyzeVinPhoto } from './photos.ts';
import { normaliseStoredVins } from './vinFixup.ts';

export { type ClaimResult, claimCodeLifetimeMs, handedOverHistory, issueClaimCode } from './claims.ts';
export { newId } from './common.ts';
export { linkOwner, ownersOf, privatePaths, refreshMirrors } from './mirror.ts';

/** The callable-operation endpoint and the operations themselves; answers the operations by name. */
export async function registerFunctions(
  fastify: FastifyInstance,
  ctx: ModuleContext<'auth' | 'files'>,
): Promise<Map<string, Operation>> {
  const operations = registerOperations(fastify, ctx);
  // The spread copies the context but passes the map by reference, so an operation added to the
  // returned map later is served too.
  await registerFunctionEndpoint(fastify, { ...ctx, operations });
  // Runs after the mirror trigger is registered, so an order write made here through the engine
  // refreshes the owners' mirrors as well.
  await normaliseStoredVins(ctx.engine);
  return operations;
}

/** Every back-end operation by name; registers the order mirror into the engine. */
function registerOperations(fastify: FastifyInstance, ctx: ModuleContext): Map<string, Operation> {
  // Must come before anything writes an order: a write made without the trigger would leave the
  // mirrors behind.
  registerMirror(ctx.engine);
  // Recognisers start on the first photo and stay warm until the server closes.
  const ocr = createOcrService();
  // Both photo operations share this one service, so a single close on shutdown ends it.
  fastify.addHook('onClose', () => ocr.close());
  const ops = {
    claimVehicleHistory: claimVehicleHistory(),
    claimVehicleFromQuote,
    analyzeVinPhoto: analyzeVinPhoto(ocr),
    analyzeFuelPhoto: analyzeFuelPhoto(ocr),
    clientRegisterNotificationToken,
    clientMarkQuoteViewed,
    clientCancelRepairEntry,
    clientDecideTask,
    clientSendMessage,
    clientSignConsentsDromlan,
    clientAcknowledgeCancellation,
    clientMarkMessageRead,
  };
  // The property names above become the public names in the URL; renaming one breaks the clients
  // that call it.
  return new Map<string, Operation>(Object.entries(ops));
}
