// The camera scanner sheet: the live picture under an aiming frame, polled by the barcode
// detector until one code is read. The camera is released whenever the sheet closes.
import { el } from '../ui/el';
import { icon } from '../ui/icons';
import { openSheet, type SheetHandle } from '../ui/sheet';
import type { BarcodeDetectorLike } from './barcode-detector';
import { wantedFormats } from './formats';

export const SCAN_INTERVAL_MS = 220;
export const NO_DETECTOR = 'This browser can’t scan barcodes. Type the SKU instead.';
export const CAMERA_BLOCKED = 'Camera access was blocked. Allow it in your browser settings to scan.';
export const NO_CAMERA = 'No camera available. Type the SKU instead.';

export interface ScannerOptions {
  title?: string;
  hint?: string;
  /** Called at most once, with the trimmed code, after the sheet has closed. */
  onCode: (code: string) => void;
}

/** Callers show their camera buttons only when this is true. */
export function canScanWithCamera(): boolean {
  return typeof window.BarcodeDetector === 'function' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

async function buildDetector(): Promise<BarcodeDetectorLike> {
  const Detector = window.BarcodeDetector;
  if (typeof Detector !== 'function') throw new Error('No barcode detector on this platform');
  let supported: string[] = [];
  try {
    supported = (await Detector.getSupportedFormats?.()) ?? [];
  } catch {
    supported = [];
  }
  const formats = wantedFormats(supported);
  return formats.length > 0 ? new Detector({ formats }) : new Detector();
}

function cameraFailure(error: unknown): string {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  return name === 'NotAllowedError' || name === 'SecurityError' ? CAMERA_BLOCKED : NO_CAMERA;
}

export function openScanner(options: ScannerOptions): SheetHandle {
  const video = el('video.scanner-video', { muted: true, playsInline: true, 'aria-hidden': 'true' });
  // The attribute as well, so the picture plays inline on every engine.
  video.setAttribute('playsinline', '');
  const off = el('div.scanner-off', { hidden: true, html: icon('cameraOff', 40, 1.6), 'aria-hidden': 'true' });
  const view = el('div.scanner-view', null, video, el('div.scanner-frame', { 'aria-hidden': 'true' }), off);
  const status = el('p.scanner-status', { role: 'status' }, options.hint ?? 'Hold the barcode inside the frame');

  let stopped = false;
  let stream: MediaStream | null = null;
  let timer: ReturnType<typeof setInterval> | undefined;
  let detecting = false;

  const release = (): void => {
    stopped = true;
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
    video.srcObject = null;
  };

  const handle = openSheet({ title: options.title ?? 'Scan barcode', content: el('div.scanner', null, view, status), onClose: release });

  const showError = (message: string, error: unknown): void => {
    console.error(message, error);
    release();
    status.textContent = message;
    status.classList.add('scanner-error');
    view.classList.add('scanner-failed');
    off.hidden = false;
  };

  const tick = async (detector: BarcodeDetectorLike): Promise<void> => {
    if (stopped || detecting || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
    detecting = true;
    let code = '';
    try {
      const results = await detector.detect(video);
      code = results.map((result) => String(result.rawValue ?? '').trim()).find((text) => text !== '') ?? '';
    } catch {
      // A frame the detector could not take counts as no result; the next tick tries again.
    } finally {
      detecting = false;
    }
    if (!code || stopped) return;
    release();
    handle.close();
    options.onCode(code);
  };

  const start = async (): Promise<void> => {
    let detector: BarcodeDetectorLike;
    try {
      detector = await buildDetector();
    } catch (error) {
      showError(NO_DETECTOR, error);
      return;
    }
    if (stopped) return;
    let camera: MediaStream;
    try {
      camera = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch (error) {
      if (!stopped) showError(cameraFailure(error), error);
      return;
    }
    if (stopped) {
      // Closed while the camera was being granted: let it go at once.
      for (const track of camera.getTracks()) track.stop();
      return;
    }
    stream = camera;
    video.srcObject = camera;
    video.play().catch(() => undefined);
    timer = setInterval(() => void tick(detector), SCAN_INTERVAL_MS);
  };
  void start();
  return handle;
}
