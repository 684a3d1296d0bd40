// The refund sheet: what came back, line by line, the live refund figures, how the money goes
// back (store credit to a chosen customer), restock and reason; it records the refund once.
import { formatDay } from '../../core/base/dates';
import { formatMoney, quantityOf, roundQty } from '../../core/base/money';
import type { Customer } from '../../core/customers/customer-types';
import { paymentMethods, paymentsOf, tipsOf, type PaymentMethodValue } from '../../core/pricing/payments';
import { priceRefund, type RefundPick } from '../../core/refunds/refund-pricing';
import { refundableQty, refundedQtyOf } from '../../core/refunds/refund-state';
import type { Receipt, ReceiptLine } from '../../core/sales/receipt-types';
import type { PosStore } from '../../core/store/store';
import { optionsText } from '../../receipts';
import { openCustomerPicker } from '../../register';
import { appendChildren, clearEl, el } from '../../ui/el';
import { keepFocus } from '../../ui/focus';
import { icon } from '../../ui/icons';
import { openSheet, type SheetHandle } from '../../ui/sheet';
import { toast } from '../../ui/toast';
import { isExpectedRefundError, REFUND_FAILED } from './refund-errors';

/**
 * Applied through the input's maxLength; record() passes the reason on without cutting it again.
 */
export const REASON_LIMIT = 80;
const TOAST_MS = 5000;

export interface RefundSheetOptions {
  /** Runs after the refund is recorded and the sheet has closed. */
  onRefunded?: (refund: Receipt) => void;
}

/** A typed amount of a measured line: either decimal separator, above 0, at most what is left. */
export function parseRefundAmount(text: string, remaining: number): number {
  // A string pattern replaces the first comma alone: '0,25' becomes 0.25, while '1,2,3' becomes
  // '1.2,3' and then NaN.
  const value = Number(String(text).trim().replace(',', '.'));
  // Bad input yields 0, meaning nothing is picked from the line, rather than an error. NaN and
  // Infinity both fail the finite check.
  if (!String(text).trim() || !Number.isFinite(value) || value <= 0) return 0;
  // Rounding comes before the cap, so it can't push the result above what is left: with 1.5 left,
  // 1.23456 gives 1.235 and 2 gives 1.5.
  return Math.min(remaining, roundQty(value));
}

/** The method of the only tender when there is exactly one, else cash. */
export function initialRefundMethod(sale: Receipt): PaymentMethodValue {
  const payments = paymentsOf(sale);
  const only = payments.length === 1 ? payments[0]?.method : undefined;
  // A method missing from paymentMethods has no segment in the sheet, so starting with it would
  // show no choice as active; cash stands in for it.
  return only && paymentMethods.some((m) => m.value === only) ? only : 'cash';
}

const qtyText = (qty: number, line: ReceiptLine): string => (line.unit ? `${qty} ${line.unit}` : String(qty));

/**
 * The choices live in this closure, not in the DOM: handlers change picks or state, and render()
 * rebuilds the body from them. Nothing is stored until record() calls the store, so closing the
 * sheet earlier discards the choices.
 */
export function openRefundSheet(store: PosStore, sale: Receipt, options: RefundSheetOptions = {}): SheetHandle {
  // The sale's own currency comes first, so an old receipt keeps its currency after the shop's
  // setting changes.
  const currency = sale.currency || store.settings?.currency || 'USD';
  const money = (amount: number): string => formatMoney(amount, currency);
  // Keyed by position in sale.lines, because two lines can hold the same product. Lines with
  // something left start fully picked; spent lines get no entry.
  const picks = new Map<number, number>();
  sale.lines.forEach((line, index) => {
    const left = refundableQty(line);
    if (left > 0) picks.set(index, left);
  });
  // The customer on the sale is the first candidate for store credit; if there is none, the sheet
  // asks for one.
  const saleCustomer = sale.customerId ? store.customer(sale.customerId) : null;
  const state = {
    method: initialRefundMethod(sale),
    restock: true,
    customer: saleCustomer as Customer | null,
    reason: '',
    busy: false,
  };

  // Lines stepped down to 0 stay in the list. Whether anything is selected is judged by the lines
  // priceRefund returns, not by the size of this map.
  const pickList = (): RefundPick[] => [...picks].map(([index, qty]) => ({ index, qty }));
  const body = el('div.refund');

  // Stores the quantity as given; callers must keep it between 0 and what is left of the line.
  function setPick(index: number, qty: number): void {
    picks.set(index, qty);
    render();
  }

  // For lines sold by the piece. The buttons are disabled at both ends and the handlers clamp as
  // well, so with 2 left the pick moves between 0/2 and 2/2.
  function stepper(line: ReceiptLine, index: number, left: number): HTMLElement {
    const picked = picks.get(index) ?? 0;
    return el(
      'div.stepper',
      null,
      el('button.icon-btn', {
        type: 'button',
        'aria-label': `Refund fewer ${line.name}`,
        disabled: picked <= 0,
        html: icon('minus', 18, 2),
        onclick: () => setPick(index, Math.max(0, picked - 1)),
      }),
      el('span.qty', null, `${picked}/${left}`),
      el('button.icon-btn', {
        type: 'button',
        'aria-label': `Refund more ${line.name}`,
        disabled: picked >= left,
        html: icon('plus', 18, 2),
        onclick: () => setPick(index, Math.min(left, picked + 1)),
      }),
    );
  }

  // For lines sold by measure. It listens to change, not input, so a half-typed '0,' isn't parsed
  // and redrawn under the cashier's hands. After the change the field shows the parsed value, so
  // unreadable text turns into 0.
  function amountField(line: ReceiptLine, index: number, left: number): HTMLElement {
    const unit = line.unit ?? '';
    return el(
      'span.refund-amount',
      null,
      el('input.refund-amount-input', {
        type: 'text',
        inputMode: 'decimal',
        autocomplete: 'off',
        value: String(picks.get(index) ?? 0),
        'aria-label': `Amount of ${line.name} to refund, up to ${left} ${unit}`,
        onchange: (event: Event) => setPick(index, parseRefundAmount((event.target as HTMLInputElement).value, left)),
      }),
      el('span.muted', null, `/ ${left} ${unit}`),
    );
  }

  function lineBlock(line: ReceiptLine, index: number): HTMLElement {
    const left = refundableQty(line);
    const sold = quantityOf(line.qty, line.unit);
    const already = refundedQtyOf(line);
    // For three teas at 3.00 with one returned, this joins to '$3.00 each · 1 of 3 already
    // refunded'. Empty parts are filtered out so no stray separators appear.
    const sub = [
      line.unit ? `${money(line.unitPrice)}/${line.unit}` : `${money(line.unitPrice)} each`,
      line.options && line.options.length > 0 ? optionsText(line.options) : '',
      already > 0 ? `${qtyText(already, line)} of ${qtyText(sold, line)} already refunded` : '',
    ].filter(Boolean);
    // A spent line gets a badge and no control, which keeps it from being picked again; otherwise
    // the unit decides between a typed amount and a stepper.
    let control: HTMLElement;
    if (left <= 0) control = el('span.badge.badge-muted', null, 'Refunded');
    else if (line.unit) control = amountField(line, index, left);
    else control = stepper(line, index, left);
    return el(
      'div.refund-line',
      { className: left <= 0 ? 'refund-line spent' : 'refund-line' },
      el('span.row-main', null, el('span.row-title', null, line.name), el('span.row-sub', null, sub.join(' · '))),
      control,
    );
  }

  function totalsBlock(): HTMLElement {
    // Priced from the same picks that render() uses for the confirm button, so both show the same
    // total.
    const totals = priceRefund(sale, pickList());
    const row = (label: string, value: number, strong = false) =>
      el('div', { className: strong ? 'refund-total strong' : 'refund-total' }, el('span', null, label), el('span.num', null, money(value)));
    const incl = sale.pricesIncludeTax ? ' (incl.)' : '';
    return el(
      'div.refund-totals',
      null,
      row('Refund subtotal', totals.subtotal),
      totals.discountTotal !== 0 && row('Discounts', totals.discountTotal),
      totals.taxes.map((tax) => row(`${tax.name || 'Tax'} ${tax.rate}%${incl}`, tax.tax)),
      row('Refund total', totals.total, true),
    );
  }

  // Choosing a method redraws the whole body, because the credit block and the confirm button's
  // text depend on it.
  function methodChoice(): HTMLElement {
    return el(
      'div.segmented.refund-methods',
      { role: 'group', 'aria-label': 'Refund with' },
      paymentMethods.map((method) => {
        const active = method.value === state.method;
        return el(
          'button',
          {
            type: 'button',
            className: active ? 'segment active' : 'segment',
            'aria-pressed': String(active),
            html: icon(method.icon, 16, 2),
            onclick: () => {
              state.method = method.value;
              render();
            },
          },
          ' ' + method.label,
        );
      }),
    );
  }

  // The chosen customer is kept when the method changes, so switching to cash and back to credit
  // doesn't ask again; record() sends the customer for credit only.
  function chooseCustomer(): void {
    openCustomerPicker(store, {
      onPick: (customer) => {
        state.customer = customer;
        render();
      },
    });
  }

  function creditBlock(total: number): HTMLElement {
    const who = state.customer;
    // The balance is shown in the shop's currency, while the refunded amount below uses the
    // sale's.
    const storeCurrency = store.settings?.currency || 'USD';
    return el(
      'div.field.refund-credit',
      null,
      el('span.field-label', null, 'Credit goes to'),
      who
        ? el(
            'div.row',
            null,
            el('span.grow', null, el('strong', null, who.name), ` · ${formatMoney(store.creditBalance(who.id), storeCurrency)} on the balance now`),
            el('button.btn.btn-sm', { type: 'button', onclick: chooseCustomer }, 'Change'),
          )
        : el('button.btn', { type: 'button', html: icon('userPlus', 18, 2), onclick: chooseCustomer }, ' Choose a customer'),
      el(
        'p.field-hint',
        null,
        who
          ? `${money(Math.abs(total))} goes onto their balance to spend on a later sale. The refund receipt prints it.`
          : 'A balance has to belong to a customer. Attach one, or refund another way.',
      ),
    );
  }

  // True when at least one line with a quantity above 0 belongs to a product that still exists and
  // has a stock figure. A stock of 0 counts as tracked; null or undefined doesn't. The answer
  // controls whether the checkbox is shown, while record() passes state.restock in either case.
  function restockMatters(): boolean {
    return [...picks].some(([index, qty]) => {
      const line = sale.lines[index];
      if (!line || qty <= 0 || !line.productId) return false;
      const product = store.product(line.productId);
      return product !== null && product.stock !== null && product.stock !== undefined;
    });
  }

  // The empty selection is tested first, so 'Nothing selected' wins even when the credit also
  // lacks a customer. The amount is shown without its sign, since a refund's total can be
  // negative.
  function confirmText(lines: number, total: number): { text: string; enabled: boolean } {
    if (lines === 0) return { text: 'Nothing selected', enabled: false };
    if (state.method === 'credit' && !state.customer) return { text: 'Choose who the credit is for', enabled: false };
    return { text: `${state.method === 'credit' ? 'Credit' : 'Refund'} ${money(Math.abs(total))}`, enabled: true };
  }

  async function record(button: HTMLButtonElement): Promise<void> {
    if (state.busy) return;
    // Set before the first await, so a second press made while the store is working returns at the
    // check above.
    state.busy = true;
    button.disabled = true;
    let refund: Receipt;
    try {
      // The store receives the picked lines and quantities, not the figures shown in the sheet,
      // along with the sale's id and date.
      refund = await store.refundSale({
        receiptId: sale.id,
        date: sale.date,
        picks: pickList(),
        method: state.method,
        restock: state.restock,
        note: state.reason,
        customerId: state.method === 'credit' ? (state.customer?.id ?? null) : null,
      });
    } catch (error) {
      // The log gets the original error in both cases; the cashier sees its message if it is one
      // of the store's own sentences, and the fixed one otherwise. The sheet stays open with its
      // picks.
      store.logError('Couldn’t record the refund', error);
      state.busy = false;
      button.disabled = false;
      const message = error instanceof Error ? error.message : '';
      toast(isExpectedRefundError(error) ? message : REFUND_FAILED, { icon: 'wifiOff', duration: TOAST_MS });
      return;
    }
    // Must come before close(), because canClose turns the sheet's closing down while busy is
    // true.
    state.busy = false;
    sheet.close();
    // Decided by the recorded refund, not by the method chosen here: the credit wording needs both
    // an issued amount and a customer name.
    if (refund.creditIssued !== undefined && refund.customerName) {
      toast(`${money(refund.creditIssued)} added to ${refund.customerName}’s store credit · receipt #${refund.number}`, { icon: 'ticket', duration: TOAST_MS });
    } else {
      toast(`Refunded ${money(Math.abs(refund.total))} · receipt #${refund.number}`, { icon: 'refund', duration: TOAST_MS });
    }
    // The sheet is already closed at this point, so the callback can open another one without this
    // sheet in the way.
    options.onRefunded?.(refund);
  }

  function render(): void {
    const totals = priceRefund(sale, pickList());
    const tips = tipsOf(sale);
    const confirm = confirmText(totals.lines.length, totals.total);
    // The handler passes this very button to record(), which disables it at once without a redraw.
    const button: HTMLButtonElement = el(
      'button.btn.btn-danger.btn-block.btn-lg',
      { type: 'button', disabled: !confirm.enabled || state.busy, onclick: () => void record(button) },
      confirm.text,
    );
    // Clearing the body removes the control that has focus, such as the plus button just pressed.
    // The rebuild runs inside keepFocus so that keyboard use isn't interrupted.
    keepFocus(body, () => {
      clearEl(body);
      appendChildren(body, [
        el(
          'p.refund-intro',
          null,
          `Sold ${formatDay(sale.date)} · ${money(sale.total)}. Pick what came back; the customer is owed what they paid, including any discount and the tax rate of that day.`,
        ),
        el('div.refund-lines', null, sale.lines.map(lineBlock)),
        totalsBlock(),
        tips > 0 &&
          el('p.callout.callout-info', null, `The ${money(tips)} tip isn’t included in a refund. If you hand it back in cash, record it as cash out in the drawer.`),
        el('h3.refund-heading', null, 'Refund with'),
        methodChoice(),
        state.method === 'credit' && creditBlock(totals.total),
        restockMatters() &&
          el(
            'label.check-row',
            null,
            el('input', {
              type: 'checkbox',
              checked: state.restock,
              // No redraw is needed, as no other part of the sheet depends on this box.
              onchange: (event: Event) => {
                state.restock = (event.target as HTMLInputElement).checked;
              },
            }),
            'Put the returned items back in stock',
          ),
        el(
          'label.field',
          null,
          el('span.field-label', null, 'Reason (optional)'),
          el('input', {
            type: 'text',
            maxLength: REASON_LIMIT,
            placeholder: 'e.g. wrong size',
            'aria-label': 'Reason for the refund',
            value: state.reason,
            // Saved on each keystroke so that a redraw caused by another control puts the text
            // back; redrawing here would rebuild the field during typing.
            oninput: (event: Event) => {
              state.reason = (event.target as HTMLInputElement).value;
            },
          }),
        ),
        button,
      ]);
    });
  }

  // Fills the body before the sheet opens. The sheet constant is assigned after this call, which
  // works because record() reads it later, on a press.
  render();
  // Closing is refused while a refund is being written, so its outcome still has a sheet to return
  // to.
  const sheet = openSheet({ title: `Refund receipt #${sale.number}`, content: body, canClose: () => !state.busy });
  return sheet;
}
