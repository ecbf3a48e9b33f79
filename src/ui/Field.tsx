import { type InputHTMLAttributes, type ReactNode, useId } from 'react';

export interface FieldProps extends InputHTMLAttributes<HTMLInputElement> {
  label: string;
  /** A control placed inside the field at its right edge (e.g. a show-password button). */
  trailing?: ReactNode;
  hint?: string;
}

/** A labelled text input in the field role's colours. `<Field label="E-mail" type="email" />` */
export function Field({ label, trailing, hint, className = '', id, ...rest }: FieldProps) {
  const autoId = useId();
  const inputId = id ?? autoId;
  const hintId = hint ? `${inputId}-hint` : undefined;
  return (
    // min-w-0: a field in a grid or flex row may shrink below the input's own width (date inputs are wide).
    <div className={`min-w-0 ${className}`}>
      <label htmlFor={inputId} className="mb-1.5 block text-sm font-medium text-drugi">
        {label}
      </label>
      <div className="relative">
        <input
          id={inputId}
          aria-describedby={hintId}
          className={`block min-h-12 w-full min-w-0 rounded-xl border border-obwodka bg-pole px-3.5 text-[16px] text-glowny placeholder:text-slaby focus:border-marka focus:outline-2 focus:outline-marka/30 ${trailing ? 'pr-12' : ''}`}
          {...rest}
        />
        {trailing ? <div className="absolute inset-y-0 right-1 flex items-center">{trailing}</div> : null}
      </div>
      {hint ? (
        <p id={hintId} className="mt-1 text-xs text-slaby">
          {hint}
        </p>
      ) : null}
    </div>
  );
}
