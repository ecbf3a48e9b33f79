import { type ReactNode, useId } from 'react';

/** One titled part of the vehicle panel, named by its heading for screen readers. */
export function Section({ title, icon, children }: { title: string; icon?: ReactNode; children: ReactNode }) {
  const titleId = useId();
  return (
    <section aria-labelledby={titleId} className="flex flex-col gap-3">
      <h2 id={titleId} className="flex items-center gap-2 text-base font-bold">
        {icon}
        {title}
      </h2>
      {children}
    </section>
  );
}
