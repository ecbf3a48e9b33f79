/*
 * Draws a native button whose look is picked from a table of Tailwind classes by variant. The
 * component takes out the props it merges itself, so a caller's `className` adds to the computed
 * classes and `disabled` joins with `busy`; the remaining props are spread last and win over a
 * computed `aria-busy`.
 */
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { Spinner } from './Spinner.tsx';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger' | 'success';

/**
 * `Record` ties the table to the union: a variant added there does not compile until it has
 * classes here.
 */
const variants: Record<ButtonVariant, string> = {
  primary: 'bg-marka text-marka-tekst shadow-sm hover:brightness-110 active:brightness-95',
  secondary: 'border border-obwodka bg-karta text-glowny shadow-sm hover:bg-pole',
  ghost: 'text-marka-mocny hover:bg-pole',
  danger: 'bg-blad text-karta shadow-sm hover:brightness-110',
  success: 'bg-sukces text-karta shadow-sm hover:brightness-110',
};

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  /** Shows a spinner in place of the content and disables the button. */
  busy?: boolean;
  /**
   * Passed to the spinner as its label, so it has an effect only while `busy` is true.
   */
  busyLabel?: string;
  full?: boolean;
  children: ReactNode;
}

/** The app's button: one of five looks, a busy state with a spinner. `<Button busy={saving}>Zapisz</Button>` */
export function Button({
  variant = 'primary',
  busy = false,
  busyLabel = 'Proszę czekać…',
  full = false,
  className = '',
  disabled,
  type = 'button',
  children,
  ...rest
}: ButtonProps) {
  return (
    <button
      type={type}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      className={`inline-flex min-h-12 items-center justify-center gap-2 rounded-xl px-4 text-[15px] font-semibold transition focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-marka disabled:cursor-not-allowed disabled:opacity-60 ${variants[variant]} ${full ? 'w-full' : ''} ${className}`}
      {...rest}
    >
      {busy ? <Spinner label={busyLabel} /> : children}
    </button>
  );
}
