import { BarcodeFormat, BarcodeScanner, LensFacing } from '@capacitor-mlkit/barcode-scanning';
import { Capacitor } from '@capacitor/core';

export type CameraFacing = 'front' | 'back';

export interface ScannerOptions {
  facing: CameraFacing;
  /** Where a browser shows the camera; Android draws its preview behind the web view instead. */
  video: HTMLVideoElement;
  /** Each QR code read, as often as the camera sees it; undefined when the code holds no text. */
  onCode: (text: string | undefined) => void;
}

export interface ScannerSession {
  stop(): Promise<void>;
}

/** Set on the document while Android's preview shows through a transparent web view. */
export const NATIVE_SCAN_CLASS = 'barcode-scanner-active';

async function nativeScanner(options: ScannerOptions): Promise<ScannerSession> {
  let { camera } = await BarcodeScanner.checkPermissions();
  if (camera !== 'granted' && camera !== 'limited') ({ camera } = await BarcodeScanner.requestPermissions());
  if (camera !== 'granted' && camera !== 'limited') throw new Error('Accès à la caméra refusé');
  const listener = await BarcodeScanner.addListener('barcodesScanned', ({ barcodes }) => {
    for (const barcode of barcodes)
      if (barcode.format === BarcodeFormat.QrCode) options.onCode(barcode.rawValue);
  });
  document.documentElement.classList.add(NATIVE_SCAN_CLASS);
  try {
    await BarcodeScanner.startScan({
      formats: [BarcodeFormat.QrCode],
      lensFacing: options.facing === 'front' ? LensFacing.Front : LensFacing.Back,
    });
  } catch (error) {
    document.documentElement.classList.remove(NATIVE_SCAN_CLASS);
    await listener.remove();
    throw error;
  }
  return {
    async stop() {
      document.documentElement.classList.remove(NATIVE_SCAN_CLASS);
      await listener.remove();
      await BarcodeScanner.stopScan();
    },
  };
}

async function browserSupportsQrDetector(): Promise<boolean> {
  const detector = (globalThis as { BarcodeDetector?: { getSupportedFormats(): Promise<string[]> } })
    .BarcodeDetector;
  if (!detector) return false;
  try {
    return (await detector.getSupportedFormats()).includes('qr_code');
  } catch {
    return false;
  }
}

/** The plugin's web scanner, which needs the browser's own barcode detector. */
async function pluginWebScanner(options: ScannerOptions): Promise<ScannerSession> {
  const listener = await BarcodeScanner.addListener('barcodesScanned', ({ barcodes }) => {
    for (const barcode of barcodes)
      if (barcode.format === BarcodeFormat.QrCode) options.onCode(barcode.rawValue);
  });
  try {
    await BarcodeScanner.startScan({
      videoElement: options.video,
      lensFacing: options.facing === 'front' ? LensFacing.Front : LensFacing.Back,
    });
  } catch (error) {
    await listener.remove();
    throw error;
  }
  return {
    async stop() {
      await listener.remove();
      await BarcodeScanner.stopScan();
    },
  };
}

// Frames are scaled down before decoding: a QR code that fills the cut-out reads well at this width.
const DECODE_WIDTH = 640;
const DECODE_EVERY_MS = 150;

/** The camera through getUserMedia, frames decoded with jsQR, where the browser has no detector. */
async function jsqrScanner(options: ScannerOptions): Promise<ScannerSession> {
  // The decoder is loaded only where the browser has no detector of its own.
  const { default: jsQR } = await import('jsqr');
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: { ideal: options.facing === 'front' ? 'user' : 'environment' } },
    audio: false,
  });
  const { video } = options;
  video.srcObject = stream;
  video.muted = true;
  video.playsInline = true;
  await video.play();
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  const timer = setInterval(() => {
    if (!context || video.videoWidth === 0) return;
    const scale = Math.min(1, DECODE_WIDTH / video.videoWidth);
    canvas.width = Math.round(video.videoWidth * scale);
    canvas.height = Math.round(video.videoHeight * scale);
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const frame = context.getImageData(0, 0, canvas.width, canvas.height);
    const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' });
    if (code) options.onCode(code.data === '' ? undefined : code.data);
  }, DECODE_EVERY_MS);
  return {
    stop() {
      clearInterval(timer);
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
      return Promise.resolve();
    },
  };
}

/** Starts reading QR codes with the chosen camera until `stop`. */
export async function startQrScanner(options: ScannerOptions): Promise<ScannerSession> {
  if (Capacitor.isNativePlatform()) return nativeScanner(options);
  if (await browserSupportsQrDetector()) return pluginWebScanner(options);
  return jsqrScanner(options);
}
