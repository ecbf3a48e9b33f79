import type { HTMLAttributes } from 'react';

/** A raised surface on the background. `<Card className="p-4">…</Card>` */
export function Card({ className = '', ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div className={`rounded-2xl border border-obwodka bg-karta shadow-sm ${className}`} {...rest} />;
}
