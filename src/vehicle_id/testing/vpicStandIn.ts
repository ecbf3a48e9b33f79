/**
 * A local stand-in for the online VIN service: answers `GET /api/vehicles/DecodeVinValues/{vin}?format=json`
 * on 127.0.0.1 in the service's JSON shape, with per-VIN answers (rows, error statuses, slow or broken
 * replies) and a log of the requests it got. For tests only.
 */

/** The decode fields the app reads; every other field of a real row is left out. */
export interface VpicRow {
  Make?: string;
  Model?: string;
  ModelYear?: string;
  FuelTypePrimary?: string;
  ElectrificationLevel?: string;
  DisplacementL?: string;
  EngineHP?: string;
  EngineModel?: string;
  ErrorCode?: string;
  ErrorText?: string;
  [field: string]: string | undefined;
}

/** A reply other than a plain row: a delayed row, an error status, a body that is not JSON, no row, or none. */
export type VpicReply =
  | { row: VpicRow; delayMs: number }
  | { status: number }
  | { rawBody: string }
  | { noRows: true }
  | { hang: true };

/**
 * Per VIN: a row, a reply, or a list used in turn (the last one repeats). `*` answers any other VIN; a VIN
 * without an answer gets a row with nothing useful.
 */
export type VpicAnswers = Record<string, VpicRow | VpicReply | (VpicRow | VpicReply)[]>;

export interface VpicStandIn {
  /** Scheme, host and port, to be used as the service's base address. */
  baseUrl: string;
  /** The path and query of every request received, in order. */
  requests: string[];
  close(): Promise<void>;
}

const OPERATION = '/api/vehicles/DecodeVinValues/';
// The public service lets any web page read its answers; so does the stand-in, so the app in a browser can.
const cors = { 'access-control-allow-origin': '*' };

const nothingUseful: VpicRow = { ErrorCode: '8', ErrorText: '8 - No detailed data available currently' };

// Rows use the service's capitalised field names; replies use these lower-case keys.
const replyKeys = ['row', 'status', 'rawBody', 'noRows', 'hang'];
const isReply = (a: VpicRow | VpicReply): a is VpicReply => replyKeys.some((k) => k in a);

/** A result row as the service sends it: every field present, empty ones as "". */
const fullRow = (vin: string, row: VpicRow): Record<string, string> => ({
  ErrorCode: '0',
  ErrorText: '0 - VIN decoded clean. Check Digit (9th position) is correct',
  Make: '',
  Model: '',
  ModelYear: '',
  FuelTypePrimary: '',
  ElectrificationLevel: '',
  DisplacementL: '',
  EngineHP: '',
  EngineModel: '',
  VIN: vin,
  ...(Object.fromEntries(Object.entries(row).filter(([, v]) => v !== undefined)) as Record<string, string>),
});

// Minimal shapes of the Node HTTP server used here, so that the app's browser-typed code can import this
// file without the Node type library.
interface Req {
  url?: string;
  method?: string;
}
interface Res {
  writeHead(status: number, headers: Record<string, string>): void;
  end(body?: string): void;
}
interface Server {
  listen(port: number, host: string, done: () => void): void;
  address(): { port: number } | string | null;
  close(done: (err?: Error) => void): void;
  closeAllConnections(): void;
}
interface Http {
  createServer(handler: (req: Req, res: Res) => void): Server;
}

/**
 * Starts the stand-in on a free loopback port.
 * `const vpic = await startVpicStandIn({ WVWZZZ1KZ9W088497: { Make: 'VOLKSWAGEN', Model: 'Golf' } })`
 */
export async function startVpicStandIn(answers: VpicAnswers = {}): Promise<VpicStandIn> {
  const http = (await import('node:http' as string)) as Http;
  const requests: string[] = [];
  const served = new Map<string, number>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const pick = (vin: string): VpicReply => {
    const entry = answers[vin] ?? answers['*'] ?? nothingUseful;
    let answer: VpicRow | VpicReply;
    if (Array.isArray(entry)) {
      const n = served.get(vin) ?? 0;
      served.set(vin, n + 1);
      answer = entry[Math.min(n, entry.length - 1)];
    } else {
      answer = entry;
    }
    return isReply(answer) ? answer : { row: answer, delayMs: 0 };
  };

  const json = (res: Res, status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...cors });
    res.end(JSON.stringify(body));
  };

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (
      req.method !== 'GET' ||
      !url.pathname.startsWith(OPERATION) ||
      url.searchParams.get('format') !== 'json'
    ) {
      json(res, 404, { Message: 'Not found' });
      return;
    }
    const vin = decodeURIComponent(url.pathname.slice(OPERATION.length));
    requests.push(req.url ?? '');
    const answer = pick(vin);
    const reply = () => {
      if ('hang' in answer) return;
      if ('rawBody' in answer) {
        res.writeHead(200, { 'content-type': 'application/json', ...cors });
        res.end(answer.rawBody);
      } else if ('status' in answer) {
        json(res, answer.status, { Message: 'Error' });
      } else if ('noRows' in answer) {
        json(res, 200, { Count: 0, Message: 'No results', SearchCriteria: `VIN:${vin}`, Results: [] });
      } else {
        json(res, 200, {
          Count: 1,
          Message: 'Results returned successfully',
          SearchCriteria: `VIN:${vin}`,
          Results: [fullRow(vin, answer.row)],
        });
      }
    };
    const delay = 'delayMs' in answer ? answer.delayMs : 0;
    if (delay > 0) {
      const t = setTimeout(() => {
        timers.delete(t);
        reply();
      }, delay);
      timers.add(t);
    } else {
      reply();
    }
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve, reject) => {
        for (const t of timers) clearTimeout(t);
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }),
  };
}
