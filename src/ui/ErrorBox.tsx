import { AlertCircle } from 'lucide-react';

/** An inline error message, announced to screen readers; renders nothing for an empty text. */
export function ErrorBox({ message, className = '' }: { message: string; className?: string }) {
  if (!message) return null;
  return (
    <div
      role="alert"
      className={`flex items-start gap-2 rounded-xl border border-blad/30 bg-blad/10 px-3.5 py-3 text-sm text-blad ${className}`}
    >
      <AlertCircle size={18} className="mt-px shrink-0" aria-hidden="true" />
      <span>{message}</span>
    </div>
  );
}
