/** What an import of the owner's data archive did, as the server answers it. */
export interface ImportReport {
  added: { vehicles: number; costs: number; files: number };
  skipped: { vehicles: number; costs: number; files: number; workshopHistory: number };
  refused: { what: string; reason: string }[];
  /** The same in Polish, fit to show. */
  message: string;
}

/** Where the app downloads the owner's data archive (a plain GET with the session cookie). */
export const exportArchivePath = '/api/account/export';
export const importArchivePath = '/api/account/import';

/** The owner's calendar feed: whether an address is on, and since when. */
export interface CalendarStatus {
  active: boolean;
  createdAt: number | null;
}
