// The cart: lines, totals and the charge button in a side column from 1000 units wide, or a
// sliding panel with a scrim and a summary bar on narrower screens; and the hand-over to the draft.
import { asCents, formatMoney, fromCents, quantityOf, toCents, type Cents } from '../core/base/money';
import { plural } from '../core/base/text';
import type { DraftInput, Redeeming } from '../core/holds/hold-types';
import { priceCart, type CartLine, type CartTotals } from '../core/pricing/cart-pricing';
import { discountCents, isValidDiscount, roundCents } from '../core/pricing/pricing-rules';
import { clearEl, el } from '../ui/el';
import { keepFocus } from '../ui/focus';
import { icon } from '../ui/icons';
import { topSheet } from '../ui/sheet';
import { holdButton } from './held-sales';
import { openLineEditor } from './line-editor';
import { openOrderDiscountSheet } from './order-discount-sheet';
import { openPayment } from './payment-sheet';
import type { RegisterHooks } from './register-hooks';
import { optionsText } from '../receipts';

/**
 * The query uses min-width, so a width of exactly 1000 already has the side column.
 */
export const WIDE_CART = 1000;
/**
 * From here up to 1000 the cart still slides over the page, but the sidebar stays usable beside
 * it.
 */
export const SIDEBAR_WIDTH = 920;
/** Marks the page so that toasts rise above the cart bar. */
export const CART_BAR_CLASS = 'cart-bar-shown';

/**
 * The caller puts the nodes in the page, calls renderCart after each change to the cart state, and
 * calls destroy when the panel goes away.
 */
export interface CartPanel {
  /** The panel, its scrim and the cart bar, in page order. */
  nodes: HTMLElement[];
  /**
   * Besides drawing, this drops a reward that no longer holds and queues the draft, so a change
   * not followed by it is not saved.
   */
  renderCart(): void;
  /**
   * Does nothing while the cart is empty.
   */
  open(): void;
  close(): void;
  /**
   * Needed because the panel listens on the document and marks elements outside its own nodes.
   */
  destroy(): void;
}

/**
 * A measured line reads "0.25 kg", a counted one "3×".
 */
export function qtyText(line: CartLine): string {
  return line.unit ? `${line.qty} ${line.unit}` : `${line.qty}×`;
}

function subtotalCents(line: CartLine): Cents {
  // Rounds once, after multiplying, so a price times a part quantity settles to whole cents for
  // the line as a whole.
  return asCents(roundCents(toCents(line.unitPrice) * quantityOf(line.qty, line.unit)));
}

/** What the line costs before the order discount and tax. */
export function lineAmount(line: CartLine): number {
  // Three at $3.00 with 10% off: 900 − 90 = 810 cents, so 8.1.
  const subtotal = subtotalCents(line);
  return fromCents(asCents(subtotal - discountCents(subtotal, line.discount)));
}

export function discountBadge(line: CartLine, currency: string): string | null {
  const d = line.discount;
  if (!isValidDiscount(d)) return null;
  if (d.type === 'percent') return `\u2212${d.value}%`;
  // A fixed discount shows no more than the line is worth: $10 off a $4.50 line reads −$4.50.
  return `\u2212${formatMoney(Math.min(d.value, fromCents(subtotalCents(line))), currency)}`;
}

/** The sale as the draft keeps it; null for an empty cart. */
export function draftOf(ctx: RegisterHooks): DraftInput | null {
  const { state } = ctx;
  // Null is also what gets queued when the cart is emptied, in place of the last sale.
  if (state.lines.length === 0) return null;
  let redeeming: Redeeming | null = null;
  if (state.reward) {
    // The reward's target is an object reference, which would not survive as JSON, so a stamps
    // reward records the index of its line instead. A line that is not found falls back to index
    // 0.
    redeeming = { kind: state.reward.kind, name: state.reward.name };
    if (state.reward.kind === 'stamps') redeeming.lineIndex = Math.max(0, state.lines.indexOf(state.rewardTarget as CartLine));
  }
  return { lines: state.lines, orderDiscount: state.orderDiscount, redeeming, customerId: state.customer?.id ?? null };
}

/** A reward stays only while what it changed is still as it made it. */
export function checkReward(ctx: RegisterHooks): void {
  const { state } = ctx;
  if (!state.reward) return;
  // Compared by identity. A spend reward needs the very discount object it set, so an equal one
  // typed by hand ends it. A stamps reward needs its line still in the cart and still discounted.
  const target = state.rewardTarget;
  const kept =
    state.reward.kind === 'spend'
      ? target !== null && state.orderDiscount === target
      : target !== null && state.lines.includes(target as CartLine) && isValidDiscount((target as CartLine).discount);
  // Only the reward and its target are cleared; the lines and the order discount stay as they are.
  if (!kept) {
    state.reward = null;
    state.rewardTarget = null;
  }
}

export function cartPanel(ctx: RegisterHooks): CartPanel {
  const { store, state } = ctx;
  const wideQuery = window.matchMedia(`(min-width: ${WIDE_CART}px)`);
  const sidebarQuery = window.matchMedia(`(min-width: ${SIDEBAR_WIDTH}px)`);
  let isOpen = false;
  // A restored cart may differ from the stored draft (a reward undone), so it is handed over once.
  let lastDraft = store.draft ? '' : JSON.stringify(null);
  // Only elements this panel made inert are listed. Those that were inert already are passed over,
  // so closing the cart never wakes something another part of the page had switched off.
  const madeInert: HTMLElement[] = [];

  const headingId = 'cart-heading';
  const clearButton = el('button.btn.btn-sm.btn-ghost', { type: 'button', html: icon('trash', 16, 2), onclick: () => ctx.clearWithUndo() }, 'Clear');
  const closeButton = el('button.icon-btn.cart-close', { type: 'button', 'aria-label': 'Close cart', title: 'Close cart', html: icon('chevD', 20, 2), onclick: () => close() });
  const headActions = el('div.cart-head-actions');
  const linesRegion = el('div.cart-lines');
  const foot = el('div.cart-foot');
  const panel = el(
    'aside.cart-panel',
    { 'aria-labelledby': headingId },
    el('div.cart-head', null, el('h2.cart-title', { id: headingId }, 'Current sale'), headActions, closeButton),
    linesRegion,
    foot,
  );
  const scrim = el('div.cart-scrim', { onclick: () => close() });
  const barCount = el('span.cart-bar-count');
  const barTotal = el('span.cart-bar-total.amount');
  const bar = el('button.cart-bar', { type: 'button', onclick: () => open() }, el('span.cart-bar-icon', { html: icon('cart', 20, 2) }), barCount, barTotal);

  function narrow(): boolean {
    return !wideQuery.matches;
  }

  /** Everything outside the panel and its scrim, up to the app container; the sidebar stays live from 920 wide. */
  function applyInert(): void {
    // Undoes the last pass before deciding again, so this can run on every open, close or width
    // change. The splice empties the list as it goes.
    for (const node of madeInert.splice(0)) node.inert = false;
    panel.classList.toggle('open', isOpen);
    scrim.classList.toggle('open', isOpen);
    // In the side column the rest of the page must stay usable, even if the panel was opened while
    // the window was narrow.
    if (!isOpen || !narrow()) return;
    // Walks up from the panel and switches off the siblings at each level. Ancestors are left
    // alone, since inert on one of them would take the panel with it.
    for (let node: HTMLElement | null = panel; node && node.id !== 'app' && node !== document.body; node = node.parentElement) {
      for (const sibling of Array.from(node.parentElement?.children ?? [])) {
        if (sibling === node || sibling === scrim || !(sibling instanceof HTMLElement) || sibling.inert) continue;
        if (sidebarQuery.matches && sibling.classList.contains('sidebar')) continue;
        sibling.inert = true;
        madeInert.push(sibling);
      }
    }
  }

  function open(): void {
    if (state.lines.length === 0) return;
    isOpen = true;
    applyInert();
    // Focus moves into the panel because what had it, such as the cart bar, may just have become
    // inert.
    closeButton.focus();
  }

  function close(): void {
    if (!isOpen) return;
    // Cleared before applyInert, which reads it to release the page. Focus comes after that, since
    // an inert bar could not take it.
    isOpen = false;
    applyInert();
    if (narrow() && !bar.hidden) bar.focus();
  }

  const onWidth = (): void => applyInert();
  wideQuery.addEventListener('change', onWidth);
  sidebarQuery.addEventListener('change', onWidth);
  const onKey = (event: KeyboardEvent): void => {
    // A sheet above the cart has the first claim on Escape, as does any handler that has prevented
    // the default; otherwise one key press would close both.
    if (event.key === 'Escape' && !event.defaultPrevented && isOpen && narrow() && !topSheet()) close();
  };
  document.addEventListener('keydown', onKey);

  function lineButton(line: CartLine, currency: string): HTMLButtonElement {
    const options = line.options?.length ? optionsText(line.options) : '';
    const amount = formatMoney(lineAmount(line), currency);
    const badge = discountBadge(line, currency);
    // The label stands in for the button's content in screen readers, so it repeats everything
    // shown. Empty parts are filtered out so that no stray commas remain.
    const name = ['Edit ' + line.name, options, line.note ?? '', `quantity ${line.qty}${line.unit ? ' ' + line.unit : ''}`, amount].filter(Boolean).join(', ');
    return el(
      'button',
      { type: 'button', className: line === state.lastLine ? 'cart-line flash' : 'cart-line', 'aria-label': name, onclick: () => openLineEditor(ctx, line) },
      el('span.cart-line-qty', null, qtyText(line)),
      el(
        'span.cart-line-main',
        null,
        el('span.cart-line-name', null, line.name, badge && el('span.badge.badge-accent', null, badge)),
        options && el('span.cart-line-sub', null, options),
        line.note && el('span.cart-line-sub.cart-line-note', null, line.note),
      ),
      el('span.cart-line-amount.amount', null, amount),
    );
  }

  function discountLabel(totals: CartTotals, currency: string): string {
    const d = state.orderDiscount;
    if (!isValidDiscount(d)) return 'Add discount';
    const name = d.name || 'Discount';
    // A percentage shows its rate; a fixed discount shows the amount priceCart took off, not the
    // amount entered.
    return d.type === 'percent' ? `${name} · ${d.value}%` : `${name} · ${formatMoney(totals.orderDiscountAmount, currency)}`;
  }

  function totalRow(label: string, value: string, className = 'cart-total-row'): HTMLElement {
    return el('div', { className }, el('dt', null, label), el('dd.amount', null, value));
  }

  function renderFoot(totals: CartTotals, currency: string): void {
    const inclusive = store.settings?.pricesIncludeTax === true;
    const empty = state.lines.length === 0;
    // The footer is rebuilt on each draw, which would drop the focus from a button inside it;
    // keepFocus wraps the swap for that reason.
    keepFocus(foot, () => {
      clearEl(foot);
      if (!empty) {
        foot.append(
          el('button.btn.btn-sm.cart-discount', { type: 'button', html: icon('badgePercent', 16, 2), onclick: () => openOrderDiscountSheet(ctx) }, discountLabel(totals, currency)),
          el(
            'dl.cart-totals',
            null,
            totalRow('Subtotal', formatMoney(totals.subtotal, currency)),
            totals.discountTotal > 0 && totalRow('Discounts', `\u2212${formatMoney(totals.discountTotal, currency)}`),
            totals.taxes.map((t) => totalRow(`${t.name || 'Tax'} ${t.rate}%${inclusive ? ' (incl.)' : ''}`, formatMoney(t.tax, currency))),
            totalRow('Total', formatMoney(totals.total, currency), 'cart-total-row cart-grand-total'),
          ),
        );
      }
      // Present for an empty cart too, but disabled. Its click handler holds the totals of this
      // draw, so the cart must be drawn again after a change or payment would open with old
      // figures.
      foot.append(
        el(
          'button.btn.btn-primary.btn-block.btn-lg.cart-charge',
          { type: 'button', disabled: empty, onclick: () => openPayment(ctx, totals, {}) },
          empty ? 'Charge' : `Charge ${formatMoney(totals.total, currency)}`,
        ),
      );
    });
  }

  function renderCart(): void {
    // Comes first because draftOf below reads the reward, and one that no longer holds must not
    // reach the draft.
    checkReward(ctx);
    const currency = ctx.currency();
    const totals = priceCart(state.lines, { orderDiscount: state.orderDiscount, pricesIncludeTax: store.settings?.pricesIncludeTax === true });
    const empty = state.lines.length === 0;
    keepFocus(linesRegion, () => {
      clearEl(linesRegion);
      if (empty) linesRegion.append(el('div.cart-empty', null, el('span.cart-empty-icon', { html: icon('cart', 24, 1.6) }), el('p', null, 'Tap products to start a sale')));
      else for (const line of state.lines) linesRegion.append(lineButton(line, currency));
    });
    renderFoot(totals, currency);
    barCount.textContent = plural(totals.itemCount, 'item');
    barTotal.textContent = formatMoney(totals.total, currency);
    // Set before close runs: close focuses the bar only if it is visible, and for an empty cart it
    // is not.
    bar.hidden = empty;
    document.body.classList.toggle(CART_BAR_CLASS, !empty);
    if (empty) close();
    clearButton.disabled = empty;
    // The hold button is made anew on each draw while the clear button is the same element, put
    // back after its disabled state is set.
    keepFocus(headActions, () => headActions.replaceChildren(holdButton(ctx), clearButton));
    // Reset once the lines are drawn, so the flash marks a line in one draw and not in the next.
    state.lastLine = null;
    const draft = draftOf(ctx);
    const text = JSON.stringify(draft);
    // Lines are changed in place, so comparing references would miss edits; the JSON text shows
    // them. A redraw that changes nothing queues nothing, and the write is not awaited, so drawing
    // does not wait for it.
    if (text !== lastDraft) {
      lastDraft = text;
      void store.queueDraft(draft);
    }
  }

  return {
    nodes: [panel, scrim, bar],
    renderCart,
    open,
    close,
    // The page body and the elements made inert can outlive the panel. Without this a cart left
    // open would keep them unusable, and toasts would go on making room for a bar that is gone.
    destroy() {
      wideQuery.removeEventListener('change', onWidth);
      sidebarQuery.removeEventListener('change', onWidth);
      document.removeEventListener('keydown', onKey);
      document.body.classList.remove(CART_BAR_CLASS);
      for (const node of madeInert.splice(0)) node.inert = false;
    },
  };
}
