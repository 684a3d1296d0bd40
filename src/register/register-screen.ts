// The register screen: one sale state, the product grid on the left and the cart on the right,
// the keyboard-wedge scanner, the draft restored at start and saved on leaving.
import type { CartLine } from '../core/pricing/cart-pricing';
import type { Discount } from '../core/pricing/pricing-rules';
import type { PosStore } from '../core/store/store';
import { canScanWithCamera, openScanner } from '../scanning';
import { el } from '../ui/el';
import { icon } from '../ui/icons';
import type { Screen } from '../ui/routes';
import { topSheet } from '../ui/sheet';
import { toast } from '../ui/toast';
import { cartPanel } from './cart-panel';
import { checkDayStart, drawerButton } from './day-start';
import { heldSalesButton } from './held-sales';
import { keyboardScanner } from './keyboard-scanner';
import { productGrid } from './product-grid';
import type { RegisterHooks } from './register-hooks';
import { newRegisterState, type RegisterState } from './register-state';
import { handleScannedCode, pickProduct } from './scanned-code';

const RESTORED_TOAST_MS = 3200;

/** Keys typed here belong to the field, not to the scanner. */
function isTypingTarget(target: EventTarget | null): boolean {
  // A key event may come from something that is no HTML element, such as the document, and then it
  // counts as scanner input.
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  // These input types take no text, so a scan still works while a checkbox or button has the
  // focus. Types not listed, such as text, search or number, keep their keys.
  return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'color', 'image'].includes(target.type);
}

/**
 * A round trip through JSON suits plain data only: members that are undefined disappear. It
 * detaches the sale from the store's draft, so editing a line doesn't change the draft behind the
 * store's back.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** Fills the state from the store's draft; a reward whose customer is gone is undone. */
export function restoreDraft(store: PosStore, state: RegisterState): boolean {
  const draft = store.draft;
  if (!draft || draft.lines.length === 0) return false;
  state.lines = copy(draft.lines);
  state.orderDiscount = draft.orderDiscount ? copy(draft.orderDiscount) : null;
  const redeeming = draft.redeeming ?? null;
  state.reward = redeeming ? { kind: redeeming.kind, name: redeeming.name } : null;
  // The target has to be the very object in the copied state, not the one in the draft, so it is
  // looked up after the copying. A stamps reward with lineIndex 1 points at state.lines[1], one
  // without an index at the first line, and an index past the end gives null.
  let target: CartLine | Discount | null = null;
  if (redeeming?.kind === 'spend') target = state.orderDiscount;
  else if (redeeming?.kind === 'stamps') target = state.lines[redeeming.lineIndex ?? 0] ?? null;
  state.rewardTarget = target;
  state.customer = draft.customerId ? store.customer(draft.customerId) : null;
  // Without its customer the reward can't stand, so the discount it gave goes too. Otherwise the
  // sale would keep a price cut with no reward to account for it.
  if (state.reward && !state.customer) {
    if (state.reward.kind === 'spend') state.orderDiscount = null;
    else if (target) delete (target as CartLine).discount;
    state.reward = null;
    state.rewardTarget = null;
  }
  return true;
}

export function registerScreen(store: PosStore): Screen {
  const state = newRegisterState();
  state.filter = store.products.some((p) => p.favorite === true) ? 'fav' : 'all';
  const restored = restoreDraft(store, state);

  // The arrows name grid and cart, which are constants set further down. They may be called only
  // once both exist: a part that drew the cart while being built would throw.
  const ctx: RegisterHooks = {
    store,
    state,
    currency: () => store.settings?.currency || 'USD',
    renderCart: () => cart.renderCart(),
    renderGrid: () => grid.renderGrid(),
    renderChips: () => grid.renderChips(),
    setSearch: (text) => {
      grid.showSearch(text);
      grid.renderGrid();
    },
    setFilter: (filter) => {
      state.filter = filter;
      grid.renderChips();
      grid.renderGrid();
    },
    pickProduct: (product) => pickProduct(ctx, product),
    clearSale: emptySale,
    clearWithUndo,
    checkDayStart: () => void checkDayStart(ctx),
  };

  const grid = productGrid(ctx);
  const cart = cartPanel(ctx);
  const drawer = drawerButton(ctx);
  const held = heldSalesButton(ctx, { openCart: () => cart.open(), focusSearch: () => grid.searchInput.focus() });
  grid.toolbar.append(drawer.node, held.node);
  if (canScanWithCamera()) {
    grid.toolbar.append(
      el('button.icon-btn', {
        type: 'button',
        html: icon('scan', 18, 1.8),
        'aria-label': 'Scan a barcode with the camera',
        title: 'Scan a barcode with the camera',
        onclick: () => openScanner({ onCode: (code) => handleScannedCode(ctx, code) }),
      }),
    );
  }

  /** The cart's Clear button: the sale can be put back until something new goes in. */
  function clearWithUndo(): void {
    if (state.lines.length === 0) return;
    // Keeps references, not copies, so a reward target that is a cart line is still the same
    // object as that line after Undo.
    const kept = { lines: state.lines, orderDiscount: state.orderDiscount, reward: state.reward, rewardTarget: state.rewardTarget, customer: state.customer };
    emptySale();
    toast('Sale cleared', {
      icon: 'trash',
      action: {
        label: 'Undo',
        onClick: () => {
          // Putting the old sale back now would overwrite the items rung up since.
          if (state.lines.length > 0) return;
          Object.assign(state, kept);
          cart.renderCart();
        },
      },
    });
  }

  function emptySale(): void {
    // Assigns a new array instead of emptying the old one, which clearWithUndo may still hold for
    // Undo.
    state.lines = [];
    state.orderDiscount = null;
    state.reward = null;
    state.rewardTarget = null;
    state.customer = null;
    cart.renderCart();
  }

  const scanner = keyboardScanner({ onScan: (code) => handleScannedCode(ctx, code) });
  const onKey = (event: KeyboardEvent): void => {
    // A sheet takes the keyboard for itself. The reset drops a half-read code, so its first digits
    // can't join a scan made after the sheet closes.
    if (topSheet()) {
      scanner.reset();
      return;
    }
    if (event.defaultPrevented || isTypingTarget(event.target)) return;
    // A timestamp of 0 counts as missing and is replaced by the current time.
    if (scanner.handle(event, event.timeStamp || performance.now())) {
      // Once the scanner has taken a key, nobody else may act on it: a closing Enter would
      // otherwise also press the focused button.
      event.preventDefault();
      event.stopPropagation();
    }
  };
  // Listens in the capture phase, so the scanner sees a key before the handlers of the elements
  // below.
  document.addEventListener('keydown', onKey, true);

  const node = el('div.register', null, el('h1.visually-hidden', null, 'Register'), grid.node, ...cart.nodes);

  const stopChange = store.on('change', () => {
    grid.renderChips();
    grid.renderGrid();
    cart.renderCart();
    ctx.checkDayStart();
  });
  // The open sale may refer to products or customers that the replaced data no longer has. With no
  // lines and no order discount there is nothing worth redrawing.
  const stopReplace = store.on('replace', () => {
    if (state.lines.length === 0 && !state.orderDiscount) return;
    emptySale();
  });
  // Saves without waiting for the result, as a page going away can't wait.
  const flush = (): void => void store.flushDraft();
  // Mobile browsers may discard a hidden page without a further event, so hiding counts as a last
  // chance to save.
  const onVisibility = (): void => {
    if (document.visibilityState === 'hidden') flush();
  };
  window.addEventListener('pagehide', flush);
  document.addEventListener('visibilitychange', onVisibility);

  grid.renderChips();
  grid.renderGrid();
  cart.renderCart();
  // The flag is consumed only when lines really came back, and the toast depends on it as well as
  // on the restored lines.
  if (restored && store.consumeRestoredDraft()) toast('Picked up where you left off', { icon: 'cart', duration: RESTORED_TOAST_MS });
  ctx.checkDayStart();

  return {
    node,
    destroy() {
      grid.destroy();
      cart.destroy();
      drawer.destroy();
      held.destroy();
      stopChange();
      stopReplace();
      // The capture flag must match the one used when adding, or the listener stays.
      document.removeEventListener('keydown', onKey, true);
      window.removeEventListener('pagehide', flush);
      document.removeEventListener('visibilitychange', onVisibility);
      // Comes last and saves at once, so the next screen starts from the draft as it was left.
      flush();
    },
  };
}
