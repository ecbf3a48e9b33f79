/*
 * Exports one owner's data over HTTP and opens the archive with Python and the Info-ZIP tools
 * instead of the project's own reader. The setup stores costs whose texts begin like formulas and
 * a receipt with Polish letters in its name, then saves the export as one zip file that the tests
 * share. They check the cost table, the entry names and modes, and that the copy still imports
 * after being unpacked and packed again. Where a tool is absent the group is skipped, except in
 * CI, where loading the tests fails.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Platform } from '../../src/data/platform/types.ts';
import { paths } from '../../src/model/index.ts';
import { tempDir } from '../testing/processes.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';

// The copy is read back with the programs owners open it with, not with our own reader.
const missing = ['python3', 'unzip', 'zip'].filter((tool) => {
  try {
    // `command -v` exits with a non-zero status for an unknown tool, and `execFileSync` turns that
    // into an exception, so the catch marks the tool as missing.
    execFileSync('sh', ['-c', `command -v ${tool}`]);
    return false;
  } catch {
    return true;
  }
});
if (missing.length) {
  const msg = `${missing.join(', ')} not found: the data-copy read-back tests need them (apt-get install -y unzip zip python3).`;
  // Thrown while the module loads, so a CI run cannot pass with these tests silently skipped.
  if (process.env.CI === 'true') throw new Error(msg);
  console.warn(`\n!!!!! SKIPPING DATA-COPY READ-BACK TESTS !!!!!\n${msg}\n`);
}

/** Runs a tool in a UTF-8 locale, as an owner's terminal would. */
const run = (tool: string, args: string[], cwd?: string) =>
  execFileSync(tool, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8' },
  });

/**
 * Letters outside ASCII make the name depend on how each program stores and reads entry names.
 */
const receiptName = 'faktura-łożysko.pdf';
const pdf = new TextEncoder().encode(
  '%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n',
);

describe.skipIf(missing.length > 0)('the data copy read back by other programs', () => {
  let server: TestServer;
  let dir: string;
  let zipFile: string;
  const signUp = async (name: string) => {
    const { platform, transport } = server.client();
    const user = await platform.auth.register(`${name}.${Date.now()}@example.pl`, 'sekret123');
    return { platform, transport, uid: user.uid } as {
      platform: Platform;
      transport: typeof transport;
      uid: string;
    };
  };

  beforeAll(async () => {
    server = await startTestServer();
    dir = tempDir('outside');
    const zofia = await signUp('zofia');
    const docs = zofia.platform.documents;
    const receipt = await zofia.platform.files.upload(
      `cost-receipts/${zofia.uid}/${receiptName}`,
      new Blob([pdf], { type: 'application/pdf' }),
      { contentType: 'application/pdf' },
    );
    await docs.setDocument(paths.vehicle(zofia.uid, 'v1'), {
      carModel: '=HIPERŁĄCZE("x")',
      carPlate: 'KR 1234',
    });
    // c1 to c6 each start their description with one of the characters a spreadsheet may treat
    // specially: `=`, `+`, `-`, `@`, tab and carriage return. c7 needs no such treatment but holds
    // the delimiter and quotes, so it tests CSV quoting alone.
    const costs: [string, Record<string, unknown>][] = [
      ['c1', { description: '=1+1', amount: 12.5, receiptUrls: [receipt] }],
      ['c2', { description: '+48 600 100 200', amount: 20, liters: 10.5 }],
      ['c3', { description: '-5 zł rabatu', amount: 0 }],
      ['c4', { description: '@SUMA(A1)', category: '=kategoria' }],
      ['c5', { description: '\tz tabulatorem' }],
      ['c6', { description: '\rz powrotem karetki', amount: 1 }],
      ['c7', { description: 'zwykły; opis z "cudzysłowem"', amount: 1234.5 }],
    ];
    // `data` is spread last, so c4 replaces the default category with its own formula-like one
    // while the others keep `service`.
    for (const [id, data] of costs)
      await docs.setDocument(paths.cost(zofia.uid, 'v1', id), {
        category: 'service',
        createdAt: Date.UTC(2026, 0, 2),
        ...data,
      });
    const res = await zofia.transport.fetch('/api/account/export');
    expect(res.status).toBe(200);
    zipFile = path.join(dir, 'kopia.zip');
    fs.writeFileSync(zipFile, new Uint8Array(await res.arrayBuffer()));
  });
  afterAll(async () => {
    await server?.close();
  });

  test("Python's csv module reads koszty.csv: text that looks like a formula is text, amounts stay numbers", () => {
    const csv = path.join(dir, 'koszty.csv');
    // Without an encoding `execFileSync` returns a Buffer, so the table reaches Python byte for
    // byte.
    fs.writeFileSync(csv, execFileSync('unzip', ['-p', zipFile, 'koszty.csv']));
    // `utf-8-sig` drops a leading byte order mark, which would otherwise stick to the first
    // heading. The empty `newline` stops Python from translating line ends, so the carriage return
    // inside c6 survives.
    const rows = JSON.parse(
      run('python3', [
        '-c',
        'import csv, json, sys\nwith open(sys.argv[1], encoding="utf-8-sig", newline="") as f:\n  print(json.dumps(list(csv.reader(f, delimiter=";"))))',
        csv,
      ]),
    ) as string[][];
    const car = ['\'=HIPERŁĄCZE("x")', 'KR 1234', '2026-01-02'];
    // Formula-like text gains a leading apostrophe, in the car's name too. Amounts use a decimal
    // comma and two places: 12.5 becomes `12,50`. A zero amount is written as `0,00`, while a
    // missing one leaves the cell empty, as c3 and c4 show.
    expect(rows).toEqual([
      ['Pojazd', 'Numer rejestracyjny', 'Data', 'Kategoria', 'Opis', 'Kwota (zł)', 'Litry', 'Przebieg (km)'],
      [...car, 'service', "'=1+1", '12,50', '', ''],
      [...car, 'service', "'+48 600 100 200", '20,00', '10,50', ''],
      [...car, 'service', "'-5 zł rabatu", '0,00', '', ''],
      [...car, "'=kategoria", "'@SUMA(A1)", '', '', ''],
      [...car, 'service', "'\tz tabulatorem", '', '', ''],
      [...car, 'service', "'\rz powrotem karetki", '1,00', '', ''],
      [...car, 'service', 'zwykły; opis z "cudzysłowem"', '1234,50', '', ''],
    ]);
  });

  test('unzip lists the UTF-8 names as they are, as regular files made on Unix', () => {
    expect(run('unzip', ['-l', zipFile])).toContain(`pliki/cost-receipts/${receiptName}`);
    // `-Z` prints a listing in the style of `ls -l`. The filter drops its header and total lines
    // but keeps directories, so a directory entry would spoil both the count and the mode check.
    const entries = run('unzip', ['-Z', zipFile])
      .split('\n')
      .filter((line) => /^[-d]/.test(line));
    // The manifest, the cost table and the one receipt.
    expect(entries.length).toBe(3);
    for (const line of entries) expect(line).toMatch(/^-rw-r--r-- +2\.0 unx /);
  });

  test("unpacked and packed again with Info-ZIP's zip (UTF-8 names, no flag), the copy still imports", async () => {
    const unpacked = path.join(dir, 'rozpakowane');
    run('unzip', ['-q', zipFile, '-d', unpacked]);
    expect(fs.existsSync(path.join(unpacked, 'pliki', 'cost-receipts', receiptName))).toBe(true);
    const repacked = path.join(dir, 'ponownie.zip');
    // Run inside the unpacked directory so that entry names start at the archive's root. `-r` also
    // adds entries for the directories, which the import has to accept although they are not files
    // from the manifest.
    run('zip', ['-q', '-r', repacked, '.'], unpacked);

    const jan = await signUp('jan');
    const report = await jan.platform.account.importArchive(new Blob([fs.readFileSync(repacked)]));
    // All seven costs arrive, including those whose text the CSV altered with an apostrophe.
    expect(report).toMatchObject({ added: { vehicles: 1, costs: 7, files: 1 } });
    const [file] = await server.app.ctx.files.ownedBy(jan.uid);
    expect(file.path).toBe(`cost-receipts/${jan.uid}/${receiptName}`);
    // Comparing the bytes shows that the receipt came through both packings unchanged, not merely
    // under the right name.
    expect(new Uint8Array(file.data)).toEqual(pdf);
  });
});
