// Handing the receipt image to the customer: the platform's share sheet where it takes files,
// otherwise a saved file (the host's export on Android, a download elsewhere), and the button.
import type { Receipt } from '../core/sales/receipt-types';
import type { PosStore } from '../core/store/store';
import { saveBlob } from '../host';
import { el } from '../ui/el';
import { icon } from '../ui/icons';
import { toast } from '../ui/toast';
import { receiptImageName, renderReceiptImage } from './receipt-image';

export type ShareOutcome = 'shared' | 'cancelled' | 'downloaded';
type ShareStore = Pick<PosStore, 'settings' | 'logError'>;

export const SHARE_FAILED = 'Couldn’t make a copy of the receipt';

// A one-pixel PNG: canShare looks at the file's type and name, never its pixels.
const PROBE_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

export function canShareFiles(): boolean {
  try {
    if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
    return navigator.canShare({ files: [new File([PROBE_PNG], 'probe.png', { type: 'image/png' })] });
  } catch {
    return false;
  }
}

export function shareLabel(): 'Share' | 'Download' {
  return canShareFiles() ? 'Share' : 'Download';
}

export async function shareReceiptImage(receipt: Receipt, store: ShareStore): Promise<ShareOutcome> {
  const png = await renderReceiptImage(receipt, store);
  const name = receiptImageName(receipt);
  const file = new File([png], name, { type: 'image/png' });
  if (canShareFiles()) {
    try {
      await navigator.share({ files: [file], title: receipt.number ? `Receipt #${receipt.number}` : 'Receipt' });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // A share target that failed still leaves the customer a file.
      store.logError('Sharing the receipt failed; saving it instead', error);
    }
  }
  await saveBlob(file, name);
  return 'downloaded';
}

/** The handler of a share button: disabled while it works, a toast for what happened. */
export async function shareReceiptAction(receipt: Receipt, store: ShareStore, button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  try {
    const outcome = await shareReceiptImage(receipt, store);
    if (outcome === 'downloaded') toast('Receipt saved as an image', { icon: 'fileDown' });
    else if (outcome === 'shared') toast('Receipt shared', { icon: 'share' });
  } catch (error) {
    store.logError(SHARE_FAILED, error);
    toast(SHARE_FAILED, { icon: 'alert' });
  } finally {
    button.disabled = false;
  }
}

/** The "Share" (or "Download") button every receipt view puts beside "Print". */
export function shareReceiptButton(receipt: Receipt, store: ShareStore, className = 'btn'): HTMLButtonElement {
  const button = el('button.btn', {
    type: 'button',
    className,
    html: icon('share', 18, 2),
    onclick: () => void shareReceiptAction(receipt, store, button),
  }, ` ${shareLabel()}`);
  return button;
}
