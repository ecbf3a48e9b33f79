// Draws the installable app's icons from public/logo.png: plain 192/512 copies and maskable ones, whose
// artwork sits inside the central safe circle so a launcher's round or squircle mask never cuts the book.
// Run by hand after the logo changes: `node scripts/app-icons.mjs`.
import path from 'node:path';
import sharp from 'sharp';

const pub = path.resolve(import.meta.dirname, '..', 'public');
const logo = path.join(pub, 'logo.png');

for (const size of [192, 512]) {
  await sharp(logo)
    .resize(size, size)
    .png()
    .toFile(path.join(pub, `icon-${size}.png`));
  // The logo's opaque inner square (gradient and book), shrunk and continued to the edges by repeating
  // its border pixels: the gradient goes on smoothly to a full-bleed square.
  const inner = Math.round((size * 330) / 512);
  const pad = Math.floor((size - inner) / 2);
  const art = await sharp(logo)
    .extract({ left: 60, top: 60, width: 392, height: 392 })
    .resize(inner, inner)
    .toBuffer();
  await sharp(art)
    .extend({
      top: pad,
      left: pad,
      bottom: size - inner - pad,
      right: size - inner - pad,
      extendWith: 'copy',
    })
    .flatten({ background: '#1f4fd6' })
    .png()
    .toFile(path.join(pub, `icon-maskable-${size}.png`));
}

// The notification badge: a one-colour mask (the light book on the blue square becomes white on clear).
const mask = await sharp(logo)
  .flatten({ background: '#1f4fd6' })
  .greyscale()
  .threshold(170)
  .resize(96, 96)
  .extractChannel(0)
  .toBuffer();
await sharp({ create: { width: 96, height: 96, channels: 3, background: '#ffffff' } })
  .joinChannel(mask)
  .png()
  .toFile(path.join(pub, 'badge-96.png'));
