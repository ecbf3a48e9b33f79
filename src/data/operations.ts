/**
 * The back-end's callable operations, typed. Screens call the back-end only through these; each one is
 * `platform.functions.call(name, args)` and rejects with the platform's error (its `message` carries the
 * code the caller looks for, e.g. "not-found").
 */
import type {
  ClaimedVehicle,
  FuelPhotoReading,
  OrderOperationArgs,
  ReportLinkDays,
  VinPhotoReading,
} from '../model/index.ts';
import { platform } from './platform/index.ts';

export type {
  CalendarStatus,
  ClaimedVehicle,
  FuelPhotoReading,
  ImportReport,
  NewReportLink,
  ReportLinkInfo,
  TaskDecision,
  VinPhotoReading,
} from '../model/index.ts';

const call = <T = unknown>(name: string, args: Record<string, unknown>) =>
  platform.functions.call<T>(name, args);

/** The vehicle and history behind a six-digit workshop code. `await claimVehicleHistory({ code: '123456' })` */
export const claimVehicleHistory = (args: { code: string }) =>
  call<ClaimedVehicle>('claimVehicleHistory', args);

/** Adds the order's vehicle to the caller's vehicles. `await claimVehicleFromQuote({ quoteId })` */
export const claimVehicleFromQuote = (args: { quoteId: string }) =>
  call<{ vehicleId?: string; added?: boolean }>('claimVehicleFromQuote', args);

/** The fixed text shown when claiming an order's vehicle fails for any reason but another account. */
export const claimFailedText =
  'Nie udało się automatycznie przypisać auta do konta. Możesz dodać je ręcznie kodem z warsztatu.';

/** Said after too many wrong workshop codes, as the server words it. */
export const claimThrottledText = 'Zbyt wiele nieudanych prób wpisania kodu. Spróbuj ponownie za kwadrans.';

/**
 * What the owner reads after a failed claim, chosen by the failure's code (never its text). By workshop
 * code (`claimVehicleHistory`): a wrong code, a used or expired one, too many wrong codes, or the connection. From an order
 * (`claimVehicleFromQuote`): the back-end's own sentence when the order belongs to another account (its
 * only `failed-precondition`), else the fixed text.
 * `claimErrorMessage({ code: 'not-found' }, 'code')` → "Nieprawidłowy kod. Sprawdź, czy wpisałeś poprawnie."
 */
export function claimErrorMessage(failure: unknown, claim: 'code' | 'order'): string {
  const { code, message } = (failure ?? {}) as { code?: unknown; message?: unknown };
  if (claim === 'order')
    return code === 'failed-precondition' && typeof message === 'string' && message
      ? message
      : claimFailedText;
  if (code === 'not-found') return 'Nieprawidłowy kod. Sprawdź, czy wpisałeś poprawnie.';
  if (code === 'failed-precondition')
    return 'Ten kod został już wykorzystany lub wygasł. Poproś warsztat o nowy.';
  // The server's only refusal of a signed-in caller here: too many wrong codes in a row.
  if (code === 'permission-denied') return claimThrottledText;
  return 'Błąd połączenia. Sprawdź internet i spróbuj ponownie.';
}

/** Reads a VIN off an uploaded photo. `await analyzeVinPhoto({ photoUrl })` */
export const analyzeVinPhoto = (args: { photoUrl: string }) => call<VinPhotoReading>('analyzeVinPhoto', args);

/** Reads litres and amount off an uploaded fuel-pump photo. `await analyzeFuelPhoto({ photoUrl })` */
export const analyzeFuelPhoto = (args: { photoUrl: string }) =>
  call<FuelPhotoReading>('analyzeFuelPhoto', args);

/** Ties this device's push token to an order. */
export const clientRegisterNotificationToken = (
  args: OrderOperationArgs<'clientRegisterNotificationToken'>,
) => call<unknown>('clientRegisterNotificationToken', args);

/** Marks an order as viewed by its owner. */
export const clientMarkQuoteViewed = (args: OrderOperationArgs<'clientMarkQuoteViewed'>) =>
  call<unknown>('clientMarkQuoteViewed', args);

/** Cancels one visit of an order. */
export const clientCancelRepairEntry = (args: OrderOperationArgs<'clientCancelRepairEntry'>) =>
  call<unknown>('clientCancelRepairEntry', args);

/** Accepts or rejects one estimate item. `await clientDecideTask({ quoteId, taskId, decision: 'Zaakceptowane' })` */
export const clientDecideTask = (args: OrderOperationArgs<'clientDecideTask'>) =>
  call<unknown>('clientDecideTask', args);

/** Posts the owner's message (or a remark after closing) to one visit's thread. */
export const clientSendMessage = (args: OrderOperationArgs<'clientSendMessage'>) =>
  call<unknown>('clientSendMessage', args);

/** Signs the order's intake consents. */
export const clientSignConsentsDromlan = (args: OrderOperationArgs<'clientSignConsentsDromlan'>) =>
  call<unknown>('clientSignConsentsDromlan', args);

/** Acknowledges a workshop's cancellation or rejection. */
export const clientAcknowledgeCancellation = (args: OrderOperationArgs<'clientAcknowledgeCancellation'>) =>
  call<unknown>('clientAcknowledgeCancellation', args);

/** Marks the workshop's messages of an order as read. */
export const clientMarkMessageRead = (args: OrderOperationArgs<'clientMarkMessageRead'>) =>
  call<unknown>('clientMarkMessageRead', args);

/** The address of the owner's data archive (ZIP), for a download link. */
export const ownerDataExportUrl = () => platform.account.exportUrl();

/** Merges an exported archive into the signed-in account; resolves to the Polish report. */
export const importOwnerData = (zip: Blob) => platform.account.importArchive(zip);

/** Whether the owner's calendar address is on. */
export const calendarStatus = () => platform.account.calendarStatus();

/** A new secret calendar address (the old one stops working at once). */
export const newCalendarAddress = () => platform.account.newCalendarAddress();

/** Switches the calendar address off. */
export const revokeCalendar = () => platform.account.revokeCalendar();

/** A new report link of a vehicle, valid `days` days; the answer is the only time its address is known. */
export const createReportLink = (vehicleId: string, days: ReportLinkDays) =>
  platform.account.createReportLink(vehicleId, days);

/** The vehicle's live report links with their views. */
export const reportLinks = (vehicleId: string) => platform.account.reportLinks(vehicleId);

/** Ends a report link at once. */
export const endReportLink = (id: string) => platform.account.endReportLink(id);
