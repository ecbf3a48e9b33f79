import { Droplet, Snowflake, Wrench } from 'lucide-react';
import type { ReactNode } from 'react';
import { useDialog } from '../../ui/index.ts';
import type { Emphasis, EntryIconKey } from './historyList.ts';

/** Tint and text colour of each emphasis (whole class names, so the stylesheet build finds them). */
export const emphasisLook: Readonly<Record<Emphasis, string>> = {
  sukces: 'bg-sukces/10 text-sukces',
  uwaga: 'bg-uwaga/10 text-uwaga',
  blad: 'bg-blad/10 text-blad',
  'marka-tekst': 'bg-marka/10 text-marka-mocny',
};

const icons = { olej: Droplet, klimatyzacja: Snowflake, default: Wrench } as const;

/** The round icon of a visit in its emphasis. */
export function EntryIcon({ iconKey, emphasis }: { iconKey: EntryIconKey; emphasis: Emphasis }) {
  const Icon = icons[iconKey];
  return (
    <span
      className={`flex h-11 w-11 shrink-0 items-center justify-center rounded-xl ${emphasisLook[emphasis]}`}
    >
      <Icon size={22} aria-hidden="true" />
    </span>
  );
}

/** A small rounded label in an emphasis. */
export function Badge({ emphasis, children }: { emphasis: Emphasis; children: ReactNode }) {
  return (
    <span
      className={`inline-flex items-center rounded-full px-2 py-0.5 text-xs font-semibold whitespace-nowrap ${emphasisLook[emphasis]}`}
    >
      {children}
    </span>
  );
}

/** A full-screen page above the dashboard, named by its heading. */
export function FullScreenOverlay({
  labelledBy,
  onClose,
  hidden,
  className = '',
  children,
}: {
  labelledBy: string;
  onClose: () => void;
  hidden?: boolean;
  className?: string;
  children: ReactNode;
}) {
  const { panel } = useDialog<HTMLDivElement>(onClose);
  return (
    <div
      ref={panel}
      role="dialog"
      aria-modal="true"
      aria-labelledby={labelledBy}
      tabIndex={-1}
      hidden={hidden}
      className={`fixed inset-0 z-40 overflow-y-auto bg-tlo text-glowny outline-none ${className}`}
    >
      {children}
    </div>
  );
}
