import { createRequire } from 'node:module';
import path from 'node:path';
import type { Worker } from 'tesseract.js';
import type { OcrLine } from './vinText.ts';

// The image library and the recogniser are loaded on the first photo, not at start: together they are
// a good part of an idle server's memory, and many servers never read a photo.
let sharpModule: Promise<typeof import('sharp')> | null = null;
const loadSharp = async () => {
  sharpModule ??= import('sharp');
  return (await sharpModule).default;
};
let tesseractModule: Promise<typeof import('tesseract.js')> | null = null;
const loadTesseract = () => {
  tesseractModule ??= import('tesseract.js');
  return tesseractModule;
};

const require = createRequire(import.meta.url);
/** The installed English model; recognition never downloads anything. */
const langPath = path.join(
  path.dirname(require.resolve('@tesseract.js-data/eng/package.json')),
  '4.0.0_best_int',
);

export interface OcrReading {
  text: string;
  /** Mean confidence of the page, 0–100. */
  confidence: number;
  lines: OcrLine[];
}

export class OcrTimeoutError extends Error {
  override name = 'OcrTimeoutError';
}

export class OcrInputError extends Error {
  override name = 'OcrInputError';
}

export interface OcrService {
  /** Preprocesses and recognises one image; rejects with OcrTimeoutError past the time limit. */
  read(image: Buffer): Promise<OcrReading>;
  close(): Promise<void>;
}

export interface OcrOptions {
  /** Recognisers kept warm; each is a worker thread of its own. */
  workers?: number;
  /** Limit of one read, queueing included. */
  timeoutMs?: number;
}

/**
 * Greyscale, despeckle, stretch the contrast, bring light-on-dark displays to dark-on-light and scale the
 * image to a width the recogniser reads well (small photos up, big ones down).
 */
export async function preprocess(image: Buffer): Promise<Buffer> {
  const sharp = await loadSharp();
  let grey: { data: Buffer; info: { width: number; height: number; channels: number } };
  try {
    // One decode: oriented, alpha flattened onto white, one grey channel.
    grey = await sharp(image, { limitInputPixels: 40_000_000 })
      .autoOrient()
      .flatten({ background: '#ffffff' })
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch {
    throw new OcrInputError('not an image');
  }
  const { data, info } = grey;
  let sum = 0;
  for (let i = 0; i < data.length; i += info.channels) sum += data[i];
  const mean = sum / (data.length / info.channels);
  let img = sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels as 1 } })
    .extractChannel(0)
    .median(3);
  if (mean < 110) img = img.negate({ alpha: false });
  img = img.normalise();
  const target = info.width < 1200 ? 1200 : Math.min(info.width, 2400);
  if (target !== info.width) img = img.resize({ width: target });
  return img.png({ compressionLevel: 1 }).toBuffer();
}

interface Slot {
  worker: Promise<Worker> | null;
  busy: boolean;
}

/**
 * A small pool of tesseract workers (worker threads, off the request thread), started on first use and
 * kept warm. A read that passes the time limit is abandoned: its worker is terminated and replaced.
 * `const ocr = createOcrService(); const { lines } = await ocr.read(png)`
 */
export function createOcrService(options: OcrOptions = {}): OcrService {
  const size = Math.max(1, options.workers ?? 2);
  const timeoutMs = options.timeoutMs ?? 20_000;
  const slots: Slot[] = Array.from({ length: size }, () => ({ worker: null, busy: false }));
  const waiting: ((slot: Slot) => void)[] = [];
  let closed = false;

  const start = async () => {
    const { createWorker, OEM, PSM } = await loadTesseract();
    const worker = await createWorker('eng', OEM.LSTM_ONLY, { langPath, gzip: true, cacheMethod: 'none' });
    // Photos rarely carry a usable resolution; without this the recogniser warns on every such image.
    // Sparse text suits plates and displays (scattered lines among noise) and is the fastest mode here.
    await worker.setParameters({ user_defined_dpi: '300', tessedit_pageseg_mode: PSM.SPARSE_TEXT });
    return worker;
  };

  const acquire = (): Promise<Slot> => {
    const free = slots.find((s) => !s.busy);
    if (free) {
      free.busy = true;
      return Promise.resolve(free);
    }
    return new Promise((resolve) => waiting.push(resolve));
  };
  const release = (slot: Slot) => {
    const next = waiting.shift();
    if (next) next(slot);
    else slot.busy = false;
  };
  const discard = (slot: Slot) => {
    const worker = slot.worker;
    slot.worker = null;
    worker?.then((w) => w.terminate()).catch(() => {});
  };

  return {
    async read(image) {
      if (closed) throw new Error('OCR service closed');
      const input = await preprocess(image);
      // Held in an object: the slot is assigned inside the async job, after this function went on.
      const held: { slot: Slot | null; timedOut: boolean } = { slot: null, timedOut: false };
      let timer: NodeJS.Timeout | undefined;
      const deadline = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          held.timedOut = true;
          reject(new OcrTimeoutError(`recognition took longer than ${timeoutMs} ms`));
        }, timeoutMs);
      });
      const work = (async (): Promise<OcrReading | null> => {
        const s = await acquire();
        held.slot = s;
        // Timed out while queueing: give the slot on without recognising.
        if (held.timedOut) {
          release(s);
          return null;
        }
        s.worker ??= start();
        const worker = await s.worker;
        // Abandoned while the recogniser started: it is being terminated, do not touch it.
        if (held.timedOut) return null;
        const result = await worker.recognize(input, {}, { text: true, blocks: true });
        const lines: OcrLine[] = [];
        for (const block of result.data.blocks ?? [])
          for (const paragraph of block.paragraphs)
            for (const line of paragraph.lines)
              lines.push({ text: line.text.trim(), confidence: line.confidence });
        return { text: result.data.text, confidence: result.data.confidence, lines };
      })();
      work.catch(() => {});
      const slotAtStart = () => held.slot;
      try {
        const reading = await Promise.race([work, deadline]);
        if (!reading) throw new OcrTimeoutError('recognition abandoned');
        return reading;
      } catch (err) {
        // A stuck or failed recogniser is replaced rather than reused.
        const slot = slotAtStart();
        if (slot) discard(slot);
        throw err;
      } finally {
        clearTimeout(timer);
        const slot = slotAtStart();
        if (slot) release(slot);
      }
    },
    async close() {
      closed = true;
      await Promise.all(
        slots.map(async (s) => {
          const w = s.worker;
          s.worker = null;
          if (w) await (await w).terminate().catch(() => {});
        }),
      );
    },
  };
}
