// Sheets: stacked modal panels (a bottom sheet on narrow screens, a centred dialog on wide
// ones). Owns the set of open sheets, the inert layering under the top one and Escape.
import { el } from './el';
import { focusedElement } from './focus';
import { icon } from './icons';
import { setModalOpen } from './layers';

export interface SheetOptions {
  title: string;
  content: Node;
  onClose?: () => void;
  wide?: boolean;
  /** Answers false while the sheet must stay (a write in flight, say). */
  canClose?: () => boolean;
}

export interface SheetHandle {
  /** Closes the sheet; answers false when it refused and stays open. */
  close(): boolean;
  panel: HTMLElement;
}

interface OpenSheet {
  handle: SheetHandle;
  root: HTMLElement;
  closing: boolean;
  /** The element that had the focus before the sheet opened. */
  returnFocus: Element | null;
}

export const SHEET_LEAVE_MS = 200;
/** Below this width the on-screen keyboard would cover the sheet, so fields are not focused. */
const FOCUS_FIELD_MIN_WIDTH = 640;
const ROOT_CLASS = 'sheet-root';
// Fields and labelled buttons; icon buttons (the close button) never take the first focus.
const FIRST_FOCUS = 'input:not([type="hidden"]), select, textarea, button:not(.icon-btn)';

const openSheets: OpenSheet[] = [];
/** Sheets closed but still on the page for their leaving animation. */
const leavingSheets: OpenSheet[] = [];
let titleIds = 0;

function isWide(): boolean {
  if (typeof window.matchMedia === 'function') {
    return window.matchMedia(`(min-width: ${FOCUS_FIELD_MIN_WIDTH}px)`).matches;
  }
  return window.innerWidth >= FOCUS_FIELD_MIN_WIDTH;
}

function firstField(panel: HTMLElement): HTMLElement | null {
  for (const candidate of Array.from(panel.querySelectorAll<HTMLElement>(FIRST_FOCUS))) {
    if (!(candidate as HTMLButtonElement | HTMLInputElement).disabled) return candidate;
  }
  return null;
}

/*
 * A sheet opened while another is leaving (a PIN sheet answering, then the guarded editor) would
 * remember a field of the leaving sheet, gone 200 ms later; it returns to where that sheet would.
 */
function focusToReturnTo(): Element | null {
  const active = focusedElement();
  const leaving = active
    ? leavingSheets.find((sheet) => sheet.root.contains(active))
    : leavingSheets[leavingSheets.length - 1];
  return leaving ? leaving.returnFocus : active;
}

function anySheetRootOnPage(): boolean {
  return document.querySelector('.' + ROOT_CLASS) !== null;
}

export function openSheet(options: SheetOptions): SheetHandle {
  const titleId = `sheet-title-${++titleIds}`;
  const returnFocus = focusToReturnTo();

  const panel = el('div.sheet', {
    className: options.wide ? 'sheet sheet-wide' : 'sheet',
    role: 'dialog',
    'aria-modal': 'true',
    'aria-labelledby': titleId,
    tabindex: -1,
  });
  const scrim = el('div.sheet-scrim', { onclick: () => close() });
  const root = el('div.sheet-root', null, scrim, panel);

  const entry: OpenSheet = { handle: { close, panel }, root, closing: false, returnFocus };

  panel.append(
    el('div.sheet-handle', { 'aria-hidden': 'true' }),
    el(
      'div.sheet-head',
      null,
      el('h2.sheet-title', { id: titleId }, options.title),
      el('button.icon-btn.sheet-close', {
        type: 'button',
        'aria-label': 'Close',
        title: 'Close',
        html: icon('x', 20, 1.8),
        onclick: () => close(),
      }),
    ),
    options.content,
  );

  function onKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented) return;
    if (topEntry() !== entry) return;
    // Marked handled so that the sheet below, now on top, lets this same press go.
    event.preventDefault();
    close();
  }

  function close(): boolean {
    if (entry.closing) return true;
    if (options.canClose && !options.canClose()) return false;
    entry.closing = true;
    openSheets.splice(openSheets.indexOf(entry), 1);
    leavingSheets.push(entry);
    root.classList.add('closing');
    root.style.pointerEvents = 'none';
    panel.inert = true;
    const below = topEntry();
    if (below) below.root.inert = false;
    document.removeEventListener('keydown', onKeydown);
    // Scheduled before onClose so that a failing onClose cannot leave the page modal.
    setTimeout(remove, SHEET_LEAVE_MS);
    options.onClose?.();
    return true;
  }

  function remove(): void {
    // The page itself may be gone by the end of the leaving animation (a closed test page).
    if (typeof document === 'undefined') return;
    const active = focusedElement();
    const focusWasInside = active !== null && root.contains(active);
    leavingSheets.splice(leavingSheets.indexOf(entry), 1);
    root.remove();
    if (!anySheetRootOnPage()) setModalOpen(false);
    if ((!active || focusWasInside) && returnFocus?.isConnected && returnFocus instanceof HTMLElement) {
      returnFocus.focus();
    }
  }

  document.addEventListener('keydown', onKeydown);
  setModalOpen(true);
  for (const sheet of openSheets) sheet.root.inert = true;
  document.body.appendChild(root);

  const field = isWide() ? firstField(panel) : null;
  if (field) field.focus();
  else panel.focus({ preventScroll: true });

  openSheets.push(entry);
  return entry.handle;
}

function topEntry(): OpenSheet | undefined {
  return openSheets[openSheets.length - 1];
}

/** The most recently opened sheet that is not closing, or null. */
export function topSheet(): SheetHandle | null {
  return topEntry()?.handle ?? null;
}

/** Closes every open sheet, top first; answers whether none is left open. */
export function closeAllSheets(): boolean {
  // Top first, so each sheet's focus return lands in the sheet below and finally the page.
  for (const sheet of openSheets.slice().reverse()) sheet.handle.close();
  return openSheets.length === 0;
}
