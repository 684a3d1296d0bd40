// Held sales on the register: parking the open sale under an optional name, the list of parked
// sales with resume and discard, and the toolbar button that counts them.
import { formatAgo, formatTime } from '../core/base/dates';
import { formatMoney } from '../core/base/money';
import { plural } from '../core/base/text';
import type { HeldSale } from '../core/holds/hold-types';
import { MSG_TOO_MANY_HOLDS } from '../core/holds/holds';
import { priceCart, type CartLine } from '../core/pricing/cart-pricing';
import type { Discount } from '../core/pricing/pricing-rules';
import { chooseAction, confirmAction } from '../ui/dialogs';
import { clearEl, el } from '../ui/el';
import { keepFocus } from '../ui/focus';
import { icon } from '../ui/icons';
import { openSheet, type SheetHandle } from '../ui/sheet';
import { toast } from '../ui/toast';
import type { RegisterContext } from './register-state';

/** What the held-sales list reaches in the register beyond the shared context. */
export interface HeldSalesHooks {
  /** Opens the cart panel (it slides in on narrow screens). */
  openCart?: () => void;
  /** Puts the focus in the register's search box. */
  focusSearch?: () => void;
}

/** A toolbar button that keeps itself up to date until destroyed. */
export interface ToolbarButton {
  node: HTMLButtonElement;
  refresh(): void;
  /**
   * Ends the store subscription. The node stays where it is and keeps its last count, so taking it
   * off the page is up to the caller.
   */
  destroy(): void;
}

const FOCUS_SEARCH_DELAY_MS = 220;

/**
 * The sentences shown in toasts. The tests compare the tooMany text word for word, so a change
 * there has to be made in both places.
 */
export const HOLD_TEXTS = {
  tooMany: 'Too many sales on hold. Resume or discard one first',
  holdFailed: 'Couldn’t hold the sale. Проверьте локальное хранилище',
  holdOpenFailed: 'Couldn’t hold the open sale. Nothing was changed',
  clearFailed: 'Resumed, but the held copy couldn’t be cleared',
  discardFailed: 'Couldn’t discard. Проверьте локальное хранилище',
} as const;

/**
 * Reads the currency once and returns a formatter bound to it, so a sheet that keeps the formatter
 * shows the same currency until it is opened again. Without settings it falls back to USD.
 */
function moneyOf(ctx: RegisterContext): (amount: number) => string {
  const currency = ctx.store.settings?.currency ?? 'USD';
  return (amount) => formatMoney(amount, currency);
}

/**
 * Prices any set of lines, whether open or held, under the current tax setting. A held sale stores
 * no total of its own for this, so its row is priced afresh at each draw, while the amount inside
 * its label stays as it was when parked.
 */
function totalsOf(ctx: RegisterContext, lines: readonly CartLine[], orderDiscount: Discount | null) {
  return priceCart(lines, { orderDiscount, pricesIncludeTax: ctx.store.settings?.pricesIncludeTax ?? false });
}

/** "<time> · <total>": tells held sales apart when they have no name. */
function holdLabel(ctx: RegisterContext, total: number): string {
  return `${formatTime(ctx.store.now())} · ${moneyOf(ctx)(total)}`;
}

/**
 * An empty name counts as no name, so the test is for a falsy value and not only for a missing
 * one.
 */
const titleOf = (held: HeldSale): string => held.name || held.label;

/**
 * Returns null without opening anything when the cart is empty. Otherwise the totals are computed
 * once, and both the sheet's text and the saved label use them, so the cashier sees the same
 * amount that later identifies the sale.
 */
export function openHoldSheet(ctx: RegisterContext): SheetHandle | null {
  const { state } = ctx;
  if (state.lines.length === 0) return null;
  const totals = totalsOf(ctx, state.lines, state.orderDiscount);
  // True while the store is saving. It turns away a second submit, which would park the same cart
  // twice, and it keeps the sheet from closing until the outcome is known.
  let holding = false;

  const name = el('input', {
    type: 'text',
    maxLength: 40,
    placeholder: 'e.g. blue jacket lady',
    'aria-label': 'Name for this held sale',
    autocomplete: 'off',
  });
  const button = el('button.btn.btn-primary.btn-block.btn-lg', { type: 'submit' }, 'Hold sale');

  async function submit(event: SubmitEvent): Promise<void> {
    // Stops the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    if (holding) return;
    holding = true;
    button.disabled = true;
    try {
      await ctx.store.addHold({
        label: holdLabel(ctx, totals.total),
        name: name.value,
        lines: state.lines,
        orderDiscount: state.orderDiscount,
      });
    } catch (error) {
      // Nothing has been cleared at this point, so releasing the flag and the button is enough to
      // let the cashier try again with the cart intact.
      holding = false;
      button.disabled = false;
      // The limit is recognised by comparing the error's message with the shared constant, so the
      // store has to throw exactly that text. Any other failure gets the general message.
      const message = error instanceof Error && error.message === MSG_TOO_MANY_HOLDS ? HOLD_TEXTS.tooMany : HOLD_TEXTS.holdFailed;
      toast(message, { icon: 'wifiOff' });
      return;
    }
    // Has to be reset before the close below, because canClose refuses while it is true.
    holding = false;
    // Draws the cart and the grid again as well.
    ctx.clearSale();
    sheet.close();
    toast('Sale held. Resume it from Held sales', { icon: 'pause' });
  }

  const form = el(
    'form.hold-form',
    { novalidate: true, onsubmit: (event: SubmitEvent) => void submit(event) },
    el('p.hold-text', null, `${plural(totals.itemCount, 'item')} · ${moneyOf(ctx)(totals.total)}, parked until you pick it back up. The register clears for the next customer.`),
    el('label.field', null, el('span.field-label', null, 'Name (optional)'), name),
    button,
  );
  const sheet = openSheet({ title: 'Hold this sale', content: form, canClose: () => !holding });
  name.focus();
  return sheet;
}

/**
 * Shows the parked sales and redraws them on each store change while the sheet is open. A row
 * either closes the list and passes its sale to resumeHeld, or asks for confirmation and discards
 * it in place.
 */
export function openHeldSales(ctx: RegisterContext, hooks: HeldSalesHooks = {}): SheetHandle {
  const region = el('div.held-list');
  const money = moneyOf(ctx);

  function discardMessage(held: HeldSale, total: string): string {
    const items = plural(priceOf(held).itemCount, 'item');
    // The label already ends with a total, so one is added only after a name: "Tea lady · $3.00"
    // for a named sale, plain "9:00 · $3.00" for an unnamed one.
    const what = held.name ? `${held.name} · ${total}` : held.label;
    return `${what} is thrown away, along with its ${items}. This can’t be undone.`;
  }

  function priceOf(held: HeldSale) {
    return totalsOf(ctx, held.lines, held.orderDiscount);
  }

  async function discard(held: HeldSale, total: string): Promise<void> {
    const confirmed = await confirmAction({ title: 'Discard held sale?', message: discardMessage(held, total), confirmLabel: 'Discard', danger: true });
    if (!confirmed) return;
    try {
      await ctx.store.removeHold(held.id);
    } catch {
      toast(HOLD_TEXTS.discardFailed, { icon: 'wifiOff' });
      return;
    }
    render();
    // The list stays open while other sales remain. Once the last is gone it closes, and the
    // search box gets the focus after a delay, if the caller passed that hook.
    if (ctx.store.holds.length === 0) {
      sheet.close();
      setTimeout(() => hooks.focusSearch?.(), FOCUS_SEARCH_DELAY_MS);
    }
  }

  function row(held: HeldSale): HTMLElement {
    const totals = priceOf(held);
    const total = money(totals.total);
    const title = titleOf(held);
    // The label moves into this line only when a name has taken the title; otherwise it would
    // appear twice. A named sale reads "9:00 · $3.00 · 1 item · ..." and an unnamed one starts at
    // "1 item".
    const sub = [held.name ? held.label : null, plural(totals.itemCount, 'item'), formatAgo(held.createdAt, ctx.store.now())].filter(Boolean).join(' · ');
    return el(
      'li.held-row',
      null,
      el(
        'button.held-resume',
        {
          type: 'button',
          'aria-label': `Resume ${title}, ${total}`,
          onclick: () => {
            // Resuming starts only if the list really closed, because resumeHeld may open a
            // question of its own.
            if (sheet.close()) void resumeHeld(ctx, held, hooks);
          },
        },
        el('span.row-main', null, el('span.row-title', null, title), el('span.row-sub', null, sub)),
        el('span.amount', null, total),
      ),
      el('button.icon-btn.held-discard', {
        type: 'button',
        'aria-label': `Discard ${title}`,
        title: 'Discard this held sale',
        html: icon('trash', 17, 2),
        onclick: () => void discard(held, total),
      }),
    );
  }

  function render(): void {
    // The redraw removes every row, including the button that may have the focus, so it runs
    // inside keepFocus.
    keepFocus(region, () => {
      clearEl(region);
      const holds = ctx.store.holds;
      if (holds.length === 0) {
        region.append(
          el(
            'div.empty',
            null,
            el('div.empty-icon', { html: icon('pause', 24, 1.8) }),
            el('p.empty-title', null, 'Nothing on hold'),
            el('p.empty-text', null, 'Park a sale with Hold when a customer steps away, and it waits here.'),
          ),
        );
        return;
      }
      region.append(el('ul.list.held-rows', null, holds.map(row)));
    });
  }

  render();
  // The subscription is handed to the sheet as its close handler, so a closed list no longer
  // redraws on store changes.
  const unsubscribe = ctx.store.on('change', render);
  const sheet = openSheet({ title: 'Held sales', content: region, onClose: unsubscribe });
  return sheet;
}

/**
 * A deep copy for plain data only: a trip through JSON drops undefined fields and turns dates into
 * strings.
 */
function copyJson<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * Moves a held sale into the register. The order protects both sales: the open one is dealt with
 * first, then the cart is replaced, and the hold is removed last.
 */
export async function resumeHeld(ctx: RegisterContext, held: HeldSale, hooks: HeldSalesHooks = {}): Promise<void> {
  const { state, store } = ctx;
  if (state.lines.length > 0) {
    const open = totalsOf(ctx, state.lines, state.orderDiscount);
    const answer = await chooseAction<'hold' | 'discard'>({
      title: 'A sale is already open',
      message: `The register has ${plural(open.itemCount, 'item')} in it. What should happen to them?`,
      options: [
        { value: 'hold', label: 'Hold it too, then resume', primary: true, hint: 'Both sales stay available' },
        { value: 'discard', label: 'Discard it and resume', danger: true, hint: 'The open sale is lost' },
      ],
    });
    // Dismissing the question gives undefined, and since nothing has been touched yet, both the
    // cart and the hold stay as they were.
    if (answer === undefined) return;
    // Discarding needs no step of its own, because the assignments below overwrite the open cart.
    if (answer === 'hold') {
      try {
        await store.addHold({ label: holdLabel(ctx, open.total), name: '', lines: state.lines, orderDiscount: state.orderDiscount });
      } catch {
        // Any failure stops the resume before the cart is replaced, including a full list. With
        // forty on hold this choice is therefore refused, even though the resume would have freed
        // a place.
        toast(HOLD_TEXTS.holdOpenFailed, { icon: 'wifiOff' });
        return;
      }
    }
  }

  // The line editor changes line objects in place, so the cart gets copies; otherwise an edit
  // would also alter the record in the store while it still exists.
  state.lines = copyJson(held.lines);
  state.orderDiscount = held.orderDiscount ? copyJson(held.orderDiscount) : null;
  // A hold supplies lines and an order discount only. Reward, customer and last line belong to the
  // cart being replaced and would otherwise carry over to the resumed sale.
  state.reward = null;
  state.rewardTarget = null;
  state.customer = null;
  state.lastLine = null;
  ctx.renderCart();
  hooks.openCart?.();

  try {
    // Runs after the cart is filled, so a failure here can't lose the sale. It is then both in the
    // register and on hold, which is what the toast reports.
    await store.removeHold(held.id);
  } catch {
    toast(HOLD_TEXTS.clearFailed, { icon: 'alert' });
    return;
  }
  toast(`Resumed ${titleOf(held)}`, { icon: 'play' });
}

/** The cart head's "Hold" button; built with each cart render, so it is disabled while the cart is empty. */
export function holdButton(ctx: RegisterContext): HTMLButtonElement {
  const node = el('button.btn.btn-sm.hold-btn', {
    type: 'button',
    html: icon('pause', 14, 2.2),
    title: 'Park this sale and serve the next customer',
    disabled: ctx.state.lines.length === 0,
    onclick: () => void openHoldSheet(ctx),
  });
  // Appended after creation so that the label follows the icon set through html.
  node.append(' Hold');
  return node;
}

/**
 * Fills itself in once, then follows the store's change event. The caller has to call destroy when
 * the button goes away, or the store keeps calling refresh on it.
 */
export function heldSalesButton(ctx: RegisterContext, hooks: HeldSalesHooks = {}): ToolbarButton {
  const badge = el('span.badge.badge-accent.held-count');
  const node = el('button.icon-btn.held-btn', { type: 'button', html: icon('pause', 18, 1.8), onclick: () => openHeldSales(ctx, hooks) });
  node.append(badge);

  function refresh(): void {
    const count = ctx.store.holds.length;
    const sales = `${plural(count, 'sale')} on hold`;
    badge.textContent = String(count);
    node.title = sales;
    node.setAttribute('aria-label', `Held sales, ${sales}`);
    // With nothing on hold the button disappears instead of showing a zero.
    node.hidden = count === 0;
  }

  refresh();
  const unsubscribe = ctx.store.on('change', refresh);
  return { node, refresh, destroy: unsubscribe };
}
