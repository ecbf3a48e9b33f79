/** Report links as the owner's app and the server speak of them. */

/** How long a report link may stay valid, in days; 30 unless the owner picks another. */
export const reportLinkDays = [7, 30, 90] as const;
export type ReportLinkDays = (typeof reportLinkDays)[number];
export const defaultReportLinkDays: ReportLinkDays = 30;

export const reportLinksPath = '/api/report-links';

/** A live link of a vehicle, as the list shows it (its address is shown only when it is made). */
export interface ReportLinkInfo {
  id: string;
  createdAt: number;
  expiresAt: number;
  views: number;
}

/** A link just made: the only moment its address is known. */
export interface NewReportLink {
  id: string;
  url: string;
  expiresAt: number;
}
