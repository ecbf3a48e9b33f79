/** Images the add-vehicle tests upload: a photographed certificate Aztec code and a VIN plate. */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

const root = path.resolve(import.meta.dirname, '..');
let writerReady: Promise<unknown> | null = null;

function loadWriter() {
  // The wasm comes from node_modules, never from a download.
  const bin = fs.readFileSync(path.join(root, 'node_modules/zxing-wasm/dist/writer/zxing_writer.wasm'));
  const wasmBinary = bin.buffer.slice(bin.byteOffset, bin.byteOffset + bin.byteLength) as ArrayBuffer;
  writerReady ??= prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  return writerReady;
}

/**
 * A photo-like JPEG of an Aztec code holding `text`: the code with its quiet zone on a light grey card,
 * shifted off-centre and larger than the decoder's first target size, as a phone photo would be.
 */
export async function aztecPhoto(text: string): Promise<Buffer> {
  await loadWriter();
  const written = await writeBarcode(text, { format: 'Aztec', scale: 6 });
  if (!written.image) throw new Error(`Aztec writer failed: ${written.error}`);
  const code = await sharp(Buffer.from(await written.image.arrayBuffer()))
    .extend({ top: 40, bottom: 40, left: 40, right: 40, background: '#ffffff' })
    .png()
    .toBuffer();
  const meta = await sharp(code).metadata();
  const width = (meta.width ?? 600) + 700;
  const height = (meta.height ?? 600) + 500;
  return sharp({ create: { width, height, channels: 3, background: '#d8d4c8' } })
    .composite([{ input: code, left: 180, top: 120 }])
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** A photo-like PNG of a VIN plate line such as "VIN WVWZZZ1KZ9W088497". */
export async function vinPlatePhoto(line: string): Promise<Buffer> {
  const text = await sharp({
    text: {
      text: `<span foreground="#1a1a1a" font_weight="bold">${line}</span>`,
      font: 'DejaVu Sans Mono 16',
      rgba: true,
      dpi: 110,
    },
  })
    .png()
    .toBuffer();
  return sharp({ create: { width: 820, height: 220, channels: 3, background: '#d4d4cc' } })
    .composite([{ input: text, left: 40, top: 80 }])
    .png()
    .toBuffer();
}
