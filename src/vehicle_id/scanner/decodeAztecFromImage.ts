/**
 * Reads the Aztec code of a photo in the browser. The decoder (a WebAssembly build) is fetched from our
 * own server the first time it is needed, never from outside, and is not part of the first load.
 */
type ReaderModule = typeof import('zxing-wasm/reader');

let reader: Promise<ReaderModule> | null = null;

/** Starts loading the decoder (once per run of the app); the dialog calls it as it opens. */
export function loadAztecReader(): Promise<ReaderModule> {
  // Both imports are dynamic: the decoder stays out of the first load, and Node (tests, benchmarks) can
  // import this folder without knowing what a `?url` import is.
  reader ??= Promise.all([import('zxing-wasm/reader'), import('zxing-wasm/reader/zxing_reader.wasm?url')])
    .then(async ([zxing, { default: wasmUrl }]) => {
      await zxing.prepareZXingModule({
        overrides: {
          locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? wasmUrl : prefix + file),
        },
        fireImmediately: true,
      });
      return zxing;
    })
    .catch((error) => {
      reader = null; // a later attempt may load it once the connection is back
      throw error;
    });
  return reader;
}

export const noAztecInImageMessage = 'Nie znaleziono kodu AZTEC na zdjęciu.';

/** The sizes (longest side, px) tried in turn; `null` stands for the image's own width. */
const targetSizes: readonly (number | null)[] = [1500, 800, null, 2500];

function loadImage(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('Nie udało się wczytać zdjęcia.'));
    };
    img.src = url;
  });
}

/**
 * The text of the Aztec code in an image file, read as ISO-8859-1; tries the image at several sizes
 * (never enlarged). Fails with "Nie znaleziono kodu AZTEC na zdjęciu." when no size yields a text.
 * `await decodeAztecFromImage(file)` → "AAAAAB…"
 */
export async function decodeAztecFromImage(file: Blob): Promise<string> {
  const [zxing, img] = await Promise.all([
    loadAztecReader().catch((error) => {
      console.error('Błąd wczytywania czytnika kodów:', error);
      throw new Error(
        'Nie udało się wczytać czytnika kodów. Sprawdź połączenie z internetem i spróbuj ponownie.',
      );
    }),
    loadImage(file),
  ]);
  const width = img.naturalWidth;
  const height = img.naturalHeight;
  for (const target of targetSizes) {
    const scale = Math.min(1, (target ?? width) / Math.max(width, height));
    const w = Math.round(width * scale);
    const h = Math.round(height * scale);
    if (w < 1 || h < 1) continue;
    try {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (!ctx) continue;
      ctx.drawImage(img, 0, 0, w, h);
      const results = await zxing.readBarcodes(ctx.getImageData(0, 0, w, h), {
        formats: ['Aztec'],
        tryHarder: true,
        characterSet: 'ISO8859_1',
      });
      const text = results.find((r) => r.text)?.text;
      if (text) return text;
    } catch {
      // an attempt that fails is simply not a reading; the next size may work
    }
  }
  throw new Error(noAztecInImageMessage);
}
