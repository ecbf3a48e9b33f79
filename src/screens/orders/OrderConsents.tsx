/*
 * Renders the consents step of an order as one of three things: nothing, a checkbox form, or a
 * collapsible signed record. The title derived from the consents picks between them, so no
 * separate signed flag is passed in. The form keeps no state of its own: a tick goes up through
 * onToggle, and the parent's selection comes back down both as the checked boxes and as the input
 * that enables the sign button. The signed record holds just its open state locally.
 */
import {
  AlertTriangle,
  Car,
  ChevronDown,
  FileText,
  Lock,
  type LucideIcon,
  Package,
  ShieldCheck,
} from 'lucide-react';
import { useId, useState } from 'react';
import { Button } from '../../ui/index.ts';
import {
  type ConsentFlag,
  type ConsentSelection,
  canSignConsents,
  consentOptions,
  signedConsentCards,
  signedSummaryTitle,
} from './consents.ts';
import type { LegalConsents } from './order.ts';

/**
 * Typed as a Record over ConsentFlag, so a flag added to that union without an icon here is a type
 * error instead of an undefined component at render time.
 */
const icons: Record<ConsentFlag, LucideIcon> = {
  legal: ShieldCheck,
  testDrive: Car,
  parts: Package,
  rodo: Lock,
  regulations: FileText,
};

export interface OrderConsentsProps {
  consents: LegalConsents | null | undefined;
  selection: ConsentSelection;
  /**
   * Receives the box's new state, not a request to invert it. The boxes are controlled, so a tick
   * stays visible only after the parent passes back an updated selection.
   */
  onToggle: (flag: ConsentFlag, checked: boolean) => void;
  signing: boolean;
  onSign: () => void;
  /** The order is closed: unsigned consents can no longer be signed, so the form is not offered. */
  closed?: boolean;
}

/** The intake consents: the form with five boxes while unsigned, a collapsible record once signed. */
export function OrderConsents({
  consents,
  selection,
  onToggle,
  signing,
  onSign,
  closed = false,
}: OrderConsentsProps) {
  // A missing title is what marks the consents as unsigned, and it is tested before closed
  // matters. With closed set, { legal: false } yields no title and nothing is rendered, while a
  // record carrying signedAt yields one and stays readable.
  const title = signedSummaryTitle(consents);
  if (!title && closed) return null;
  return title ? (
    <SignedSummary title={title} consents={consents} />
  ) : (
    <section
      aria-labelledby="consents-heading"
      className="rounded-2xl border border-uwaga/40 bg-uwaga/10 p-4"
    >
      <h2 id="consents-heading" className="mb-3 flex items-center gap-2 font-bold text-uwaga">
        <AlertTriangle size={18} aria-hidden="true" />
        Wymagane zgody przed przyjęciem auta
      </h2>
      <ul className="flex flex-col gap-2.5">
        {consentOptions.map((option) => {
          const Icon = icons[option.flag];
          return (
            <li key={option.flag}>
              <label className="flex cursor-pointer items-start gap-3 rounded-xl bg-karta p-3 text-sm text-glowny">
                <input
                  type="checkbox"
                  checked={selection[option.flag]}
                  onChange={(e) => onToggle(option.flag, e.target.checked)}
                  className="mt-0.5 h-5 w-5 shrink-0 accent-marka"
                />
                <span>
                  <Icon size={14} aria-hidden="true" className="mr-1 inline align-[-2px] text-drugi" />
                  <strong>{option.shortName}</strong>{' '}
                  <span className={option.required ? 'font-semibold text-uwaga' : 'text-slaby'}>
                    {option.tag}
                  </span>{' '}
                  — {option.sentence}
                </span>
              </label>
            </li>
          );
        })}
      </ul>
      <Button
        full
        className="mt-3"
        disabled={!canSignConsents(selection)}
        busy={signing}
        busyLabel="Podpisywanie zgód…"
        onClick={onSign}
      >
        Podpisuję zgody
      </Button>
    </section>
  );
}

/**
 * Starts collapsed and mounts the card list while open, so signedConsentCards runs on expansion
 * and not on the first render. The consents may still be null by type, because the caller narrows
 * on the title alone.
 */
function SignedSummary({ title, consents }: { title: string; consents: LegalConsents | null | undefined }) {
  const [open, setOpen] = useState(false);
  // Ties the toggle to its list with an id unique in the page. aria-controls is dropped while
  // collapsed, since the list is then not in the document and the reference would point at
  // nothing.
  const listId = useId();
  return (
    <section className="rounded-2xl border border-sukces/40 bg-sukces/10">
      <button
        type="button"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        onClick={() => setOpen((v) => !v)}
        className="flex min-h-12 w-full items-center justify-between gap-3 rounded-2xl px-4 py-3 text-left font-semibold text-sukces focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-marka"
      >
        <span className="flex items-center gap-2">
          <ShieldCheck size={18} aria-hidden="true" />
          {title}
        </span>
        <ChevronDown
          size={18}
          aria-hidden="true"
          className={`shrink-0 transition-transform ${open ? 'rotate-180' : ''}`}
        />
      </button>
      {open ? (
        <ul id={listId} className="flex flex-col gap-2 px-3 pb-3">
          {signedConsentCards(consents).map((card) => (
            <li key={card.title} className="rounded-xl bg-karta p-3 text-sm">
              <p className="mb-1 font-bold text-glowny">{card.title}</p>
              <p className="text-drugi">{card.quoted ? `„${card.text}”` : card.text}</p>
            </li>
          ))}
        </ul>
      ) : null}
    </section>
  );
}
