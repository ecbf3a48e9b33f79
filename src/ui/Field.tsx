import { type InputHTMLAttributes, type ReactNode, useId } from 'react';

export interface FieldProps extends InputHTMLAttributes<HTMLInputElement> {
  label: string;
  /** A control placed inside the field at its right edge (e.g. a show-password button). */
  trailing?: ReactNode;
  hint?: string;
  /** Why the typed value is refused; shown under the field (in place of the hint) and announced. */
  error?: string | null;
}

/** A labelled text input in the field role's colours. `<Field label="E-mail" type="email" />` */
export function Field({ label, trailing, hint, error, className = '', id, ...rest }: FieldProps) {
  const autoId = useId();
  const inputId = id ?? autoId;
  const note = error || hint;
  const noteId = note ? `${inputId}-hint` : undefined;
  return (
    // min-w-0: a field in a grid or flex row may shrink below the input's own width (date inputs are wide).
    <div className={`min-w-0 ${className}`}>
      <label htmlFor={inputId} className="mb-1.5 block text-sm font-medium text-drugi">
        {label}
      </label>
      <div className="relative">
        <input
          id={inputId}
          aria-describedby={noteId}
          aria-invalid={error ? true : undefined}
          className={`block min-h-12 w-full min-w-0 rounded-xl border bg-pole px-3.5 text-[16px] text-glowny placeholder:text-slaby focus:outline-2 ${error ? 'border-blad focus:border-blad focus:outline-blad/30' : 'border-obwodka focus:border-marka focus:outline-marka/30'} ${trailing ? 'pr-12' : ''}`}
          {...rest}
        />
        {trailing ? <div className="absolute inset-y-0 right-1 flex items-center">{trailing}</div> : null}
      </div>
      {error ? (
        <FieldError id={noteId}>{error}</FieldError>
      ) : hint ? (
        <p id={noteId} className="mt-1 text-xs text-slaby">
          {hint}
        </p>
      ) : null}
    </div>
  );
}

/** The refusal line under a field; `role="alert"` so that it is read out as soon as it appears. */
export function FieldError({ id, children }: { id?: string; children: ReactNode }) {
  return (
    <p id={id} role="alert" className="mt-1 text-xs font-medium break-words text-blad">
      {children}
    </p>
  );
}
