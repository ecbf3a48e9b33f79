/**
 * Who may read, listen to and write which path of the store. Pure functions over (uid, request, the stored
 * document); the store routes and the live socket ask them before the engine sees anything. Anything not
 * allowed here is denied. Server-side code writes through the engine directly and is not checked.
 */
import {
  costWriteProblem,
  pathProblem,
  placeOf,
  type StorePlace,
  serverKeptCollection,
  vehicleWriteProblem,
} from '../../src/model/index.ts';
import { applyWrite } from '../store/docOps.ts';
import { orderShapeProblem } from './orderShape.ts';

// Path checks are shared with the clients (ids inside operation arguments are checked the same way).
export { isValidId, maxSegmentLength, pathProblem, segmentProblem } from '../../src/model/index.ts';
export { orderShapeProblem } from './orderShape.ts';

export type ReadTarget =
  | { kind: 'document'; path: string }
  | { kind: 'collection'; path: string }
  | { kind: 'query'; path: string; field: string; value: unknown };

export type WriteRequest =
  | { kind: 'set'; path: string; data: Record<string, unknown>; merge: boolean }
  | { kind: 'update'; path: string; data: Record<string, unknown> }
  | { kind: 'delete'; path: string };

export type Decision =
  /** `after`: the document as the allowed write leaves it, when the rules had to work it out. */
  | { ok: true; after?: Record<string, unknown> }
  | { ok: false; code: 'permission-denied' | 'invalid-argument'; message: string };

const allow: Decision = { ok: true };
const deny = (message: string): Decision => ({ ok: false, code: 'permission-denied', message });
const invalid = (message: string): Decision => ({ ok: false, code: 'invalid-argument', message });

/**
 * May `uid` (null: a guest) read or listen to `target`? `staffOf` is the workshop whose staff account `uid`
 * is (null for owners and guests).
 * `checkRead('u1', { kind: 'collection', path: 'artifacts/dromlan-platform/users/u1/vehicles' })` → ok
 */
export function checkRead(uid: string | null, target: ReadTarget, staffOf: string | null = null): Decision {
  const problem = pathProblem(target.path, target.kind === 'document' ? 'document' : 'collection');
  if (problem) return invalid(`Nieprawidłowa ścieżka ${JSON.stringify(target.path)}: ${problem}.`);
  const p = placeOf(target.path);
  switch (p.area) {
    case 'user':
      return uid !== null && uid === p.uid ? allow : deny('Brak dostępu do danych innego użytkownika.');
    case 'globalSettings':
      return allow;
    case 'workshopProfiles':
      return allow;
    case 'publicQuotes':
      // The order id is the capability of an order link: readable by id, never listed or searched, except
      // by a workshop's own staff, who follow their workshop's orders (and only theirs).
      if (target.kind === 'document') return allow;
      if (
        staffOf !== null &&
        target.kind === 'query' &&
        !p.isDocument &&
        target.field === 'workshopId' &&
        target.value === staffOf
      )
        return allow;
      return deny('Zleceń nie można wyszukiwać ani listować.');
    default:
      return deny('Brak dostępu.');
  }
}

/**
 * May `uid` make this write, given the document as stored now (`existing`, null when missing)?
 * `checkWrite('u1', { kind: 'delete', path: 'artifacts/dromlan-platform/users/u1/vehicles/v1' }, {...})` → ok
 */
export function checkWrite(
  uid: string | null,
  request: WriteRequest,
  existing: Record<string, unknown> | null,
): Decision {
  const problem = pathProblem(request.path, 'document');
  if (problem) return invalid(`Nieprawidłowa ścieżka ${JSON.stringify(request.path)}: ${problem}.`);
  const p = placeOf(request.path);
  switch (p.area) {
    case 'user':
      if (uid === null || uid !== p.uid) return deny('Brak dostępu do danych innego użytkownika.');
      // The owner's vinMirror is kept by the back-end; the owner only reads it.
      if (p.collection === serverKeptCollection) return deny('Ten dokument zapisuje tylko serwer.');
      return ownValuesDecision(p, request, existing);
    case 'adStats':
      if (!p.isDocument) return deny('Brak dostępu.');
      if (uid === null) return deny('Zaloguj się, aby zapisać statystykę.');
      if (request.kind !== 'set' || !request.merge)
        return deny('Statystyki można tylko zwiększać (zapis ze scaleniem).');
      return adCountersProblem(request.data) === null
        ? allow
        : deny(`Niedozwolony zapis statystyki: ${adCountersProblem(request.data)}.`);
    case 'publicQuotes': {
      if (!p.isDocument) return deny('Brak dostępu.');
      if (request.kind !== 'set' || request.merge)
        return deny('Zlecenia zmienia tylko warsztat i serwer; aplikacja może je jedynie utworzyć.');
      if (uid === null) return deny('Zaloguj się, aby wysłać zgłoszenie.');
      if (existing !== null) return deny('Zlecenie o tym identyfikatorze już istnieje.');
      const shape = orderShapeProblem(p.id, uid, request.data);
      return shape === null ? allow : deny(`To nie jest zgłoszenie rezerwacji ani reklamacji (${shape}).`);
    }
    default:
      return deny('Brak dostępu.');
  }
}

/**
 * The owner's vehicles and costs may not be left holding an impossible value (a negative or non-numeric
 * mileage, an interval of 0 or less, a negative amount): the document as the write would leave it is
 * checked, whatever form the write takes (plain set, merge, dotted update, field operations).
 */
function ownValuesDecision(
  place: StorePlace & { area: 'user' },
  request: WriteRequest,
  existing: Record<string, unknown> | null,
): Decision {
  if (request.kind === 'delete' || place.record === null) return allow;
  const isVehicle = place.record === 'vehicle';
  let after: Record<string, unknown>;
  try {
    const mode = request.kind === 'update' ? 'update' : request.merge ? 'merge' : 'replace';
    after = applyWrite(existing, request.data, mode);
  } catch {
    // A write the engine cannot apply is refused by the engine itself, with its own reason.
    return allow;
  }
  const problem = isVehicle ? vehicleWriteProblem(existing, after) : costWriteProblem(existing, after);
  return problem === null ? { ok: true, after } : invalid(`Nieprawidłowa wartość. ${problem}`);
}

const day = /^\d{4}-\d{2}-\d{2}$/;

/** Null when every written leaf is `views.<day>` or `clicks.<day>` incremented by exactly 1. */
function adCountersProblem(data: Record<string, unknown>): string | null {
  const leaves: [string[], unknown][] = [];
  const walk = (prefix: string[], value: unknown) => {
    if (typeof value === 'object' && value !== null && !Array.isArray(value) && !('$op' in value)) {
      const entries = Object.entries(value);
      if (!entries.length) leaves.push([prefix, value]);
      for (const [k, v] of entries) walk([...prefix, ...k.split('.')], v);
    } else leaves.push([prefix, value]);
  };
  walk([], data);
  if (!leaves.length) return 'pusty zapis';
  for (const [path, value] of leaves) {
    const [kind, d, ...rest] = path;
    if ((kind !== 'views' && kind !== 'clicks') || !d || !day.test(d) || rest.length)
      return `pole ${path.join('.')}`;
    const op = value as { $op?: unknown; by?: unknown };
    if (op?.$op !== 'increment' || op.by !== 1) return `pole ${path.join('.')} nie jest zwiększeniem o 1`;
  }
  return null;
}
