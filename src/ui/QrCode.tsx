import { useEffect, useState } from 'react';

/** The dark modules of a QR code as one SVG path (a unit square per module). */
function modulesPath(size: number, isDark: (row: number, col: number) => boolean): string {
  let d = '';
  for (let row = 0; row < size; row++)
    for (let col = 0; col < size; col++) if (isDark(row, col)) d += `M${col} ${row}h1v1h-1z`;
  return d;
}

/**
 * A QR code of `value` drawn as SVG, black on white with a quiet zone so phones read it on paper too. The
 * encoder is loaded only when a code is shown. `<QrCode value="https://…" label="Kod QR linku" />`
 */
export function QrCode({
  value,
  label,
  className = '',
}: {
  value: string;
  label: string;
  className?: string;
}) {
  const [code, setCode] = useState<{ value: string; size: number; path: string } | null>(null);
  useEffect(() => {
    let live = true;
    void import('qrcode').then((qr) => {
      const { modules } = qr.create(value, { errorCorrectionLevel: 'M' });
      const path = modulesPath(modules.size, (r, c) => Boolean(modules.get(r, c)));
      if (live) setCode({ value, size: modules.size, path });
    });
    return () => {
      live = false;
    };
  }, [value]);
  if (!code || code.value !== value) return <div className={className} aria-hidden="true" />;
  const quiet = 4;
  const box = code.size + 2 * quiet;
  return (
    <svg
      role="img"
      aria-label={label}
      viewBox={`${-quiet} ${-quiet} ${box} ${box}`}
      shapeRendering="crispEdges"
      className={className}
    >
      <rect x={-quiet} y={-quiet} width={box} height={box} fill="#fff" />
      <path d={code.path} fill="#000" />
    </svg>
  );
}
