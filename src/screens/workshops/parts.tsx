/*
 * Draws the service choice and the logo from props alone. ServiceToggles keeps no selection of its
 * own: a click reports the service through onToggle, and the button changes only when the parent
 * passes a new selected list.
 */
import { Square, SquareCheck, Wrench } from 'lucide-react';
import { useId } from 'react';

/** The toggle buttons of a service choice under its label; a selected one shows a ticked box. */
export function ServiceToggles({
  label,
  options,
  selected,
  onToggle,
}: {
  label: string;
  /**
   * Each text is also its button's React key, so the options must be distinct.
   */
  options: readonly string[];
  selected: readonly string[];
  onToggle: (service: string) => void;
}) {
  // An id generated per instance keeps the group tied to its own label when several groups are on
  // one page.
  const labelId = useId();
  return (
    <div role="group" aria-labelledby={labelId}>
      <p id={labelId} className="mb-2 text-sm font-medium text-drugi">
        {label}
      </p>
      <div className="flex flex-wrap gap-2">
        {options.map((service) => {
          // One flag drives the icon, aria-pressed and the colours, so they cannot disagree.
          const on = selected.includes(service);
          const Box = on ? SquareCheck : Square;
          return (
            <button
              key={service}
              type="button"
              aria-pressed={on}
              onClick={() => onToggle(service)}
              className={`inline-flex min-h-10 max-w-full items-center gap-2 rounded-xl border px-3 text-left text-sm font-medium focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-marka ${
                on
                  ? 'border-marka bg-marka/10 text-marka-mocny'
                  : 'border-obwodka bg-karta text-glowny hover:bg-pole'
              }`}
            >
              <Box size={18} aria-hidden="true" className="shrink-0" />
              <span className="min-w-0 break-words">{service}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** The workshop's logo, or a placeholder icon when it has none. */
export function WorkshopLogo({ logo, name, size }: { logo?: unknown; name: string; size: 'sm' | 'lg' }) {
  const box = size === 'sm' ? 'h-12 w-12 rounded-xl' : 'h-20 w-20 rounded-2xl';
  // A logo of any other type, or an empty one, falls through to the icon, which takes the same box
  // size.
  if (typeof logo === 'string' && logo !== '')
    return (
      <img src={logo} alt={name} className={`${box} shrink-0 border border-obwodka bg-pole object-cover`} />
    );
  return (
    <span className={`${box} inline-flex shrink-0 items-center justify-center bg-pole text-slaby`}>
      <Wrench size={size === 'sm' ? 22 : 32} aria-hidden="true" />
    </span>
  );
}
