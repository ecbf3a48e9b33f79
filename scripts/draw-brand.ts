// Draws the Dromlan mark (a service book with a gauge) as SVG and renders the logo, splash and icons into
// public/. Run `node --import tsx scripts/draw-brand.ts` after changing the drawing; commit the PNGs.
import path from 'node:path';
import sharp from 'sharp';

const out = path.resolve(import.meta.dirname, '..', 'public');

/** The mark on a 512 × 512 canvas; `radius` 0 gives a full-bleed square (touch icons round it themselves). */
function mark(radius: number): string {
  // Gauge arc from 210° to 330° (through the top) around the page's centre.
  const cx = 276;
  const cy = 292;
  const r = 70;
  const pt = (deg: number) => {
    const a = (deg * Math.PI) / 180;
    return `${(cx + r * Math.cos(a)).toFixed(1)} ${(cy - r * Math.sin(a)).toFixed(1)}`;
  };
  const needle = (() => {
    const a = (52 * Math.PI) / 180;
    return `${(cx + 52 * Math.cos(a)).toFixed(1)} ${(cy - 52 * Math.sin(a)).toFixed(1)}`;
  })();
  return `
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#3d72f5"/>
      <stop offset="1" stop-color="#183a9e"/>
    </linearGradient>
    <linearGradient id="page" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff"/>
      <stop offset="1" stop-color="#e8eefc"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" rx="${radius}" fill="url(#bg)"/>
  <rect x="140" y="104" width="250" height="304" rx="30" fill="#0f2a78" opacity="0.35" transform="translate(6 10)"/>
  <rect x="140" y="104" width="250" height="304" rx="30" fill="url(#page)"/>
  <rect x="140" y="104" width="44" height="304" rx="22" fill="#c7d6fb"/>
  <rect x="162" y="104" width="22" height="304" fill="#c7d6fb"/>
  <path d="M ${pt(210)} A ${r} ${r} 0 1 1 ${pt(-30)}" fill="none" stroke="#1f4fd6" stroke-width="22" stroke-linecap="round"/>
  <path d="M ${cx} ${cy} L ${needle}" stroke="#f59e0b" stroke-width="16" stroke-linecap="round"/>
  <circle cx="${cx}" cy="${cy}" r="17" fill="#1f4fd6"/>
  <rect x="218" y="346" width="116" height="16" rx="8" fill="#1f4fd6" opacity="0.28"/>
  <rect x="218" y="160" width="80" height="14" rx="7" fill="#1f4fd6" opacity="0.28"/>`;
}

const svg = (body: string, size = 512, view = '0 0 512 512') =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${view}">${body}</svg>`,
  );

async function main() {
  const rounded = svg(mark(116));
  const square = svg(mark(0));
  await sharp(rounded).resize(512, 512).png().toFile(path.join(out, 'logo.png'));
  // The splash: the mark with room around it and a soft shadow, on a transparent canvas (both themes).
  const splash = `
    <defs><filter id="s" x="-20%" y="-20%" width="140%" height="140%">
      <feDropShadow dx="0" dy="18" stdDeviation="22" flood-color="#1a3fa8" flood-opacity="0.35"/>
    </filter></defs>
    <g filter="url(#s)" transform="translate(128 112)">${mark(116)}</g>`;
  await sharp(svg(splash, 768, '0 0 768 768'))
    .png()
    .toFile(path.join(out, 'splash.png'));
  for (const size of [32, 48]) {
    await sharp(rounded, { density: 300 })
      .resize(size, size)
      .png()
      .toFile(path.join(out, `icon-${size}.png`));
  }
  await sharp(square)
    .resize(180, 180)
    .flatten({ background: '#1f4fd6' })
    .png()
    .toFile(path.join(out, 'icon-180.png'));
  console.log('Narysowano: logo.png, splash.png, icon-32.png, icon-48.png, icon-180.png');
}

await main();
