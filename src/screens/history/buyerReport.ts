/**
 * The buyer report's addresses that hand its text to e-mail, SMS or WhatsApp. The report itself (entries,
 * counts, text) is derived in the shared model, where the server's report page takes it from too.
 */

import { bareWebAddress } from '../../model/index.ts';
import { uriComponent } from '../../utils/index.ts';

export {
  bareWebAddress,
  buyerReportText,
  entryReportNotes,
  formatKm,
  formatLongDate,
  fullWebAddress,
  mileageTile,
  oilServiceLine,
  type ReportCounts,
  repairCountCaption,
  reportCounts,
  reportEntries,
  reportInstant,
  reportSeparator,
  scopeLabels,
  shareTitle,
  workshopCountCaption,
} from '../../model/index.ts';

/** Opens the mail program with the report. Both parts are encoded as URI query values. */
export function mailtoAddress(title: string, text: string): string {
  return `mailto:?subject=${uriComponent(title)}&body=${uriComponent(text)}`;
}

/** Opens the messaging program with the report. */
export function smsAddress(text: string): string {
  return `sms:?body=${uriComponent(text)}`;
}

/** WhatsApp's click-to-chat share address on the configured host. → "https://wa.me/?text=…" */
export function whatsAppAddress(text: string, whatsappHost: string): string {
  return `https://${bareWebAddress(whatsappHost)}/?text=${uriComponent(text)}`;
}
