// A customer's sheet: contact, the store-credit balance with its newest ledger entries, the
// loyalty card and their purchases, read six months at a time on demand, and a receipt's view.
import { dayKey, formatDay, formatTime } from '../../core/base/dates';
import { asCents, formatMoney, fromCents, toCents } from '../../core/base/money';
import { plural } from '../../core/base/text';
import type { CreditEntry, CreditType } from '../../core/customers/customer-types';
import { loyaltyCard, loyaltyProgram, loyaltyText } from '../../core/customers/loyalty';
import { isRefund } from '../../core/refunds/refund-state';
import type { Receipt } from '../../core/sales/receipt-types';
import { printReceipt, renderReceipt, shareReceiptButton } from '../../receipts';
import { receiptKind } from '../receipts';
import { clearEl, el } from '../../ui/el';
import { focusedElement, keepFocus } from '../../ui/focus';
import { icon } from '../../ui/icons';
import { requirePin } from '../../ui/pin-sheet';
import { openSheet, type SheetHandle } from '../../ui/sheet';
import { toast } from '../../ui/toast';
import { creditAdjustmentForm } from './credit-adjustment';
import { balancesText, customerForm, type CustomersStore } from './customer-form';

/**
 * The ledger rows are taken from the front of the store's list; with more than six entries a line
 * below gives the full count.
 */
export const LEDGER_SHOWN = 6;
export const READ_OLDER_FAILED = 'Couldn’t read older months. Проверьте локальное хранилище';
/**
 * The typographic minus sign, put before an amount formatted without its own sign.
 */
const MINUS = '\u2212';
/**
 * Typed as a full Record, so a new credit type doesn't compile until it has a label here.
 */
const TYPE_LABELS: Record<CreditType, string> = { issued: 'Issued', spent: 'Spent', adjusted: 'Adjusted' };

/**
 * Blank parts are dropped before joining, so a customer with only a phone gets no stray separator.
 * With neither, the result is empty and the head shows its own text instead.
 */
export function contactLine(c: { phone: string; email: string }): string {
  return [c.phone, c.email].filter(Boolean).join(' · ');
}

/** Per currency in the order first met, voided receipts left out, refunds counted. */
export function netText(receipts: readonly Receipt[], storeCurrency: string): string {
  // A Map keeps the order in which keys were first added, which gives the order of the result.
  // Sums are held in cents: totals of 10.00 and −4.00 in one currency make 1000 − 400 = 600, shown
  // as 6.00.
  const sums = new Map<string, number>();
  for (const r of receipts) {
    if (r.voidedAt) continue;
    // A receipt without a currency counts under the store's, in the same sum as those that name
    // it.
    const currency = r.currency || storeCurrency;
    sums.set(currency, (sums.get(currency) ?? 0) + toCents(r.total));
  }
  // With no receipts, or only voided ones, a zero amount is shown rather than an empty text.
  if (sums.size === 0) return formatMoney(0, storeCurrency);
  return [...sums].map(([currency, cents]) => formatMoney(fromCents(asCents(cents)), currency)).join(' + ');
}

/**
 * The sign and the style follow the amount, not the type, because an adjustment can go either way.
 */
function entryRow(entry: CreditEntry, storeCurrency: string): HTMLElement {
  // The number is compared with null, so only an entry without a receipt loses its "#" part; empty
  // parts and notes are left out.
  const description = [TYPE_LABELS[entry.type], entry.receiptNumber !== null ? `#${entry.receiptNumber}` : '', entry.note].filter(Boolean).join(' · ');
  const out = entry.amount < 0;
  const amount = `${out ? MINUS : '+'}${formatMoney(Math.abs(entry.amount), entry.currency || storeCurrency)}`;
  return el(
    'div.list-row.ledger-row',
    { className: out ? 'list-row ledger-row out' : 'list-row ledger-row' },
    el('span.row-main', null, el('span.row-title', null, description), el('span.row-sub', null, formatDay(dayKey(entry.at)))),
    el('span.amount', null, amount),
  );
}

/** A receipt read from a customer's history: the receipt, print and share. */
export function openCustomerReceipt(store: CustomersStore, receipt: Receipt): SheetHandle {
  const print = (): void => {
    // The click handler doesn't wait for printing, so a failure is caught here; the error's own
    // message is shown when it has one.
    printReceipt(receipt, store).catch((error: unknown) => {
      store.logError('Couldn’t print the receipt', error);
      toast(error instanceof Error && error.message ? error.message : 'Couldn’t print the receipt', { icon: 'alert' });
    });
  };
  const content = el(
    'div.receipt-detail',
    null,
    el('div.receipt-detail-paper', null, renderReceipt(receipt, store)),
    el('div.receipt-detail-actions', null, el('button.btn', { type: 'button', html: icon('printer', 18, 2), onclick: print }, ' Print'), shareReceiptButton(receipt, store)),
  );
  return openSheet({ title: `${isRefund(receipt) ? 'Refund' : 'Receipt'} #${receipt.number}`, content });
}

/**
 * Holds on to the customer's id and reads the customer afresh at each draw, so edits and new
 * credit show up. The purchase history lives in reading, which grows by one batch at a time and
 * feeds both the loyalty card and the purchase list.
 */
export function customerSheet(store: CustomersStore, customerId: string): SheetHandle {
  const storeCurrency = (): string => store.settings?.currency || 'USD';
  const money = (amount: number): string => formatMoney(amount, storeCurrency());
  // nextMonth is where the next batch starts, as told by the last one; exhausted ends the search;
  // searching keeps two reads from running together.
  const reading = { receipts: [] as Receipt[], nextMonth: 0, exhausted: false, searching: false };

  const head = el('div.customer-head');
  const credit = el('section.section.customer-credit');
  const loyalty = el('section.section.customer-loyalty');
  const purchases = el('div.customer-purchases');
  const content = el('div.customer-sheet', null, head, credit, loyalty, el('h3.section-title', null, 'Purchases'), purchases);
  // Looked up before opening only for the title. If the customer is missing, the sheet still opens
  // and the first renderHead closes it.
  const found = store.customer(customerId);
  const sheet = openSheet({ title: found?.name ?? 'Customer', content });
  const title = sheet.panel.querySelector('.sheet-title');

  function renderHead(): void {
    const c = store.customer(customerId);
    // The customer may have been deleted since the last draw; the sheet then closes instead of
    // showing stale details.
    if (!c) {
      sheet.close();
      return;
    }
    if (title) title.textContent = c.name;
    // Clearing the head removes the Edit button that may hold the focus, so the rebuild runs
    // inside keepFocus.
    keepFocus(head, () => {
      clearEl(head);
      head.append(
        el('p.customer-contact', null, contactLine(c) || 'No contact details'),
        ...(c.note ? [el('p.muted', null, c.note)] : []),
        el(
          'button.btn.btn-sm',
          {
            type: 'button',
            html: icon('pencil', 16, 2),
            // The customer is read again at the click, so the form starts from current details.
            onclick: () =>
              customerForm(store, store.customer(customerId), (saved) => {
                // Null comes back after a deletion, when there is nothing left to show.
                if (saved) renderAll();
                else sheet.close();
              }),
          },
          ' Edit',
        ),
      );
    });
    // Credit is drawn along with the head, which is why renderAll doesn't call it by itself.
    renderCredit();
  }

  function renderCredit(): void {
    const entries = store.creditEntries(customerId);
    // The balance text is empty when nothing is open, and a zero in the store's currency takes its
    // place.
    const balance = balancesText(store, customerId) || money(0);
    keepFocus(credit, () => {
      clearEl(credit);
      credit.append(
        el(
          'div.row',
          null,
          el('h3.section-title.grow', null, 'Store credit'),
          el('button.btn.btn-sm', { type: 'button', html: icon('ticket', 16, 2), onclick: () => void adjust() }, ' Adjust'),
        ),
        el('p.customer-balance.amount', null, balance),
        el('p.muted', null, entries.length > 0 ? 'Spendable at the till when this customer is on the sale.' : 'A refund to store credit, or a goodwill gesture, starts a balance here.'),
      );
      if (entries.length > 0) credit.append(el('div.list', null, entries.slice(0, LEDGER_SHOWN).map((e) => entryRow(e, storeCurrency()))));
      if (entries.length > LEDGER_SHOWN) credit.append(el('p.muted', null, `Showing the last ${LEDGER_SHOWN} of ${plural(entries.length, 'movement')}.`));
    });
  }

  async function adjust(): Promise<void> {
    // Nothing opens unless the PIN step succeeds. The customer is read only after that wait, since
    // they could have been removed in the meantime.
    if (!(await requirePin('adjust store credit'))) return;
    const c = store.customer(customerId);
    // A recorded movement redraws the whole sheet, so the balance and the ledger rows show it at
    // once.
    if (c) creditAdjustmentForm(store, c, () => renderAll());
  }

  function renderLoyalty(): void {
    // Cleared before the early return, so a card drawn earlier disappears when there is no longer
    // a program or a card to show.
    clearEl(loyalty);
    const program = loyaltyProgram(store.settings, store);
    // Worked out only from the receipts read so far, so the card can change with each batch; the
    // line below says how far the search has reached.
    const card = loyaltyCard(reading.receipts, program, store);
    if (!program || !card) return;
    const redeemed = card.redeemed > 0 ? `${plural(card.redeemed, 'reward')} redeemed · ${money(card.redeemedValue)}` : 'No rewards redeemed yet';
    const reach = reading.exhausted ? 'from their whole history' : 'from the months searched so far';
    loyalty.append(el('h3.section-title', null, 'Loyalty card'), el('p', null, loyaltyText(card, money)), el('p.muted', null, `${redeemed} · ${reach}`));
  }

  function purchaseRow(r: Receipt): HTMLElement {
    const refund = isRefund(r);
    const kind = receiptKind(r);
    const amount = formatMoney(r.total, r.currency || storeCurrency());
    // The aria-label replaces the row's content for screen readers, so it has to carry the kind,
    // number, amount and void mark itself, as in "Refund 12", the amount, "voided".
    const spoken = [`${refund ? 'Refund' : 'Receipt'} ${r.number}`, amount, r.voidedAt ? 'voided' : ''].filter(Boolean).join(', ');
    return el(
      'button',
      { type: 'button', className: r.voidedAt ? 'list-row receipt-row is-void' : 'list-row receipt-row', 'aria-label': spoken, onclick: () => openCustomerReceipt(store, r) },
      el('span.receipt-row-icon', { title: kind.label, html: icon(kind.icon, 20, 1.8) }),
      el(
        'span.row-main',
        null,
        el('span.row-title.receipt-row-title', null, `#${r.number}`, r.voidedAt && el('span.badge.badge-danger', null, 'Void'), refund && el('span.badge.badge-danger', null, 'Refund')),
        el('span.row-sub', null, `${formatDay(r.date)} · ${formatTime(r.at)}`),
      ),
      el('span.amount', null, amount),
    );
  }

  function renderPurchases(): void {
    keepFocus(purchases, () => {
      clearEl(purchases);
      const list = reading.receipts;
      if (list.length === 0) {
        // An empty list has two meanings: nothing at all once the history is exhausted, or nothing
        // yet while months remain.
        purchases.append(el('p.muted', null, reading.exhausted ? 'No purchases on record.' : 'Nothing in the months searched so far.'));
      } else {
        // Refunds are listed and enter the net amount, but are not counted as sales.
        const sales = list.filter((r) => !isRefund(r)).length;
        purchases.append(
          el('div.list', null, list.map(purchaseRow)),
          el('p.muted.customer-summary', null, `${plural(sales, 'sale')} in the months searched · ${netText(list, storeCurrency())} net`),
        );
      }
      if (!reading.exhausted) {
        // Marked with aria-disabled rather than disabled, so the button can keep the focus while a
        // search runs; readBatch ignores the extra clicks.
        purchases.append(
          el('button.btn.btn-block', { type: 'button', 'aria-disabled': String(reading.searching), onclick: () => void readBatch() }, reading.searching ? 'Searching…' : 'Look further back'),
        );
      }
    });
  }

  async function readBatch(): Promise<void> {
    if (reading.searching || reading.exhausted) return;
    // Set before the redraw, so that the button already reads "Searching…" while the store is
    // working.
    reading.searching = true;
    renderPurchases();
    try {
      const batch = await store.salesForCustomer(customerId, { fromMonth: reading.nextMonth });
      // Progress is written only after the read succeeds. A failed read leaves nextMonth alone, so
      // the next try covers the same months without skipping or repeating any.
      reading.receipts.push(...batch.sales);
      reading.nextMonth = batch.nextMonth;
      reading.exhausted = batch.exhausted;
    } catch (error) {
      store.logError('Couldn’t read the customer’s older months', error);
      // Cleared before the redraw, so the button offers the search again.
      reading.searching = false;
      renderPurchases();
      toast(READ_OLDER_FAILED, { icon: 'wifiOff' });
      return;
    }
    reading.searching = false;
    // The card has to be redrawn too, as it is worked out from the receipts just added.
    renderLoyalty();
    renderPurchases();
    // The last batch takes the search button away, and the focus may go with it. The panel then
    // takes it, without scrolling, so keyboard users stay in the sheet.
    if (!focusedElement()) sheet.panel.focus({ preventScroll: true });
  }

  function renderAll(): void {
    renderHead();
    renderLoyalty();
    renderPurchases();
  }

  // Draws what the store already knows, then starts the first batch without waiting, so the sheet
  // is usable while the history loads.
  renderAll();
  void readBatch();
  return sheet;
}
