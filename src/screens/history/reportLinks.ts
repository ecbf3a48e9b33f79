/** How the buyer report's links are described to their owner. */
import { countText, formatLongDate, type ReportLinkInfo } from '../../model/index.ts';

const viewWords = { one: 'wyświetlenie', few: 'wyświetlenia', many: 'wyświetleń' };

/** One live link. → "Utworzony 5 marca 2025 · ważny do 4 kwietnia 2025 · 3 wyświetlenia" */
export function reportLinkLine(link: Pick<ReportLinkInfo, 'createdAt' | 'expiresAt' | 'views'>): string {
  return `Utworzony ${formatLongDate(link.createdAt)} · ważny do ${formatLongDate(link.expiresAt)} · ${countText(link.views, viewWords)}`;
}

/** A validity choice. → "7 dni" */
export const reportLinkDaysLabel = (days: number): string => `${days} dni`;
