// Bundled by e2e/shell-photos.test.ts into a page script, so the photo path runs in the real browser.
import { captureAndUploadPhoto, compressPhoto, vinScanPath } from '../src/data/photos.ts';
import { platform } from '../src/data/platform/index.ts';

const signedInUid = () =>
  new Promise<string | null>((resolve) => {
    const stop = platform.auth.onAuthStateChanged((u) => {
      queueMicrotask(() => stop());
      resolve(u?.uid ?? null);
    });
  });

Object.assign(window, {
  photosUnderTest: { captureAndUploadPhoto, compressPhoto, vinScanPath, signedInUid },
});
