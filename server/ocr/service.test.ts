/*
 * Runs the real recogniser on fixture images and feeds its lines to the VIN and fuel parsers, so a
 * change in preprocessing, recognition or parsing can fail the same test. The tests share one
 * service, whose single worker starts at the first recognition and stays warm until the end; the
 * time-limit test builds a second service with its own limit.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { fuelFromText } from './fuelText.ts';
import { createOcrService, OcrInputError, OcrTimeoutError } from './service.ts';
import { vinFromText } from './vinText.ts';

const fixture = (name: string) => fs.readFileSync(path.join(import.meta.dirname, 'fixtures', name));
const ocr = createOcrService({ workers: 1 });
afterAll(() => ocr.close());

describe('OCR of the drawn fixtures (scripts/make-ocr-fixtures.ts)', () => {
  test('the VIN plate gives the VIN, checked', async () => {
    const r = vinFromText((await ocr.read(fixture('vin-plate.png'))).lines);
    expect(r).toMatchObject({ vin: '1M8GDM9AXKP042788', dlugoscOk: true, sumaKontrolnaOk: true });
  });

  test('the light-on-dark pump display gives litres, amount and price', async () => {
    const r = fuelFromText((await ocr.read(fixture('pump-display.png'))).lines);
    expect(r).toMatchObject({ litry: 38.51, kwota: 245.67, cenaZaLitr: 6.38, spojne: true });
  });

  test('the till receipt gives litres, amount and price from its "litres x price" line', async () => {
    const r = fuelFromText((await ocr.read(fixture('fuel-receipt.png'))).lines);
    expect(r).toMatchObject({ litry: 41.27, kwota: 255.46, cenaZaLitr: 6.19, spojne: true });
  });

  test('the unreadable snapshot answers instead of failing', async () => {
    const reading = await ocr.read(fixture('unreadable.png'));
    const vin = vinFromText(reading.lines);
    // What noise is read as is not fixed, so either outcome passes: no full-length VIN, or one
    // marked low confidence.
    expect(vin.dlugoscOk === false || vin.pewnosc === 'niska').toBe(true);
    const fuel = fuelFromText(reading.lines);
    expect(fuel.litry === null || fuel.pewnosc === 'niska').toBe(true);
  });

  test('bytes that are no image are an input error', async () => {
    // Decoding fails in preprocess, before a slot is taken, so no recogniser is started or
    // replaced.
    await expect(ocr.read(Buffer.from('%PDF-1.4 not an image'))).rejects.toBeInstanceOf(OcrInputError);
  });

  test('a recognition past the time limit is abandoned and the next one still works', async () => {
    // The limit runs from the end of preprocessing and includes starting the worker, which takes
    // far longer than 1 ms.
    const hasty = createOcrService({ workers: 1, timeoutMs: 1 });
    try {
      await expect(hasty.read(fixture('vin-plate.png'))).rejects.toBeInstanceOf(OcrTimeoutError);
    } finally {
      await hasty.close();
    }
    const r = await ocr.read(fixture('pump-display.png'));
    expect(r.text).toContain('LITRY');
  });
});
