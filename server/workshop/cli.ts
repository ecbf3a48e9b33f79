/**
 * The workshop CLI: acts as a partner workshop against a running Dromlan server.
 * `WORKSHOP_TOKEN=… npm run workshop -- orders --all` (server address: --url or DROMLAN_URL).
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import {
  numberRules,
  parseTypedNumber,
  type TypedNumberRules,
  typedNumberMessage,
} from '../../src/model/index.ts';

/**
 * Besides the help command, this text is added to errors about missing arguments and is the whole
 * message for an unknown command, so new commands and options belong here too.
 */
export const usage = `Użycie: npm run workshop -- <polecenie> [opcje]   (token: WORKSHOP_TOKEN, adres: --url lub DROMLAN_URL)

  workshops                                   lista warsztatów
  orders [--workshop ID] [--all]              nowe rezerwacje i reklamacje (--all: wszystkie zlecenia)
  show ID                                     całe zlecenie (JSON)
  confirm ID --date RRRR-MM-DD                potwierdź wizytę ("Planowane")
  receive ID [--mileage KM]                   przyjmij auto
  ready ID                                    "Auto Gotowe"
  price ID --name NAZWA --price ZŁ [--qty N] [--desc OPIS]   pozycja kosztorysu ("Oczekuje")
  note ID --text TEKST [--photo PLIK]...      wiadomość warsztatu ze zdjęciami
  photos ID PLIK...                           zdjęcia z naprawy
  report ID PLIK.pdf [--name NAZWA]           raport PDF
  close ID [--notes TEKST] [--types oil,brakes] [--oil 5W-30] [--filter] [--mileage KM]   zakończ
  cancel ID --reason POWÓD                    odwołaj ("Anulowane")
  reject ID [--reason POWÓD]                  odrzuć ("Odrzucone")
  complaint ID --outcome Naprawiono|Odrzucono [--notes TEKST]   rozpatrz reklamację
  create --workshop ID --vin VIN [--model M] [--plate P] [--mileage KM] [--client K] [--phone T] [--desc O] [--date D]
  code --workshop ID --vin VIN [--model M] [--plate P] [--days N]   kod dla klienta (auto z historią)

  Konta i klucze (tylko z tokenem administratora WORKSHOP_TOKEN):
  staff add --workshop ID --email E-MAIL      zaproś pracownika (e-mail z linkiem do ustawienia hasła)
  staff list [--workshop ID]                  pracownicy warsztatów
  staff remove --email E-MAIL                 usuń konto pracownika (jego sesje kończą się od razu)
  key create --workshop ID [--label OPIS]     klucz API warsztatu (pokazany raz)
  key list [--workshop ID]                    klucze (bez sekretów)
  key revoke KLUCZ_ID                         unieważnij klucz`;

export interface CliRequest {
  method: 'GET' | 'POST';
  /**
   * Relative to /api/workshop, which `send` puts in front; the query string is already included.
   */
  path: string;
  /**
   * Left out for GET. `send` sets the JSON content type only when a body is present, so a POST
   * without fields carries {}.
   */
  body?: Record<string, unknown>;
}

/**
 * Keys are lower-case extensions with the dot. The types match the ones attachments.ts accepts, so
 * a new type has to be added in both places.
 */
const types: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.pdf': 'application/pdf',
};

/** A file as the API takes it. */
function attachment(file: string, readFile: (f: string) => Buffer, name?: string) {
  // The type follows from the extension alone: "Foto.JPG" gives image/jpeg, and the content is not
  // looked at. An unknown extension fails before the file is read.
  const contentType = types[path.extname(file).toLowerCase()];
  if (!contentType) throw new Error(`Nieobsługiwany typ pliku: ${file}`);
  return { name: name ?? path.basename(file), contentType, dataBase64: readFile(file).toString('base64') };
}

/**
 * Turns the command line into one API request. `buildRequest(['ready', 'q1'])` →
 * { method: 'POST', path: '/orders/q1/ready', body: {} }
 */
export function buildRequest(
  argv: string[],
  readFile: (f: string) => Buffer = (f) => fs.readFileSync(f),
): CliRequest {
  // parseArgs is strict by default, so an unknown option or a missing value throws. `url` must be
  // declared although nothing here uses it, because main passes the whole command line through.
  const { values: o, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      url: { type: 'string' },
      workshop: { type: 'string' },
      all: { type: 'boolean' },
      date: { type: 'string' },
      mileage: { type: 'string' },
      name: { type: 'string' },
      price: { type: 'string' },
      qty: { type: 'string' },
      desc: { type: 'string' },
      text: { type: 'string' },
      photo: { type: 'string', multiple: true },
      notes: { type: 'string' },
      types: { type: 'string' },
      oil: { type: 'string' },
      filter: { type: 'boolean' },
      reason: { type: 'string' },
      outcome: { type: 'string' },
      vin: { type: 'string' },
      model: { type: 'string' },
      plate: { type: 'string' },
      client: { type: 'string' },
      phone: { type: 'string' },
      days: { type: 'string' },
      email: { type: 'string' },
      label: { type: 'string' },
    },
  });
  // For `photos q1 a.jpg b.jpg`, id is "q1" and rest holds the two files. For `staff` and `key`
  // the second word is the subcommand, so there `id` holds "add", "list" and so on.
  const [command, id, ...rest] = positionals;
  // An empty string counts as missing too, so `--date ""` is refused here.
  const need = (v: string | undefined, what: string) => {
    if (!v) throw new Error(`Brak ${what}.\n\n${usage}`);
    return v;
  };
  // Read as the app reads a typed number: "289,99" is 289.99 and "1 250" is 1250, anything else is refused.
  const number = (v: string | undefined, what: string, rules: TypedNumberRules) => {
    // An option that was not given stays undefined, and `defined` then drops it from the body. A
    // value that cannot be read stops the command before anything is sent.
    if (v === undefined) return undefined;
    const result = parseTypedNumber(v, rules);
    if (!result.ok) throw new Error(`${what}: ${typedNumberMessage(result.problem, rules)}`);
    return result.value ?? undefined;
  };
  // Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb" and cannot lead to a
  // different route.
  const order = (action: string) =>
    `/orders/${encodeURIComponent(need(id, 'identyfikatora zlecenia'))}/${action}`;
  // Drops only undefined. Empty strings, 0 and false stay, as they are values the user gave or
  // defaults chosen below.
  const defined = (r: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(r).filter(([, v]) => v !== undefined));

  switch (command) {
    case 'workshops':
      return { method: 'GET', path: '/workshops' };
    case 'orders': {
      // Without --all only new orders are asked for. The server recognises 'new' and treats 'all'
      // as no filter.
      const q = new URLSearchParams({ filter: o.all ? 'all' : 'new' });
      if (o.workshop) q.set('workshopId', o.workshop);
      return { method: 'GET', path: `/orders?${q}` };
    }
    case 'show':
      return { method: 'GET', path: `/orders/${encodeURIComponent(need(id, 'identyfikatora zlecenia'))}` };
    case 'confirm':
      return { method: 'POST', path: order('confirm'), body: { plannedDate: need(o.date, '--date') } };
    case 'receive':
      return {
        method: 'POST',
        path: order('receive'),
        body: defined({ mileage: number(o.mileage, '--mileage', numberRules.mileage) }),
      };
    case 'ready':
      return { method: 'POST', path: order('ready'), body: {} };
    // `price q1 --name Olej --price 289,99 --qty 2` posts name "Olej", price 289.99 and quantity 2
    // to /orders/q1/tasks. Without --qty the field is absent and the server's schema settles it.
    case 'price':
      return {
        method: 'POST',
        path: order('tasks'),
        body: defined({
          name: need(o.name, '--name'),
          price: number(need(o.price, '--price'), '--price', numberRules.amount),
          quantity: number(o.qty, '--qty', numberRules.quantity),
          description: o.desc,
        }),
      };
    // Text and photos are each optional here; the server refuses a note that has neither. --photo
    // may be repeated, and the photos keep the order in which they were typed.
    case 'note':
      return {
        method: 'POST',
        path: order('notes'),
        body: { text: o.text ?? '', photos: (o.photo ?? []).map((f) => attachment(f, readFile)) },
      };
    case 'photos':
      if (!rest.length) throw new Error(`Podaj pliki zdjęć.\n\n${usage}`);
      return {
        method: 'POST',
        path: order('photos'),
        body: { photos: rest.map((f) => attachment(f, readFile)) },
      };
    // --name replaces the file's own name in the report entry; without it the base name of the
    // path is used.
    case 'report':
      return {
        method: 'POST',
        path: order('reports'),
        body: { report: attachment(need(rest[0], 'pliku PDF'), readFile, o.name) },
      };
    // --types "oil, brakes," becomes ["oil", "brakes"], since parts are trimmed and empty ones
    // dropped. --filter counts only together with --oil, because it is a field of the oil entry;
    // alone it sends nothing.
    case 'close':
      return {
        method: 'POST',
        path: order('close'),
        body: defined({
          closingNotes: o.notes ?? '',
          serviceTypes: o.types
            ? o.types
                .split(',')
                .map((t) => t.trim())
                .filter(Boolean)
            : undefined,
          mileage: number(o.mileage, '--mileage', numberRules.mileage),
          oilServices: o.oil ? [{ oilType: o.oil, filterChanged: Boolean(o.filter) }] : undefined,
        }),
      };
    // Cancelling needs a reason here, while rejecting below sends an empty string when none is
    // given.
    case 'cancel':
      return { method: 'POST', path: order('cancel'), body: { reason: need(o.reason, '--reason') } };
    case 'reject':
      return { method: 'POST', path: order('reject'), body: { reason: o.reason ?? '' } };
    // The outcome is sent as typed; only its presence is checked here.
    case 'complaint':
      return {
        method: 'POST',
        path: order('complaint'),
        body: { outcome: need(o.outcome, '--outcome'), closingNotes: o.notes ?? '' },
      };
    case 'create':
      return {
        method: 'POST',
        path: '/orders',
        body: defined({
          workshopId: need(o.workshop, '--workshop'),
          carVin: need(o.vin, '--vin'),
          carModel: o.model,
          carPlate: o.plate,
          mileage: o.mileage,
          clientName: o.client,
          clientPhone: o.phone,
          repairDesc: o.desc,
          plannedDate: o.date,
        }),
      };
    // Days must be a whole number from 1 to 90. Without --days the field is left out, and the
    // server then passes no lifetime to issueClaimCode.
    case 'code':
      return {
        method: 'POST',
        path: '/claim-codes',
        body: defined({
          workshopId: need(o.workshop, '--workshop'),
          carVin: need(o.vin, '--vin'),
          carModel: o.model,
          carPlate: o.plate,
          validDays: number(o.days, '--days', { integer: true, min: 1, max: 90 }),
        }),
      };
    case 'staff': {
      // Used by `list` only. Without --workshop it is empty, and the request names no workshop.
      const workshopQuery = o.workshop ? `?${new URLSearchParams({ workshopId: o.workshop })}` : '';
      if (id === 'add')
        return {
          method: 'POST',
          path: '/staff',
          body: { workshopId: need(o.workshop, '--workshop'), email: need(o.email, '--email') },
        };
      if (id === 'list') return { method: 'GET', path: `/staff${workshopQuery}` };
      if (id === 'remove')
        return { method: 'POST', path: '/staff/remove', body: { email: need(o.email, '--email') } };
      // Reached when the subcommand is missing or unknown, as each known one has returned by now.
      throw new Error(usage);
    }
    case 'key': {
      const workshopQuery = o.workshop ? `?${new URLSearchParams({ workshopId: o.workshop })}` : '';
      if (id === 'create')
        return {
          method: 'POST',
          path: '/keys',
          body: defined({ workshopId: need(o.workshop, '--workshop'), label: o.label }),
        };
      if (id === 'list') return { method: 'GET', path: `/keys${workshopQuery}` };
      // The key's id is the third word, rest[0], because `id` already holds "revoke".
      if (id === 'revoke')
        return {
          method: 'POST',
          path: `/keys/${encodeURIComponent(need(rest[0], 'identyfikatora klucza'))}/revoke`,
          body: {},
        };
      throw new Error(usage);
    }
    default:
      throw new Error(usage);
  }
}

/** Sends one request to the workshop API; resolves to the answer's JSON or throws with its message. */
export async function send(baseUrl: string, token: string, req: CliRequest): Promise<unknown> {
  const res = await fetch(`${baseUrl.replace(/\/$/, '')}/api/workshop${req.path}`, {
    method: req.method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(req.body ? { 'content-type': 'application/json' } : {}),
    },
    body: req.body ? JSON.stringify(req.body) : undefined,
  });
  // An answer that is not JSON, such as a proxy's error page, becomes null instead of throwing, so
  // the status check below still decides. A failed answer without a message is reported as, say,
  // "HTTP 502".
  const data = (await res.json().catch(() => null)) as { error?: { message?: string } } | null;
  if (!res.ok) throw new Error(data?.error?.message ?? `HTTP ${res.status}`);
  return data;
}

/**
 * Reads the token and address, turns the arguments into one request, sends it and prints the
 * answer as indented JSON. Errors from any of these steps end up as a message on stderr and exit
 * code 1.
 */
async function main() {
  const argv = process.argv.slice(2);
  const token = process.env.WORKSHOP_TOKEN ?? '';
  // The address is needed outside buildRequest, so it is looked up here directly. --url wins over
  // DROMLAN_URL, and the local default comes last.
  const urlAt = argv.indexOf('--url');
  const baseUrl =
    (urlAt >= 0 ? argv[urlAt + 1] : undefined) ?? process.env.DROMLAN_URL ?? 'http://localhost:8080';
  // Help is handled before the token check, so it works without WORKSHOP_TOKEN.
  if (!argv.length || ['help', '--help', '-h'].includes(argv[0])) {
    console.log(usage);
    return;
  }
  try {
    if (!token) throw new Error('Ustaw WORKSHOP_TOKEN (token wypisany przez serwer przy starcie).');
    const result = await send(baseUrl, token, buildRequest(argv));
    console.log(JSON.stringify(result, null, 2));
  } catch (err) {
    console.error((err as Error).message);
    // Setting exitCode rather than calling process.exit lets Node finish pending output and end by
    // itself.
    process.exitCode = 1;
  }
}

// Runs the CLI only when this module is the script Node was started with, so importing
// buildRequest or send does not trigger a command. argv[1] can be absent, hence the first check.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) await main();
