/**
 * The native-shell path of the certificate scan: a photo from the camera or gallery, read by the
 * on-device barcode scanner. The plugins load only when a native capture starts.
 */
import { Capacitor } from '@capacitor/core';

/** Failure texts of the native capture, shown in the dialog's error view. */
export const noPhotoMessage = 'Nie uzyskano zdjęcia.';
export const noAztecMessage = [
  'Nie znaleziono kodu Aztec.',
  '',
  '• Zbliż aparat — kod powinien wypełniać min. 50% kadru',
  '• Trzymaj telefon prostopadle do dokumentu',
  '• Unikaj odblasków od laminatu',
].join('\n');

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Takes (or picks) a photo and returns the raw text of its first Aztec code. `onStatus` receives the
 * module-install line on Android. Fails with the dialog's messages when there is no photo or no code.
 */
export async function captureAztecNative(
  source: 'camera' | 'gallery',
  onStatus: (text: string) => void,
): Promise<string> {
  const [{ Camera, CameraResultType, CameraSource }, { BarcodeScanner, BarcodeFormat }] = await Promise.all([
    import('@capacitor/camera'),
    import('@capacitor-mlkit/barcode-scanning'),
  ]);
  const photo = await Camera.getPhoto({
    quality: 90,
    width: 1600,
    height: 1600,
    allowEditing: false,
    resultType: CameraResultType.Uri,
    saveToGallery: false,
    source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
  });
  const path = photo.path || photo.webPath;
  if (!path) throw new Error(noPhotoMessage);
  if (Capacitor.getPlatform() === 'android') {
    const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
    if (!available) {
      onStatus('Instalowanie modułu ML Kit (tylko raz)...');
      await BarcodeScanner.installGoogleBarcodeScannerModule();
      // The install call only starts the download; give it a moment before the first read.
      await wait(3000);
    }
  }
  const { barcodes } = await BarcodeScanner.readBarcodesFromImage({ path, formats: [BarcodeFormat.Aztec] });
  const raw = barcodes[0]?.rawValue;
  if (!raw) throw new Error(noAztecMessage);
  return raw;
}

/**
 * Whether a capture failure is the owner cancelling (the dialog then quietly returns to its choice).
 * `isCancelled(new Error('User cancelled photos app'))` → true
 */
export function isCancelled(error: unknown): boolean {
  const message = String((error as { message?: unknown } | null)?.message ?? error ?? '');
  const lower = message.toLowerCase();
  return lower.includes('cancel') || lower.includes('anulowa') || message.includes('No image');
}
