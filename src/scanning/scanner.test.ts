// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanPage } from '../ui/testing/dom-queries';
import type { BarcodeDetectorClass, DetectedBarcode } from './barcode-detector';
import { CAMERA_BLOCKED, NO_CAMERA, NO_DETECTOR, openScanner, SCAN_INTERVAL_MS } from './scanner';

/**
 * Releasing the camera is checked by counting calls to stop, so a track needs nothing else.
 */
interface FakeTrack {
  stop: ReturnType<typeof vi.fn>;
}

/** A camera whose grant the test releases, and a detector that reads the given frames in turn. */
function fakes(frames: DetectedBarcode[][], supported: string[] = ['qr_code', 'ean_13', 'code_93'], detectMs = 0) {
  const tracks: FakeTrack[] = [{ stop: vi.fn() }];
  // Built on the MediaStream prototype so that it passes as a stream, with its own getTracks
  // handing out the fake track.
  const stream = Object.assign(Object.create(MediaStream.prototype) as MediaStream, { getTracks: () => tracks });
  // Both do nothing until getUserMedia is called and its promise puts the real settle functions
  // here, so a test must let the scanner reach that call before it grants or refuses.
  let grant: (value: MediaStream) => void = () => undefined;
  let refuse: (error: unknown) => void = () => undefined;
  const getUserMedia = vi.fn(() => new Promise<MediaStream>((ok, fail) => ((grant = ok), (refuse = fail))));
  // Configurable, so that the next test can define it again.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  const built: Array<{ formats?: string[] } | undefined> = [];
  let call = 0;
  // The detections in flight now, and the highest number there has been at once.
  const running = { now: 0, most: 0 };
  const Detector = class {
    static getSupportedFormats = async () => supported;
    constructor(options?: { formats?: string[] }) {
      built.push(options);
    }
    async detect() {
      running.most = Math.max(running.most, ++running.now);
      // Without a delay no timer is set, and the detection ends within microtasks.
      if (detectMs) await new Promise((ok) => setTimeout(ok, detectMs));
      running.now--;
      // The last frame repeats once the list runs out: with three frames, the fifth call still
      // reads index 2. That is how a code stays in view over successive ticks.
      return frames[Math.min(call++, frames.length - 1)] ?? [];
    }
  };
  window.BarcodeDetector = Detector as unknown as BarcodeDetectorClass;
  // Wrapped in functions so that they use the current grant and refuse; handing over the variables
  // themselves would return the empty starting ones.
  return { tracks, stream, getUserMedia, built, running, grant: (s = stream) => grant(s), refuse: (e: unknown) => refuse(e) };
}

function video(): HTMLVideoElement {
  const found = document.querySelector('video');
  if (!found) throw new Error('no picture');
  // The scanner skips a tick while readyState is below HAVE_CURRENT_DATA, which is 2; without this
  // value no detection would run.
  Object.defineProperty(found, 'readyState', { value: 4, configurable: true });
  found.play = () => Promise.resolve();
  return found;
}

/**
 * Runs a chain of awaits forward without moving the fake clock, so start can pass from building
 * the detector to asking for the camera before any tick is due.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const status = () => document.querySelector('.scanner-status');

beforeEach(() => vi.useFakeTimers());
// Real timers return before the awaited page cleanup, and the detector is removed so that it
// doesn't leak into the next test.
afterEach(async () => {
  vi.useRealTimers();
  await cleanPage();
  delete window.BarcodeDetector;
});

describe('openScanner', () => {
  it('asks the detector for the wanted formats it supports, then calls onCode once, trimmed, after the sheet closed', async () => {
    // An empty frame, then a code of blanks that trims to nothing: both must be passed over before
    // the third is taken.
    const camera = fakes([[], [{ rawValue: '  ', format: 'qr_code' }], [{ rawValue: ' 4006381333931 ', format: 'ean_13' }]]);
    const calls: Array<[string, boolean]> = [];
    // Notes whether the panel was still live at the moment of the call; false shows that the sheet
    // closed first.
    const sheet = openScanner({ onCode: (code) => calls.push([code, sheet.panel.isConnected && !sheet.panel.inert]) });
    expect(sheet.panel.querySelector('.sheet-title')?.textContent).toBe('Scan barcode');
    expect(status()?.textContent).toBe('Hold the barcode inside the frame');
    await flush();
    // The order of scanFormats, not that of the supported list, which starts with qr_code.
    expect(camera.built).toEqual([{ formats: ['ean_13', 'code_93', 'qr_code'] }]);
    expect(camera.getUserMedia).toHaveBeenCalledWith({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    camera.grant();
    await flush();
    video();
    // Three ticks are enough to reach the code; the other three would expose a second call.
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS);
    }
    expect(calls).toEqual([['4006381333931', false]]);
    // Release runs from the tick and is also the sheet's onClose. The first run sets the stream to
    // null, so a second finds no tracks to stop.
    expect(camera.tracks[0]?.stop).toHaveBeenCalledTimes(1);
  });

  it('never overlaps detections, and a code read on successive frames is handed over once', async () => {
    // A detection of 500 ms outlasts the 220 ms interval: one begun at 220 ends at 720, so the
    // ticks at 440 and 660 fall inside it and must return early.
    const camera = fakes([[], [], [{ rawValue: 'ABC-1', format: 'code_128' }]], [], 500);
    const onCode = vi.fn();
    openScanner({ onCode });
    await flush();
    camera.grant();
    await flush();
    video();
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS * 20);
    expect(camera.running.most).toBe(1);
    // A detector that cannot say what it reads is asked for every scan format.
    expect(camera.built).toEqual([{ formats: ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'code_93', 'itf', 'codabar', 'qr_code', 'data_matrix'] }]);
    expect(onCode).toHaveBeenCalledTimes(1);
    expect(onCode).toHaveBeenCalledWith('ABC-1');
  });

  it('releases a camera granted after the sheet closed, and calls nothing', async () => {
    const camera = fakes([[{ rawValue: 'X', format: 'qr_code' }]]);
    const onCode = vi.fn();
    const sheet = openScanner({ onCode });
    await flush();
    // Closed between the request and the grant: the scanner holds no stream yet, so start itself
    // has to stop the tracks when the camera arrives.
    sheet.close();
    camera.grant();
    await flush();
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS * 3);
    expect(camera.tracks[0]?.stop).toHaveBeenCalledTimes(1);
    expect(onCode).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused permission', new DOMException('denied', 'NotAllowedError'), CAMERA_BLOCKED],
    ['no camera', new DOMException('none', 'NotFoundError'), NO_CAMERA],
  ])('shows %s in the error style over a camera-off picture and asks no more', async (_case, error, message) => {
    const camera = fakes([[]]);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const sheet = openScanner({ onCode: vi.fn() });
    await flush();
    camera.refuse(error);
    await flush();
    // Time for three ticks, to show that a refusal starts no polling and no second request.
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS * 3);
    expect(status()?.textContent).toBe(message);
    expect(status()?.classList.contains('scanner-error')).toBe(true);
    expect(sheet.panel.querySelector<HTMLElement>('.scanner-off')?.hidden).toBe(false);
    expect(sheet.panel.isConnected).toBe(true);
    expect(camera.getUserMedia).toHaveBeenCalledTimes(1);
  });

  it('says the browser cannot scan when the detector cannot be built, and never asks for the camera', async () => {
    const camera = fakes([[]]);
    // Takes the place of the detector set by fakes. It has no getSupportedFormats, so the scanner
    // passes the full format list and then meets the error from the constructor.
    window.BarcodeDetector = class {
      constructor() {
        throw new TypeError('unsupported');
      }
    } as unknown as BarcodeDetectorClass;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    openScanner({ onCode: vi.fn(), title: 'Scan SKU', hint: 'Aim at the label' });
    await flush();
    expect(status()?.textContent).toBe(NO_DETECTOR);
    // The detector is built before the camera is requested, so a failure there brings up no
    // permission prompt.
    expect(camera.getUserMedia).not.toHaveBeenCalled();
  });
});
