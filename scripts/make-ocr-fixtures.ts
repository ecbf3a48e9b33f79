/**
 * Draws the small images that the OCR tests read: a photo-like VIN plate, a fuel-pump display and an
 * unreadable snapshot. Run `node --import tsx scripts/make-ocr-fixtures.ts`; the PNGs are committed.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const outDir = path.resolve(import.meta.dirname, '../server/ocr/fixtures');

/** Text drawn in black on transparent, flattened later onto the background (sharp's text needs rgba). */
async function textLayer(markup: string, font: string, dpi: number) {
  return sharp({ text: { text: markup, font, rgba: true, dpi } })
    .png()
    .toBuffer();
}

/** A deterministic speckle layer, so that the images look like photos but never change between runs. */
function speckles(width: number, height: number, density: number, seed: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  let s = seed;
  const rnd = () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x7fffffff;
  };
  for (let i = 0; i < width * height; i++) {
    if (rnd() < density) {
      const v = Math.floor(rnd() * 120);
      data.writeUInt32BE(((v << 24) | (v << 16) | (v << 8) | 90) >>> 0, i * 4);
    }
  }
  return data;
}

async function vinPlate() {
  const width = 760;
  const height = 300;
  const text = await textLayer(
    [
      '<span foreground="#2a2a2a">SKODA AUTO a.s.</span>',
      '<span foreground="#1a1a1a" font_weight="bold">VIN 1M8GDM9AXKP042788</span>',
      '<span foreground="#2a2a2a">2180 kg   0-1 1050 kg</span>',
    ].join('\n'),
    'DejaVu Sans Mono 15',
    110,
  );
  // A brushed-metal plate: a grey gradient, speckles and a slight tilt, as a phone photo of one looks.
  const gradient = Buffer.from(
    `<svg width="${width}" height="${height}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
      '<stop offset="0" stop-color="#d9d9d2"/><stop offset="1" stop-color="#a9aaa4"/></linearGradient></defs>' +
      `<rect width="${width}" height="${height}" fill="url(#g)"/>` +
      `<rect x="10" y="10" width="${width - 20}" height="${height - 20}" fill="none" stroke="#777" stroke-width="3"/></svg>`,
  );
  const flat = await sharp(gradient)
    .composite([
      { input: text, left: 40, top: 60 },
      { input: speckles(width, height, 0.02, 7), raw: { width, height, channels: 4 } },
    ])
    .png()
    .toBuffer();
  // Composition runs last in a sharp pipeline, so the tilt is a second pass over the finished plate.
  await sharp(flat)
    .rotate(1.5, { background: '#8f908a' })
    .flatten({ background: '#8f908a' })
    .png({ palette: true, colours: 32 })
    .toFile(path.join(outDir, 'vin-plate.png'));
}

async function pumpDisplay() {
  const width = 520;
  const height = 360;
  // Light digits on a dark panel: the reader must cope with inverted contrast.
  const text = await textLayer(
    [
      '<span foreground="#f2f2e8">KWOTA PLN   245.67</span>',
      '<span foreground="#f2f2e8">LITRY       38.51</span>',
      '<span foreground="#f2f2e8">CENA PLN/L   6.38</span>',
    ].join('\n'),
    'DejaVu Sans Mono Bold 16',
    96,
  );
  const panel = Buffer.from(
    `<svg width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="#1d2521"/>` +
      `<rect x="14" y="14" width="${width - 28}" height="${height - 28}" rx="12" fill="#27322c"/></svg>`,
  );
  await sharp(panel)
    .composite([{ input: text, left: 40, top: 80 }])
    .flatten({ background: '#1d2521' })
    .png({ palette: true, colours: 32 })
    .toFile(path.join(outDir, 'pump-display.png'));
}

async function receipt() {
  const width = 420;
  const height = 520;
  // A till receipt: decimal commas and the "litres x price" line of Polish fuel receipts.
  const text = await textLayer(
    [
      '<span foreground="#333">  STACJA PALIW NR 4417</span>',
      '<span foreground="#333">  ul. Krakowska 12, Tarnów</span>',
      '<span foreground="#333">PARAGON FISKALNY</span>',
      '<span foreground="#222">PB95 CZ.DYST. 3</span>',
      '<span foreground="#222">  41,27 x 6,19     255,46 A</span>',
      '<span foreground="#222">SUMA PLN          255,46</span>',
      '<span foreground="#333">KARTA             255,46</span>',
    ].join('\n'),
    'DejaVu Sans Mono 13',
    96,
  );
  const paper = Buffer.from(
    `<svg width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="#f4f1ea"/></svg>`,
  );
  const flat = await sharp(paper)
    .composite([
      { input: text, left: 24, top: 40 },
      { input: speckles(width, height, 0.01, 11), raw: { width, height, channels: 4 } },
    ])
    .png()
    .toBuffer();
  await sharp(flat)
    .rotate(-1, { background: '#d8d4cc' })
    .flatten({ background: '#d8d4cc' })
    .png({ palette: true, colours: 16 })
    .toFile(path.join(outDir, 'fuel-receipt.png'));
}

async function unreadable() {
  const width = 320;
  const height = 240;
  const text = await textLayer('<span foreground="#555">WVWZZZ1KZ9W088497</span>', 'DejaVu Sans 12', 72);
  // The plate text is there, but shaken far beyond reading: the answer must say so instead of failing.
  const flat = await sharp({ create: { width, height, channels: 3, background: '#7d7b74' } })
    .composite([
      { input: text, left: 30, top: 100 },
      { input: speckles(width, height, 0.35, 3), raw: { width, height, channels: 4 } },
    ])
    .png()
    .toBuffer();
  await sharp(flat).blur(6).png({ palette: true, colours: 16 }).toFile(path.join(outDir, 'unreadable.png'));
}

fs.mkdirSync(outDir, { recursive: true });
await Promise.all([vinPlate(), pumpDisplay(), receipt(), unreadable()]);
for (const f of fs.readdirSync(outDir)) console.log(f, fs.statSync(path.join(outDir, f)).size, 'B');
