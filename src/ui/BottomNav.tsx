import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';

/** One item of the bottom bar: an action, or a link opened in a new window. */
export interface BottomNavItem {
  label: string;
  icon: LucideIcon;
  /** Marks the screen the owner is on (drawn highlighted, announced as the current page). */
  current?: boolean;
  onClick?: () => void;
  /** An outside address: opened in a new window without opener or referrer. */
  href?: string;
  /** Text colour classes that replace the usual ones (e.g. a partner's accent). */
  tone?: string;
}

/**
 * The fixed bar of five items at the bottom of the main screens, an icon over a small label.
 * Screens that use it leave room at their foot (`pb-24`). `<BottomNav items={[{ label: 'Start', icon: Home, onClick }]} />`
 */
export function BottomNav({
  items,
  label = 'Nawigacja',
  notice,
}: {
  items: BottomNavItem[];
  label?: string;
  /** Shown at the top of the bar, above the items (e.g. a warning that concerns the whole screen). */
  notice?: ReactNode;
}) {
  return (
    <nav
      aria-label={label}
      className="fixed inset-x-0 bottom-0 z-30 border-t border-obwodka bg-karta/95 pb-[env(safe-area-inset-bottom)] backdrop-blur"
    >
      {notice ? <div className="mx-auto max-w-lg px-3 pt-2">{notice}</div> : null}
      <ul className="mx-auto flex max-w-lg items-stretch justify-between px-1">
        {items.map(({ label: text, icon: Icon, current, onClick, href, tone }) => {
          const look = `flex min-h-14 w-full flex-col items-center justify-center gap-0.5 rounded-xl px-1 text-[11px] font-semibold focus-visible:outline-2 focus-visible:outline-offset-[-2px] focus-visible:outline-marka ${
            tone ?? (current ? 'text-marka-mocny' : 'text-drugi hover:text-glowny')
          }`;
          const body = (
            <>
              <Icon size={22} aria-hidden="true" strokeWidth={current ? 2.4 : 2} />
              <span>{text}</span>
            </>
          );
          return (
            <li key={text} className="flex min-w-0 flex-1">
              {href ? (
                <a href={href} target="_blank" rel="noopener noreferrer" className={look}>
                  {body}
                </a>
              ) : (
                <button
                  type="button"
                  onClick={onClick}
                  aria-current={current ? 'page' : undefined}
                  className={look}
                >
                  {body}
                </button>
              )}
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
