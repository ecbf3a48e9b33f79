import type { ReactNode } from 'react';
import { CloseButton } from './Modal.tsx';

/** A clearly named stand-in for a screen still being built, with its wired actions as buttons. */
export function PlaceholderScreen({
  name,
  title,
  onClose,
  children,
}: {
  name: string;
  title: string;
  onClose?: () => void;
  children?: ReactNode;
}) {
  return (
    <div className="min-h-dvh bg-tlo px-4 pt-5 pb-10 text-glowny" data-placeholder={name}>
      <header className="mb-5 flex items-center justify-between gap-3">
        <div>
          <p className="text-xs font-semibold tracking-wide text-slaby uppercase">{name} (w budowie)</p>
          <h1 className="text-2xl font-bold">{title}</h1>
        </div>
        {onClose ? <CloseButton onClick={onClose} /> : null}
      </header>
      <div className="flex flex-col gap-3">{children}</div>
    </div>
  );
}
