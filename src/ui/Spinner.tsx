/** A turning ring for slow work; `label` is read by screen readers. `<Spinner label="Wczytywanie…" />` */
export function Spinner({
  size = 20,
  label,
  className = '',
}: {
  /**
   * Width and height in pixels; the fixed 24-unit view box scales the ring to it.
   */
  size?: number;
  /**
   * Also decides the role: with a label the span is a `status` region, without one it has no role
   * and the hidden drawing stays silent.
   */
  label?: string;
  className?: string;
}) {
  return (
    <span
      role={label ? 'status' : undefined}
      className={`inline-flex items-center justify-center ${className}`}
    >
      <svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        className="animate-spin"
        aria-hidden="true"
        fill="none"
        stroke="currentColor"
      >
        <circle cx="12" cy="12" r="9" strokeWidth="3" opacity="0.25" />
        <path d="M21 12a9 9 0 0 0-9-9" strokeWidth="3" strokeLinecap="round" />
      </svg>
      {label ? <span className="sr-only">{label}</span> : null}
    </span>
  );
}
