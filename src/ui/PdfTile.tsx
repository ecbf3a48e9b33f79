import { FileText } from 'lucide-react';

/** Only web addresses become links: a stored `javascript:` or `data:` address must not run or open. */
const linkable = (href: string) => /^(https?:\/\/|\/(?!\/))/i.test(href);

/**
 * A stored PDF as a square tile (icon and "PDF") that opens it in a new tab; the tile's size comes from
 * `className`. `<PdfTile href={url} label="Paragon PDF 1 — otwórz w nowej karcie" className="h-20 w-20" />`
 */
export function PdfTile({
  href,
  label,
  className = '',
}: {
  href: string;
  label: string;
  className?: string;
}) {
  const look = `flex shrink-0 flex-col items-center justify-center gap-0.5 rounded-xl border border-obwodka bg-pole text-blad ${className}`;
  const face = (
    <>
      <FileText size={22} aria-hidden="true" />
      <span className="text-[11px] leading-none font-bold tracking-wide text-glowny">PDF</span>
    </>
  );
  if (!linkable(href))
    return (
      <span role="img" aria-label={label} className={look}>
        {face}
      </span>
    );
  return (
    <a
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      aria-label={label}
      title={label}
      className={`${look} hover:border-marka focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-marka`}
    >
      {face}
    </a>
  );
}
