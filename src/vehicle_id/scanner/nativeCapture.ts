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
export const installingModuleMessage = 'Instalowanie modułu ML Kit (tylko raz)...';

/** What the capture needs from the shell: the platform, the camera and the on-device scanner. */
export interface NativeScanner {
  platform(): string;
  getPhoto(source: 'camera' | 'gallery'): Promise<{ path?: string; webPath?: string }>;
  isModuleInstalled(): Promise<boolean>;
  installModule(): Promise<void>;
  /** The raw texts of the Aztec codes in an image file. */
  readAztec(path: string): Promise<(string | undefined)[]>;
  wait(ms: number): Promise<void>;
}

/** The shell's own camera and scanner plugins. */
export const capacitorScanner: NativeScanner = {
  platform: () => Capacitor.getPlatform(),
  async getPhoto(source) {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    return Camera.getPhoto({
      quality: 90,
      width: 1600,
      height: 1600,
      allowEditing: false,
      resultType: CameraResultType.Uri,
      saveToGallery: false,
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
    });
  },
  async isModuleInstalled() {
    const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning');
    return (await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()).available;
  },
  async installModule() {
    const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning');
    await BarcodeScanner.installGoogleBarcodeScannerModule();
  },
  async readAztec(path) {
    const { BarcodeScanner, BarcodeFormat } = await import('@capacitor-mlkit/barcode-scanning');
    const { barcodes } = await BarcodeScanner.readBarcodesFromImage({ path, formats: [BarcodeFormat.Aztec] });
    return barcodes.map((b) => b.rawValue);
  },
  wait: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
};

/**
 * Takes (or picks) a photo and returns the raw text of its first Aztec code. `onStatus` receives the
 * module-install line on Android. Fails with the dialog's messages when there is no photo or no code.
 * `await captureAztecNative('camera', setStatus)` → "AAAAB…"
 */
export async function captureAztecNative(
  source: 'camera' | 'gallery',
  onStatus: (text: string) => void,
  shell: NativeScanner = capacitorScanner,
): Promise<string> {
  const photo = await shell.getPhoto(source);
  const path = photo.path || photo.webPath;
  if (!path) throw new Error(noPhotoMessage);
  if (shell.platform() === 'android' && !(await shell.isModuleInstalled())) {
    onStatus(installingModuleMessage);
    await shell.installModule();
    // The install call only starts the download; give it a moment before the first read.
    await shell.wait(3000);
  }
  const [raw] = await shell.readAztec(path);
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
