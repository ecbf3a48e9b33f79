/**
 * The administrator's routes for workshop accounts and API keys, and `/me` for whoever is signed in to
 * the workshop side. Staff and keys are each bound to one workshop profile.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { paths, toText } from '../../src/model/index.ts';
import { AuthError, escapeHtml, sha256Hex } from '../auth/index.ts';
import { linkOrigin } from '../auth/origin.ts';
import type { ModuleContext } from '../context.ts';
import { parseBody, ServerError } from '../errors.ts';
import { isValidId } from '../rules/index.ts';
import type { Tx } from '../store/engine.ts';
import { checkAdmin, KEYS, newApiKey, STAFF, workshopOfPrincipal } from './access.ts';

/**
 * Used by both the `staff` and the `key` body, so an ill-formed id is turned down before
 * `profileName` builds a document path from it.
 */
const workshopId = z.string().refine(isValidId, 'nieprawidłowy identyfikator warsztatu');
const bodies = {
  staff: z.object({ workshopId, email: z.string().min(3).max(254) }),
  remove: z.object({ email: z.string().min(3).max(254) }),
  key: z.object({ workshopId, label: z.string().trim().max(100).default('') }),
};

/** The invitation e-mail of a workshop employee, with the link that sets the first password. */
export function inviteMail(to: string, workshopName: string, link: string, panel: string) {
  // The subject is plain text, so the workshop name goes in unescaped, as in `text` below.
  const subject = `Dromlan: konto pracownika warsztatu ${workshopName}`;
  // The same message twice: this list joined by newlines for plain-text readers, then `html`. Both
  // state the 3 days and the single use in words, so a changed link lifetime means editing both.
  const text = [
    'Dzień dobry,',
    '',
    `dla adresu ${to} założono konto pracownika warsztatu „${workshopName}” w Dromlanie.`,
    'Aby ustawić hasło, otwórz ten link (jest ważny przez 3 dni i działa jeden raz):',
    '',
    link,
    '',
    `Potem zaloguj się w panelu warsztatu: ${panel}`,
    '',
    'Zespół Dromlan',
  ].join('\n');
  // Each inserted value passes through `escapeHtml`, because a workshop name or address may hold
  // characters such as `&` or `<` that would otherwise be read as markup.
  const html = `<p>Dzień dobry,</p>
<p>dla adresu ${escapeHtml(to)} założono konto pracownika warsztatu „${escapeHtml(workshopName)}” w Dromlanie.
Aby ustawić hasło, otwórz ten link (jest ważny przez 3 dni i działa jeden raz):</p>
<p><a href="${escapeHtml(link)}">Ustaw hasło</a></p>
<p>Potem zaloguj się w panelu warsztatu: <a href="${escapeHtml(panel)}">${escapeHtml(panel)}</a></p>
<p>Zespół Dromlan</p>`;
  return { to, subject, text, html };
}

/**
 * Doubles as the existence check for a workshop: a missing profile ends the caller's transaction
 * with a 404. A profile whose name comes out empty is shown by its id, so callers get some text to
 * display.
 */
async function profileName(tx: Tx, id: string): Promise<string> {
  const profile = await tx.get(paths.workshopProfile(id));
  if (!profile) throw new ServerError(404, 'not-found', 'Nie ma takiego warsztatu.');
  return toText(profile.data.workshopName) || id;
}

export async function registerStaffRoutes(api: FastifyInstance, ctx: ModuleContext<'auth'>): Promise<void> {
  const { auth, engine } = ctx;

  // Open to any principal, not just the administrator. Without a bound workshop the answer has
  // `workshop: null`, but a bound workshop whose profile is gone makes the whole request fail with
  // the 404 of `profileName`.
  api.get('/api/workshop/me', async (request) => {
    const p = request.principal;
    const id = workshopOfPrincipal(p);
    const workshop = id
      ? await engine.transaction(async (tx) => ({ id, workshopName: await profileName(tx, id) }))
      : null;
    // Staff records are stored under the account's uid, so only a `staff` principal is looked up;
    // other kinds get `email: null`.
    const user = p.kind === 'staff' ? await engine.transaction((tx) => tx.get(`${STAFF}/${p.uid}`)) : null;
    return { kind: p.kind, workshop, email: user ? toText(user.data.email) : null };
  });

  api.post('/api/workshop/staff', async (request) => {
    checkAdmin(request.principal);
    const body = parseBody(bodies.staff, request.body);
    // Both functions are optional on `auth`. They are checked before anything is written, so an
    // installation without them creates no half-finished account.
    if (!auth.inviteAccount || !auth.queueMail)
      throw new ServerError(503, 'unavailable', 'Konta są wyłączone w tej instalacji.');
    // Held in a constant because TypeScript does not carry the check on `auth.queueMail` into the
    // callback below.
    const queueMail = auth.queueMail;
    const origin = linkOrigin(request, ctx.config);
    // Read before the invitation starts, so an unknown workshop answers 404 with no account
    // created. The name is also needed for the mail text.
    const name = await engine.transaction((tx) => profileName(tx, body.workshopId));
    // Filled inside the callback and called only after `inviteAccount` has resolved.
    let send: (() => void) | null = null;
    let account: { uid: string; email: string };
    try {
      // The callback writes the staff record and queues the mail through the one transaction it is
      // handed, so neither is kept without the other. The record takes the address passed in as
      // `to`, not the one typed in the request.
      account = await auth.inviteAccount(body.email, async (tx, to, token, uid) => {
        await tx.create(`${STAFF}/${uid}`, { workshopId: body.workshopId, email: to, addedAt: Date.now() });
        // The token sits in a query value, so it is encoded to keep characters such as `+` or `&`
        // from changing how the link is read.
        const link = `${origin}/reset?token=${encodeURIComponent(token)}`;
        send = await queueMail(tx, inviteMail(to, name, link, `${origin}/warsztat`), token);
      });
    } catch (err) {
      // Only a taken address becomes a 409 with its own sentence; every other error goes on
      // unchanged.
      if (err instanceof AuthError && err.code === 'auth/email-already-in-use')
        throw new ServerError(
          409,
          'already-exists',
          'Ten adres ma już konto w Dromlanie — podaj inny adres.',
        );
      throw err;
    }
    // Sending starts in a later turn of the event loop, once the invitation has succeeded, so the
    // answer does not wait for the mail.
    if (send) setImmediate(send);
    return { uid: account.uid, email: account.email, workshopId: body.workshopId };
  });

  /** A collection's records of the workshop named by `?workshopId=`, or all of them without it. */
  const ofWorkshopAsked = (collection: string, request: FastifyRequest) => {
    const { workshopId } = request.query as { workshopId?: string };
    return engine.transaction((tx) =>
      workshopId && isValidId(workshopId)
        ? tx.query(collection, 'workshopId', workshopId)
        : tx.list(collection),
    );
  };

  api.get('/api/workshop/staff', async (request) => {
    checkAdmin(request.principal);
    const docs = await ofWorkshopAsked(STAFF, request);
    // `Number(...) || 0` turns a missing or unreadable `addedAt` into 0, so the answer never
    // carries NaN.
    return docs.map((d) => ({
      uid: d.id,
      email: toText(d.data.email),
      workshopId: toText(d.data.workshopId),
      addedAt: Number(d.data.addedAt) || 0,
    }));
  });

  api.post('/api/workshop/staff/remove', async (request) => {
    checkAdmin(request.principal);
    const { email } = parseBody(bodies.remove, request.body);
    const key = email.trim().toLowerCase();
    const doc = (await engine.transaction((tx) => tx.list(STAFF))).find(
      (d) => toText(d.data.email).toLowerCase() === key,
    );
    if (!doc) throw new ServerError(404, 'not-found', 'Nie ma pracownika warsztatu o tym adresie.');
    await engine.transaction((tx) => tx.delete(doc.path));
    // The account goes too, and with it every session and open socket, at once.
    await auth.deleteAccount?.(doc.id);
    return { removed: doc.id, email: toText(doc.data.email) };
  });

  api.post('/api/workshop/keys', async (request) => {
    checkAdmin(request.principal);
    const body = parseBody(bodies.key, request.body);
    const { keyId, key } = newApiKey();
    const createdAt = Date.now();
    // The name returned by `profileName` is not used; the call is there for its 404. Running it in
    // the same transaction as `create` means no key is stored for a workshop that does not exist.
    await engine.transaction(async (tx) => {
      await profileName(tx, body.workshopId);
      await tx.create(`${KEYS}/${keyId}`, {
        workshopId: body.workshopId,
        hash: sha256Hex(key),
        label: body.label,
        createdAt,
      });
    });
    // The answer carries `key` itself, while the record holds only its SHA-256 hash. The key
    // cannot be read back later, so whoever creates it must keep it from here.
    return { keyId, key, workshopId: body.workshopId, label: body.label, createdAt };
  });

  api.get('/api/workshop/keys', async (request) => {
    checkAdmin(request.principal);
    const docs = await ofWorkshopAsked(KEYS, request);
    // Fields are picked one by one, which leaves the stored `hash` out of the answer.
    return docs.map((d) => ({
      keyId: d.id,
      workshopId: toText(d.data.workshopId),
      label: toText(d.data.label),
      createdAt: Number(d.data.createdAt) || 0,
    }));
  });

  api.post('/api/workshop/keys/:keyId/revoke', async (request) => {
    checkAdmin(request.principal);
    const { keyId } = request.params as { keyId: string };
    // Yields false both for a malformed id and for an unknown one, so the two get the same 404.
    // Lookup and deletion share one transaction, so a key revoked a second time is reported as not
    // found.
    const gone = await engine.transaction(async (tx) => {
      const path = `${KEYS}/${keyId}`;
      // The pattern is tested first, so an id with a slash or a wrong length never reaches the
      // store as part of a path.
      if (!/^[A-Za-z0-9]{16}$/.test(keyId) || !(await tx.get(path))) return false;
      await tx.delete(path);
      return true;
    });
    if (!gone) throw new ServerError(404, 'not-found', 'Nie ma takiego klucza.');
    return { revoked: keyId };
  });
}
