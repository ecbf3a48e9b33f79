/*
 * Runs captureAztecNative against a fake shell passed as its third argument, so no camera or
 * scanner plugin loads and no real time passes, and checks isCancelled on sample errors. Capture
 * cases change the shell through overrides, then compare the result, the status texts, the call
 * log or the error.
 */
import { describe, expect, test } from 'vitest';
import {
  captureAztecNative,
  installingModuleMessage,
  isCancelled,
  type NativeScanner,
  noAztecMessage,
  noPhotoMessage,
} from './nativeCapture.ts';

/** A stand-in for the phone's camera and scanner that records what was asked of it, in order. */
function phone(over: Partial<NativeScanner> & { codes?: (string | undefined)[] } = {}) {
  const calls: string[] = [];
  const shell: NativeScanner = {
    platform: () => 'android',
    getPhoto: async (source) => {
      calls.push(`photo:${source}`);
      return { path: 'file:///photo.jpg', webPath: 'capacitor://photo.jpg' };
    },
    isModuleInstalled: async () => true,
    installModule: async () => {
      calls.push('install');
    },
    readAztec: async (path) => {
      calls.push(`read:${path}`);
      // An empty list survives the ??, so codes: [] means a photo without a code; only an absent
      // codes gives the default payload.
      return over.codes ?? ['PAYLOAD'];
    },
    wait: async (ms) => {
      calls.push(`wait:${ms}`);
    },
    ...over,
  };
  return { shell, calls };
}

describe('native certificate capture', () => {
  test('Android without the scanning module: installs it, says so, waits 3000 ms, then reads', async () => {
    const { shell, calls } = phone({ isModuleInstalled: async () => false });
    const status: string[] = [];
    expect(await captureAztecNative('camera', (s) => status.push(s), shell)).toBe('PAYLOAD');
    expect(status).toEqual([installingModuleMessage]);
    // The exact list pins the order: the read must come after the wait, because the install call
    // may return before the module is ready.
    expect(calls).toEqual(['photo:camera', 'install', 'wait:3000', 'read:file:///photo.jpg']);
  });

  test.each([
    ['iOS never asks for the module', { platform: () => 'ios', isModuleInstalled: async () => false }],
    ['Android with the module reads at once', {}],
  ])('%s', async (_why, over) => {
    const { shell, calls } = phone(over);
    await captureAztecNative('gallery', () => {}, shell);
    // Exact equality also rules out an install or a wait. The iOS case reports the module as
    // absent, so it would fail if the platform check were dropped.
    expect(calls).toEqual(['photo:gallery', 'read:file:///photo.jpg']);
  });

  test('uses the web-view address when the photo has no native path', async () => {
    const { shell, calls } = phone({ getPhoto: async () => ({ webPath: 'blob:x' }) });
    await captureAztecNative('camera', () => {}, shell);
    // The overriding getPhoto logs nothing, so only the last entry is checked.
    expect(calls.at(-1)).toBe('read:blob:x');
  });

  test.each([
    ['no photo address', { getPhoto: async () => ({}) }, noPhotoMessage],
    ['no barcode', { codes: [] }, noAztecMessage],
    ['a barcode without raw text', { codes: [undefined] }, noAztecMessage],
  ])('fails with the dialog’s message: %s', async (_why, over, message) => {
    await expect(captureAztecNative('camera', () => {}, phone(over).shell)).rejects.toThrow(message);
  });

  // A bare string has no message property, so isCancelled falls back to the string itself.
  test.each([
    ['plugin cancel', new Error('User cancelled photos app'), true],
    ['Polish cancel', new Error('Anulowano wybór'), true],
    ['gallery without a choice', new Error('No image picked'), true],
    ['a real failure', new Error('Camera unavailable'), false],
    ['a bare text', 'cancel', true],
  ])('cancellation: %s', (_why, error, expected) => {
    expect(isCancelled(error)).toBe(expected);
  });
});
