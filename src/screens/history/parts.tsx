import { Droplet, Snowflake, Wrench } from 'lucide-react';
import type { ReactNode } from 'react';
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

// The full-screen page shell is the shared one (src/ui), under the name this folder's pages use.
export { FullScreenDialog as FullScreenOverlay } from '../../ui/index.ts';
