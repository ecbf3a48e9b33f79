/**
 * The page a report link opens: the buyer report drawn by the server as plain HTML (no script at all), so
 * it opens at once on any phone, prints, and shows the buyer what the server holds rather than what the
 * owner typed into a message.
 */
import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import {
  bareWebAddress,
  entryReportNotes,
  formatKm,
  formatLongDate,
  groupDigits,
  type MileageReading,
  mileageDropSentence,
  mileageDrops,
  mileageReadings,
  mileageTile,
  oilServiceLine,
  type RepairEntry,
  repairCountCaption,
  reportCounts,
  reportEntries,
  reportInstant,
  scopeLabels,
  timelineChart,
  type Vehicle,
  workshopCountCaption,
  workshopNameOr,
} from '../../src/model/index.ts';
import { escapeHtml } from '../auth/index.ts';
import type { EntrySource } from './sources.ts';

/** Buyers read Polish days and hours whatever zone the server runs in. */
export const reportTimeZone = 'Europe/Warsaw';

// Made on first use: a locale format touches several MiB of the runtime's locale data (idle memory).
let hourFormat: Intl.DateTimeFormat | undefined;
/**
 * Gives the 24-hour clock time in Warsaw: 13:03 UTC on 5 March is "14:03" in winter time. The h23
 * cycle makes the hour after midnight "00" rather than "24".
 */
function hourOf(ms: number): string {
  hourFormat ??= new Intl.DateTimeFormat('pl-PL', {
    timeZone: reportTimeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  return hourFormat.format(ms);
}

/** "5 marca 2025, 14:03" in Polish time. */
export const formatMoment = (ms: number): string => `${formatLongDate(ms, reportTimeZone)}, ${hourOf(ms)}`;

/**
 * This text is both sent in the page and hashed for the style policy, so it must stay one
 * constant: a value that varied per request would no longer match the hash and browsers would drop
 * the styling. The print block stands last on purpose, because its :root colours have the same
 * specificity as the dark-scheme ones and win only by coming later.
 */
const css = `
:root{color-scheme:light dark;--tlo:#f8fafc;--karta:#fff;--pole:#f1f5f9;--obwodka:#cbd5e1;--glowny:#0f172a;--drugi:#475569;--marka:#1d4ed8;--uwaga-tlo:#fef3c7;--uwaga:#78350f;--ok:#166534;--ok-tlo:#dcfce7}
@media (prefers-color-scheme:dark){:root{--tlo:#0b1220;--karta:#111a2e;--pole:#1a2540;--obwodka:#334155;--glowny:#e2e8f0;--drugi:#a3b1c6;--marka:#93c5fd;--uwaga-tlo:#422006;--uwaga:#fde68a;--ok:#86efac;--ok-tlo:#052e16}}
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;line-height:1.45;color:var(--glowny);background:var(--tlo)}
main{max-width:40rem;margin:0 auto;padding:1rem}
h1{font-size:1.35rem;margin:.25rem 0 0}h2{font-size:1.1rem;margin:0}h3{font-size:1rem;margin:0}
p{margin:.25rem 0}
.cap{font-size:.75rem;font-weight:600;letter-spacing:.04em;text-transform:uppercase;color:var(--drugi)}
.card{background:var(--karta);border:1px solid var(--obwodka);border-radius:1rem;padding:1rem;margin:.75rem 0}
.info{background:var(--pole)}
.small{font-size:.875rem}.sub{color:var(--drugi)}
.row{display:flex;justify-content:space-between;align-items:flex-start;gap:.75rem}
.row>div{min-width:0}
.vin{font-family:ui-monospace,monospace;font-weight:600;word-break:break-all}
.tiles{display:grid;grid-template-columns:repeat(3,1fr);gap:.5rem;margin:1rem 0 0}
.tile{display:flex;flex-direction:column-reverse;text-align:center;background:var(--pole);border:1px solid var(--obwodka);border-radius:.75rem;padding:.75rem .25rem}
.tile dt{font-size:.75rem;color:var(--drugi)}.tile dd{margin:0;font-size:1.5rem;font-weight:700}
ol.entries{list-style:none;margin:0;padding:0}
.chip{display:inline-block;border:1px solid var(--obwodka);background:var(--pole);border-radius:999px;padding:.15rem .6rem;font-size:.75rem;font-weight:600;white-space:nowrap}
ul.scope{list-style:none;display:flex;flex-wrap:wrap;gap:.35rem;margin:.5rem 0 0;padding:0}
ul.scope li{white-space:normal}
.mark{display:inline-block;margin-top:.35rem;border-radius:.5rem;padding:.1rem .5rem;font-size:.75rem;font-weight:600}
.mark-workshop{background:var(--ok-tlo);color:var(--ok)}
.mark-owner{background:var(--uwaga-tlo);color:var(--uwaga)}
.notes{white-space:pre-line;margin-top:.5rem}
.warn{background:var(--uwaga-tlo);color:var(--uwaga);border-radius:.75rem;padding:.5rem .75rem;margin:.5rem 0;font-weight:600}
svg.chart{display:block;width:100%;height:auto;margin:.5rem 0}
.chart .line{fill:none;stroke:var(--marka);stroke-width:2}
.chart .dot{fill:var(--marka)}.chart .drop{fill:#dc2626}
.chart .axis{stroke:var(--obwodka);stroke-width:1}
.chart text{fill:var(--drugi);font-size:10px}
table{border-collapse:collapse;width:100%;font-size:.875rem;margin-top:.5rem}
th,td{text-align:left;padding:.3rem .25rem;border-bottom:1px solid var(--obwodka)}
td.km,th.km{text-align:right;white-space:nowrap}
.qr{display:flex;gap:1rem;align-items:center}
.qr svg{width:7rem;height:7rem;flex-shrink:0;background:#fff}
.sr{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap}
.message{max-width:30rem;margin:3rem auto;padding:1rem}
@media print{
@page{margin:14mm}
:root{--tlo:#fff;--karta:#fff;--pole:#f4f4f5;--obwodka:#d4d4d8;--glowny:#000;--drugi:#5f5f66;--marka:#18181b;--uwaga-tlo:#fff;--uwaga:#000;--ok-tlo:#fff;--ok:#000}
body{background:#fff;color:#000}
main{max-width:none;padding:0}
.card{border-radius:0}
.entry{break-inside:avoid;border-width:0 0 1px;border-radius:0;padding-left:0;padding-right:0}
.warn{border:1px solid #000}
.mark{border:1px solid #5f5f66}
svg.chart{max-width:110mm}
}
`;

/**
 * Computed once when the module loads. A policy hash covers exactly what stands between the style
 * tags, so even a line break added around the CSS in shell() would invalidate it. It does not
 * cover style attributes either, so new styling has to go through classes in the sheet above.
 */
const styleHash = `'sha256-${createHash('sha256').update(css).digest('base64')}'`;

/**
 * Headers of a report page: no script and nothing from elsewhere (its one inline style by hash), never
 * kept by caches or search engines, and no referrer (the address is the key).
 */
export function reportPageHeaders(reply: FastifyReply): FastifyReply {
  // The default of 'none' leaves scripts, fonts and connections without permission; only the
  // hashed style and data: images are opened again. base-uri, form-action and frame-ancestors do
  // not fall back to default-src, which is why each is named. The same reply is returned, so a
  // caller can go on chaining.
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-robots-tag', 'noindex, nofollow')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src ${styleHash}; img-src data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
    );
}

/**
 * Text from the vehicle and its entries passes through this before it enters the markup, in
 * element content and attributes alike; a new field needs the same treatment.
 */
const e = escapeHtml;

/**
 * The two arguments follow different rules. The title is plain text and is escaped here, so a
 * caller that escaped it first would show "&amp;" to the reader. The body is finished markup and
 * goes in unchanged, so its caller must already have escaped the values inside it.
 */
function shell(title: string, body: string): string {
  return `<!doctype html>
<html lang="pl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<title>${e(title)}</title>
<style>${css}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/** A page saying why there is no report (an expired or ended link, an unknown address). */
export function reportMessagePage(title: string, text: string): string {
  // Both arguments are plain text: the title is escaped once by shell() for the title element and
  // once here for the heading.
  return shell(
    title,
    `<main class="message"><p class="cap">Dromlan · Cyfrowa książka serwisowa</p>
<h1>${e(title)}</h1><p>${e(text)}</p></main>`,
  );
}

/** The timeline as SVG (decoration: the table under it says the same), the drops in words, the table. */
export function timelineHtml(readings: readonly MileageReading[], timeZone = reportTimeZone): string {
  // Without readings the whole section disappears, heading included, instead of leaving an empty
  // table.
  if (readings.length === 0) return '';
  // Each drop becomes a warning of its own, placed above the chart, so the information does not
  // depend on the colour of a dot.
  const drops = mileageDrops(readings).map(
    (d) => `<p class="warn">${e(mileageDropSentence(d, timeZone))}</p>`,
  );
  // The size is in SVG units, not pixels, since the stylesheet stretches the chart to the card's
  // width. When no chart comes back the drawing is left out, while the warnings and the table
  // still appear.
  const chart = timelineChart(readings, 320, 120);
  // The viewBox is 14 units taller than the chart to make room for the range label: with a height
  // of 120 it is 134 tall and the label's baseline lies at 132. A dropped reading gets radius 4
  // instead of 3 as well as its own class, so it also differs in size on a grey printout.
  const svg = chart
    ? `<svg class="chart" viewBox="0 0 ${chart.width} ${chart.height + 14}" aria-hidden="true" focusable="false">
<line class="axis" x1="0" y1="${chart.axis.minY}" x2="${chart.width}" y2="${chart.axis.minY}"/>
<line class="axis" x1="0" y1="${chart.axis.maxY}" x2="${chart.width}" y2="${chart.axis.maxY}"/>
<polyline class="line" points="${chart.points}"/>
${chart.dots.map((d) => `<circle class="${d.dropped ? 'drop' : 'dot'}" cx="${d.x}" cy="${d.y}" r="${d.dropped ? 4 : 3}"/>`).join('')}
<text x="0" y="${chart.height + 12}">${e(`${groupDigits(chart.axis.minKm)}–${groupDigits(chart.axis.maxKm)} km`)}</text>
</svg>`
    : '';
  // Rows keep the order of the readings. A mileage that cannot be formatted leaves an empty cell
  // instead of the word "null" or "undefined".
  const rows = readings
    .map(
      (r) =>
        `<tr><td>${e(formatLongDate(r.at, timeZone))}</td><td class="km">${e(formatKm(r.km) ?? '')}</td></tr>`,
    )
    .join('');
  return `<section class="card" aria-labelledby="przebieg">
<h2 id="przebieg">Przebieg w czasie</h2>
${drops.join('\n')}
${svg}
<table><caption class="sr">Odczyty przebiegu z zakończonych wizyt</caption>
<thead><tr><th scope="col">Data</th><th scope="col" class="km">Przebieg</th></tr></thead>
<tbody>${rows}</tbody></table>
</section>`;
}

export interface ReportPageInput {
  /**
   * Narrowed to the three fields the page prints, so the type keeps the rest of the owner's
   * document out of the template's reach.
   */
  vehicle: Pick<Vehicle, 'carModel' | 'carPlate' | 'carVin'>;
  history: readonly RepairEntry[];
  /**
   * Should come from the same sourcedHistory() call as the history. It recognises mirror entries
   * by object identity, so a copied entry would miss that check and count as the owner's unless
   * its fingerprint matches one handed over by a code.
   */
  sourceOf: (entry: RepairEntry) => EntrySource;
  /**
   * Milliseconds since the epoch, like expiresAt; both are turned into Polish time only when
   * printed.
   */
  generatedAt: number;
  expiresAt: number;
  publicWebAddress: string;
  /** The link's own address, drawn as a QR code for the printed copy (SVG markup), or empty. */
  qrSvg?: string;
}

/**
 * Keyed by the full EntrySource union, so adding a source without a mark fails type checking. The
 * values are fixed markup and are inserted unescaped; reportLinks.test.ts reads the source from
 * the class suffix after "mark-".
 */
const sourceMark: Record<EntrySource, string> = {
  workshop: '<span class="mark mark-workshop">Wpis warsztatu partnerskiego</span>',
  owner: '<span class="mark mark-owner">Wpis właściciela</span>',
};

/**
 * Builds one list item. Mileage, scope, oil lines and notes each collapse to an empty string when
 * the entry has none, so a bare visit still shows its date, workshop line and source mark.
 */
function entryHtml(entry: RepairEntry, source: EntrySource): string {
  const km = formatKm(entry.mileage);
  const scope = scopeLabels(entry);
  // Entries can come from the owner's own document, where this field need not be an array; without
  // the check, map() on such a value would throw and the whole page would fail.
  const oil = Array.isArray(entry.oilServices) ? entry.oilServices : [];
  // Line breaks inside the notes survive because the notes class uses pre-line; no break tags are
  // added.
  const notes = entryReportNotes(entry);
  return `<li class="card entry">
<div class="row"><div><h3>${e(formatLongDate(reportInstant(entry), reportTimeZone))}</h3>
<p class="small sub">${e(workshopNameOr(entry.workshopName))}</p>${sourceMark[source]}</div>
${km ? `<span class="chip">${e(km)}</span>` : ''}</div>
${scope.length ? `<ul class="scope" aria-label="Zakres">${scope.map((l) => `<li class="chip">${e(l)}</li>`).join('')}</ul>` : ''}
${oil.map((o) => `<p class="small sub">${e(oilServiceLine(o, true))}</p>`).join('')}
${notes ? `<p class="small notes">${e(notes)}</p>` : ''}
</li>`;
}

/** The whole report page of a live link. */
export function reportPageHtml(input: ReportPageInput): string {
  const { vehicle } = input;
  // One selection feeds both the counters and the list, so the tiles cannot disagree with the
  // visits shown below them. The timeline is given the full history instead and relies on
  // mileageReadings() to choose from it.
  const included = reportEntries(input.history);
  const counts = reportCounts(included);
  // The caption precedes the value in the markup, as a definition list requires; the stylesheet's
  // column-reverse puts the large number on top.
  const tile = (value: string, caption: string) =>
    `<div class="tile"><dt>${e(caption)}</dt><dd>${e(value)}</dd></div>`;
  // The "||" fallbacks cover empty strings as well as missing values, so a vehicle saved with a
  // blank plate shows a dash. An empty history still gets its tiles and footer, with a sentence in
  // place of the list. The QR code is inserted as markup, unlike the text around it, so qrSvg must
  // be SVG and not an address.
  const body = `<main>
<p class="cap">Dromlan · Cyfrowa książka serwisowa</p>
<h1>Historia serwisowa pojazdu</h1>
<section class="card info small">
<p>Ten raport wyświetla serwis Dromlan z zapisanej historii auta, a nie z wiadomości od sprzedającego. Przy każdym wpisie widać, kto go dodał.</p>
<p>Wygenerowano: <strong>${e(formatMoment(input.generatedAt))}</strong></p>
<p>Link ważny do: <strong>${e(formatMoment(input.expiresAt))}</strong></p>
</section>
<section class="card">
<div class="row"><div><h2>${e(vehicle.carModel || 'Pojazd')}</h2><p class="sub">${e(vehicle.carPlate || '—')}</p></div>
<div><p class="small sub">Wygenerowano</p><p class="small"><strong>${e(formatLongDate(input.generatedAt, reportTimeZone))}</strong></p></div></div>
${vehicle.carVin ? `<p class="small sub">Numer VIN (sprawdź zgodność z autem)</p><p class="vin">${e(vehicle.carVin)}</p>` : ''}
<dl class="tiles">
${tile(String(counts.repairCount), repairCountCaption(counts.repairCount))}
${tile(String(counts.workshopCount), workshopCountCaption(counts.workshopCount))}
${tile(mileageTile(counts.lastMileage), 'Ostatni przebieg')}
</dl>
</section>
${timelineHtml(mileageReadings(input.history))}
${
  included.length === 0
    ? '<p class="card">Brak zakończonych napraw w historii tego pojazdu.</p>'
    : `<ol class="entries" aria-label="Wykonane naprawy">${included.map((x) => entryHtml(x, input.sourceOf(x))).join('\n')}</ol>`
}
<footer class="card">
<h2>Skąd pochodzą te wpisy</h2>
<p class="small sub">Wpisy dodają warsztaty należące do sieci Dromlan Pro bezpośrednio po wykonaniu naprawy — nie wprowadza ich właściciel pojazdu. Historia jest powiązana z numerem VIN i zostaje przy aucie także po zmianie właściciela.</p>
<p class="small sub">Wpis oznaczony „Wpis właściciela” dodał lub zmienił właściciel auta; warsztat go nie potwierdził.</p>
${input.qrSvg ? `<div class="qr">${input.qrSvg}<p class="small sub">Zeskanuj, aby otworzyć ten raport w serwisie i sprawdzić, że wydruk jest aktualny.</p></div>` : ''}
<p class="small sub"><strong>${e(bareWebAddress(input.publicWebAddress))} · Cyfrowa książka serwisowa</strong></p>
</footer>
</main>`;
  // The model is passed unescaped because shell() escapes the title.
  return shell(`Historia serwisowa — ${vehicle.carModel || 'pojazd'}`, body);
}
