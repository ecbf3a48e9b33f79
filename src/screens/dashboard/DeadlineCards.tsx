/*
 * Shows two deadline cards side by side for one vehicle, one for the OC expiry and one for the
 * inspection. Each date is turned into a number of days, the days into a band, and the band picks
 * the colours from two lookup tables, while the same days number gives the text.
 */
import { CalendarCheck, ShieldCheck } from 'lucide-react';
import type { Vehicle } from '../../data/index.ts';
import { type DeadlineBand, daysUntil, deadlineBand, deadlineText } from './deadlines.ts';

/**
 * Border, background and text colour of the card for each band. The Record type makes the compiler
 * demand an entry here when a band is added.
 */
const cardLook: Record<DeadlineBand, string> = {
  neutral: 'border-obwodka bg-karta text-slaby',
  error: 'border-blad/50 bg-blad/10 text-blad',
  warning: 'border-uwaga/50 bg-uwaga/10 text-uwaga',
  normal: 'border-obwodka bg-karta text-glowny',
};

/**
 * The icon has its own table because in the normal band it takes the success colour while the card
 * itself stays plain.
 */
const iconLook: Record<DeadlineBand, string> = {
  neutral: 'text-slaby',
  error: 'text-blad',
  warning: 'text-uwaga',
  normal: 'text-sukces',
};

function DeadlineCard({
  title,
  date,
  expiredText,
  icon: Icon,
}: {
  title: string;
  /**
   * May be missing; it is handed to daysUntil as it is, so the cards need no check of their own.
   */
  date: string | null | undefined;
  /**
   * Passed in by each card because the Polish ending differs: "Wygasło!" for OC, "Wygasł!" for the
   * inspection.
   */
  expiredText: string;
  icon: typeof ShieldCheck;
}) {
  // Computed once per render and used for both band and text, so colour and wording rest on the
  // same count.
  const days = daysUntil(date);
  const band = deadlineBand(days);
  return (
    <div className={`rounded-2xl border p-3.5 shadow-sm ${cardLook[band]}`} data-band={band}>
      <div className="flex items-center gap-2 text-xs font-semibold text-drugi">
        <Icon size={16} className={iconLook[band]} aria-hidden="true" />
        {title}
      </div>
      <p className="mt-1.5 text-lg font-bold">{deadlineText(days, expiredText)}</p>
    </div>
  );
}

/** The OC and inspection deadlines of the shown vehicle. */
export function DeadlineCards({ vehicle }: { vehicle: Vehicle }) {
  return (
    <div className="grid grid-cols-2 gap-3">
      <DeadlineCard title="OC wygasa" date={vehicle.ocExpiryDate} expiredText="Wygasło!" icon={ShieldCheck} />
      <DeadlineCard
        title="Przegląd"
        date={vehicle.inspectionDate}
        expiredText="Wygasł!"
        icon={CalendarCheck}
      />
    </div>
  );
}
