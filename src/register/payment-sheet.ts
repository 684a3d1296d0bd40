// The payment sheet: takes the money for the register's open sale in one tender or a split,
// with change, tips, store credit, the customer and their loyalty reward, and records it once.
import { asCents, formatMoney, fromCents, parseMoney, roundMoney, toCents, type Cents } from '../core/base/money';
import { changeDue, cashSuggestions, paymentMethod, type PaymentMethodValue } from '../core/pricing/payments';
import { priceCart, type CartTotals } from '../core/pricing/cart-pricing';
import { loyaltyProgram } from '../core/customers/loyalty';
import { appendChildren, clearEl, el, type Child } from '../ui/el';
import { focusedElement, keepFocus } from '../ui/focus';
import { icon } from '../ui/icons';
import { openSheet, type SheetHandle } from '../ui/sheet';
import { isConnected } from '../ui/sync-bar';
import { toast } from '../ui/toast';
import { afterSalePrint } from './after-sale-print';
import { customerChip, loyaltyRow, newLoyaltyView, type LoyaltyView, type PaymentHost } from './payment-loyalty';
import { quickNoteChips } from './quick-notes';
import type { RegisterContext } from './register-state';
import { saleLoyalty, rewardRequest } from './sale-reward';
import { showSaleDone } from './sale-done-sheet';
import {
  addTender,
  creditAvailable,
  isShownSaleError,
  MSG_SALE_FAILED,
  remainingCents,
  singleTender,
  typedTip,
  type Tender,
  type TenderEntry,
} from './tenders';

/** Fresh each time the sheet opens; lost when it closes. */
interface PaymentState extends TenderEntry {
  /**
   * Chooses the builder that `render` runs. Switching views keeps the rest of this state.
   */
  view: 'single' | 'split';
  /**
   * Taken from the settings once at opening, so a later change there shows in the next sheet.
   */
  tipsOn: boolean;
  /**
   * The one entry that `reopen` hands to the sheet replacing this one.
   */
  note: string;
  loyalty: LoyaltyView;
  /**
   * The lock of the sheet: while it is true, guarded handlers do nothing, redraws are put off and
   * the sheet cannot be closed.
   */
  recording: boolean;
}

const NOTE_LIMIT = 80;

/** The text a suggestion or a rest chip types: a plain amount that `parseMoney` reads back. */
const plain = (cents: Cents): string => fromCents(cents).toFixed(2);

/** Opens the sheet "Payment" in the single-tender view for the cart's totals. */
export function openPayment(ctx: RegisterContext, totals: CartTotals, options: { note?: string } = {}): SheetHandle {
  const { store, state } = ctx;
  const settings = store.settings;
  const currency = settings?.currency ?? 'USD';
  const pricesIncludeTax = Boolean(settings?.pricesIncludeTax);
  const money = (amount: number): string => formatMoney(amount, currency);
  // `due` stays fixed for the life of the sheet, which is why a reward change opens a new sheet
  // instead of updating this one.
  const pay: PaymentState = {
    view: 'single',
    due: toCents(totals.total),
    tenders: [],
    method: 'cash',
    amountText: '',
    tipsOn: Boolean(settings?.tipsEnabled),
    tipText: '',
    keepAsTip: false,
    note: String(options.note ?? ''),
    loyalty: newLoyaltyView(loyaltyProgram(settings, store)),
    recording: false,
  };
  // Taken back from the cents, so the amount shown and the amount compared with the tenders have
  // the same rounding.
  const total = fromCents(pay.due);
  const body = el('div.pay');
  // Becomes true in `onClose`. A loyalty read that answers later checks it and does not draw into
  // a closed sheet.
  let closed = false;

  /** Handlers that change the sale wait while it is being recorded. */
  const unlessRecording =
    <A extends unknown[]>(fn: (...args: A) => void) =>
    (...args: A): void => {
      // The flag is read at the press, not when the handler is made, so buttons drawn before the
      // recording are blocked too. A blocked press is dropped and not repeated later.
      if (!pay.recording) fn(...args);
    };

  // Worked out anew at each call, because the customer, the connection and the tenders already
  // taken can change while the sheet is open.
  const available = (): Cents =>
    creditAvailable(pay, {
      customerId: state.customer?.id ?? null,
      balance: (id) => store.creditBalance(id),
      connected: isConnected(store.device),
    });

  function methods(): PaymentMethodValue[] {
    const list: PaymentMethodValue[] = ['cash', 'card', 'other'];
    // Credit is listed only while there is some to spend, so this list can shrink between two
    // draws; `render` relies on that to drop a selected method that is gone.
    if (available() > 0) list.push('credit');
    return list;
  }

  // Runs when the method changes, so an amount or a tip typed for one method is not taken for
  // another. The note and the tenders already added stay.
  function clearTyped(): void {
    pay.amountText = '';
    pay.tipText = '';
    pay.keepAsTip = false;
  }

  // ---- shared parts ----

  function methodRow(): HTMLElement {
    const list = methods();
    return el(
      'div.segmented.pay-methods',
      { role: 'group', 'aria-label': 'Payment method', className: list.length > 3 ? 'segmented pay-methods wrap' : 'segmented pay-methods' },
      list.map((value) => {
        const method = paymentMethod(value);
        const active = value === pay.method;
        return el(
          'button.segment',
          {
            type: 'button',
            className: active ? 'segment active' : 'segment',
            'aria-pressed': String(active),
            html: icon(method.icon, 16, 2),
            onclick: unlessRecording(() => {
              pay.method = value;
              clearTyped();
              render();
            }),
          },
          ' ' + method.label,
        );
      }),
    );
  }

  function creditNote(): HTMLElement | null {
    const credit = available();
    if (credit <= 0) return null;
    return el('p.pay-note-line', { html: icon('ticket', 16, 2) }, ` Store credit — ${money(fromCents(credit))} available`);
  }

  // What the loyalty parts may use of this sheet. `isClosed` and `isRecording` are functions so
  // that an answer arriving late sees the current value.
  const host: PaymentHost = {
    store,
    state,
    money,
    pricesIncludeTax,
    isClosed: () => closed,
    isRecording: () => pay.recording,
    render: () => render(),
    customerChanged: () => {
      // The cart follows the new customer first; the redraw after it also drops store credit if
      // that is no longer available.
      ctx.renderCart();
      render();
    },
    reopen: () => reopen(),
  };

  // Both views draw these from the same `pay.loyalty`, so switching between them does not by
  // itself read the card again.
  function customerParts(): Child[] {
    return [el('div.pay-customer', null, customerChip(host)), loyaltyRow(host, pay.loyalty)];
  }

  function amountField(label: string, placeholder: string, onEnter: (() => void) | null, refresh: () => void): HTMLElement {
    const input = el('input.pay-amount', {
      type: 'text',
      inputmode: 'decimal',
      autocomplete: 'off',
      placeholder,
      value: pay.amountText,
      oninput: () => {
        // The text goes into `pay` at each keystroke, and a full redraw fills the new input from
        // there. `refresh` is meant for smaller updates that leave this input in place.
        pay.amountText = input.value;
        refresh();
      },
      onkeydown: (event: KeyboardEvent) => {
        // Without `onEnter`, as in the single view, the key is left to the browser and does not
        // complete the sale.
        if (event.key !== 'Enter' || !onEnter) return;
        event.preventDefault();
        onEnter();
      },
    });
    return el('label.field', null, el('span.field-label', null, label), input);
  }

  function tipField(accessibleName: string | null, refresh: () => void): HTMLElement | null {
    // Cash has no tip field because its tip comes from the change through the 'Keep as tip' chip;
    // store credit takes no tip here.
    if (!pay.tipsOn || pay.method === 'cash' || pay.method === 'credit') return null;
    const input = el('input.pay-tip', {
      type: 'text',
      inputmode: 'decimal',
      autocomplete: 'off',
      placeholder: money(0),
      value: pay.tipText,
      'aria-label': accessibleName,
      oninput: () => {
        pay.tipText = input.value;
        refresh();
      },
    });
    return el('label.field', null, el('span.field-label', null, 'Tip (optional)'), input);
  }

  function suggestions(dueCents: Cents): HTMLElement {
    return el(
      'div.chip-row.pay-suggestions',
      { role: 'group', 'aria-label': 'Cash suggestions' },
      cashSuggestions(fromCents(dueCents)).map((amount) =>
        el(
          'button.chip',
          {
            type: 'button',
            onclick: unlessRecording(() => {
              // Stored as text, just as if typed. The input lies outside the live region, so it
              // takes a full `render` to show the new amount.
              pay.amountText = plain(toCents(amount));
              render();
            }),
          },
          money(amount),
        ),
      ),
    );
  }

  // Turns the change into a tip or back. The amount received stays the same, so redrawing the live
  // region is enough.
  function keepAsTipChip(refresh: () => void): HTMLElement {
    return el(
      'button.chip',
      {
        type: 'button',
        className: pay.keepAsTip ? 'chip active' : 'chip',
        'aria-pressed': String(pay.keepAsTip),
        onclick: unlessRecording(() => {
          pay.keepAsTip = !pay.keepAsTip;
          refresh();
        }),
      },
      pay.keepAsTip ? 'Kept as tip' : 'Keep as tip',
    );
  }

  function noteField(): HTMLElement {
    const input = el('input.pay-sale-note', {
      type: 'text',
      maxLength: NOTE_LIMIT,
      placeholder: 'e.g. for Sam, gift wrap',
      'aria-label': 'Note on this sale',
      value: pay.note,
      oninput: () => {
        // Only stored, with no redraw: nothing else in the sheet depends on the note.
        pay.note = input.value;
      },
    });
    return el('div.field', null, el('label.field', null, el('span.field-label', null, 'Note (optional)'), input), quickNoteChips(input, settings?.quickNotes ?? []));
  }

  /** A region redrawn from scratch while the user types elsewhere. */
  function region(build: () => Child[]): { node: HTMLElement; refresh: () => void } {
    // With `aria-live` set to polite, a screen reader reads out the new change or shortfall while
    // focus stays in the input.
    const node = el('div.pay-live', { 'aria-live': 'polite' });
    // The region can hold the chip that was just pressed, and clearing it removes that button;
    // `keepFocus` wraps the redraw for this reason.
    const refresh = (): void =>
      keepFocus(node, () => {
        clearEl(node);
        appendChildren(node, build());
      });
    // The first build runs before the caller's `live` has been assigned, so a builder may use
    // `live` inside handlers but not while building.
    refresh();
    return { node, refresh };
  }

  // ---- single tender ----

  function singleView(): Child[] {
    const complete = el('button.btn.btn-primary.btn-lg.btn-block.pay-complete', { type: 'button' });
    // A tip that gives no amount counts as 0 for the label. The tip that is recorded comes from
    // `singleTender`, not from here.
    const tip = (): number => (pay.method === 'cash' || pay.method === 'credit' ? 0 : typedTip(pay.tipText) ?? 0);
    const updateButton = (): void => {
      // Only credit blocks the button in advance: 20.00 available against 25.00 due disables it.
      // Cash that falls short is refused at the press instead, with a message.
      const short = pay.method === 'credit' && available() < pay.due;
      complete.disabled = short;
      if (short) complete.textContent = 'Not enough store credit';
      else if (tip() > 0) complete.textContent = `Complete sale · ${money(roundMoney(total + tip()))} incl. tip`;
      else complete.textContent = `Complete sale · ${money(total)}`;
    };
    complete.onclick = unlessRecording(() => {
      // Checked at the press against what is typed by then. A refusal returns without a redraw, so
      // the text stays for correction.
      const result = singleTender(pay);
      if (!result.ok) {
        toast(result.message, { icon: 'alert' });
        if (result.focusAmount) body.querySelector<HTMLInputElement>('input.pay-amount')?.focus();
        return;
      }
      // The promise is not awaited because `recordSale` handles a failed sale itself.
      void recordSale(complete, [result.tender]);
    });

    let detail: Child[] = [];
    if (pay.method === 'cash') {
      const live = region(() => {
        const c = parseMoney(pay.amountText);
        const change = c === null ? null : changeDue(total, c);
        // With 12.30 due, a typed 10 gives no change and shows 2.30 short, while 20 falls through
        // to 7.70 change. Text that is no amount shows nothing here and is refused when the sale
        // is completed.
        if (pay.amountText.trim() !== '' && c !== null && change === null) return [el('p.pay-short', null, `Short ${money(fromCents(asCents(pay.due - toCents(c))))}`)];
        if (change === null) return [];
        // Exact cash leaves 0 change, so there is nothing to keep: the line then reads 'Change'
        // even if the chip was set earlier.
        const kept = pay.keepAsTip && change > 0;
        return [
          el('p.pay-change', null, kept ? 'Tip ' : 'Change ', el('strong.num', null, money(change))),
          pay.tipsOn && change > 0 && keepAsTipChip(() => live.refresh()),
        ];
      });
      detail = [amountField('Cash received', money(total), null, () => live.refresh()), suggestions(pay.due), live.node];
    } else if (pay.method === 'credit') {
      // Read once so that the comparison and both sentences use the same figure: 20.00 of credit
      // on 8.00 due leaves 12.00.
      const credit = available();
      const name = state.customer?.name ?? '';
      detail = [
        el(
          'p.pay-credit',
          null,
          credit >= pay.due
            ? `${money(total)} comes off ${name}’s balance, leaving ${money(fromCents(asCents(credit - pay.due)))}`
            : `Store credit covers ${money(fromCents(credit))} of ${money(total)}. Split the payment to take the rest another way.`,
        ),
      ];
    } else {
      // A tip changes only the sum on the button, so typing it relabels the button and redraws
      // nothing else.
      detail = [tipField(null, updateButton)];
    }
    // The button was created without text, so it needs its first label before it is drawn.
    updateButton();

    return [
      el('div.pay-due', null, el('span.pay-due-label', null, 'Total due'), el('strong.pay-due-amount.num', null, money(total))),
      ...customerParts(),
      methodRow(),
      creditNote(),
      ...detail,
      noteField(),
      complete,
      pay.due > 0 &&
        el(
          'button.btn.btn-ghost.btn-block',
          {
            type: 'button',
            html: icon('split', 18, 2),
            onclick: unlessRecording(() => {
              pay.view = 'split';
              render();
              // The redraw removed the pressed button and the focus with it. The amount field of
              // the new view takes over, or the first enabled button if there is none.
              const first = body.querySelector<HTMLElement>('.pay-add input') ?? body.querySelector<HTMLElement>('button:not(:disabled)');
              first?.focus();
            }),
          },
          ' Split payment',
        ),
    ];
  }

  // ---- split ----

  function tenderRow(tender: Tender, index: number): HTMLElement {
    const method = paymentMethod(tender.method);
    const change = tender.change ?? 0;
    const tip = tender.tip ?? 0;
    // Cash records what was received and other methods do not, so `tendered` tells a tip kept from
    // change from one added on top. For 15 paid with 20 the line reads 20 received and 5 change.
    let sub = '';
    if (change > 0 && tender.tendered !== undefined) sub = `${money(tender.tendered)} received · ${money(change)} change`;
    else if (tip > 0 && tender.tendered === undefined) sub = `+${money(tip)} tip`;
    else if (tip > 0 && tender.tendered !== undefined) sub = `${money(tender.tendered)} received · ${money(tip)} kept as tip`;
    return el(
      'li.list-row.pay-tender',
      null,
      el('span.pay-tender-icon', { html: icon(method.icon, 18, 2), 'aria-hidden': 'true' }),
      el('div.row-main', null, el('span.row-title', null, method.label), sub && el('span.row-sub', null, sub)),
      el('span.amount.num', null, money(tender.amount)),
      el('button.icon-btn', {
        type: 'button',
        'aria-label': `Remove ${method.label} tender of ${money(tender.amount)}`,
        title: 'Remove',
        html: icon('x', 18, 2),
        onclick: unlessRecording(() => {
          // The index dates from the last draw. It still fits because adding and removing tenders
          // both end in `afterTenders`, which draws the rows again.
          pay.tenders.splice(index, 1);
          afterTenders();
        }),
      }),
    );
  }

  function add(method: PaymentMethodValue, text: string): void {
    // The typed amount, the rest chips and the Enter key come through here, so they share the same
    // checks. A refusal shows its message without a redraw, which keeps the typed text.
    const result = addTender(pay, method, text, available(), money);
    if (!result.added) {
      toast(result.message, { icon: 'alert' });
      return;
    }
    afterTenders();
  }

  function afterTenders(): void {
    render();
    // If something still has focus after the redraw, it is left alone. Otherwise focus goes to the
    // next amount to type or, once the total is covered, to the complete button.
    if (focusedElement()) return;
    const target =
      body.querySelector<HTMLElement>('input.pay-amount') ?? body.querySelector<HTMLButtonElement>('button.pay-complete:not(:disabled)');
    target?.focus();
  }

  function restChips(remaining: Cents): HTMLElement | null {
    const credit = available();
    const chips = methods()
      .filter((m) => m !== pay.method)
      .map((m) => {
        // With 25.00 remaining and 20.00 of credit the chip takes 20.00 and is labelled with that
        // sum, since it does not cover the rest. Other methods take the full 25.00.
        const cents = asCents(m === 'credit' ? Math.min(remaining, credit) : remaining);
        if (cents <= 0) return null;
        const label = m === 'credit' && credit < remaining ? `Credit ${money(fromCents(cents))}` : `Rest on ${paymentMethod(m).label.toLowerCase()}`;
        // Passes the amount as text, the form `add` expects from the input.
        return el('button.chip', { type: 'button', onclick: unlessRecording(() => add(m, plain(cents))) }, label);
      })
      .filter((chip) => chip !== null);
    return chips.length > 0 ? el('div.chip-row.pay-rest', { role: 'group', 'aria-label': 'Take the rest' }, chips) : null;
  }

  function addSection(remaining: Cents): HTMLElement {
    const addButton = el('button.btn.btn-block.pay-add-button', { type: 'button' });
    // An empty field stands for the whole rest, which is also the sum the placeholder and the add
    // button show.
    const typedOrRest = (): string => (pay.amountText.trim() !== '' ? pay.amountText : plain(remaining));
    addButton.onclick = unlessRecording(() => add(pay.method, typedOrRest()));
    const live = region(() => {
      const typed = pay.amountText.trim() !== '';
      const t = parseMoney(pay.amountText);
      // A neutral label replaces the sum here, because the button must not promise an amount that
      // could not be read.
      if (typed && t === null) {
        addButton.textContent = 'Add tender';
        return [el('p.pay-short', null, 'Enter the amount as a plain number')];
      }
      addButton.textContent = `Add ${money(t ?? fromCents(remaining))}`;
      if (t === null) return [];
      const cents = toCents(t);
      // Only cash may exceed the rest: 20 typed against 15 shows 5 as change, or as a tip if it is
      // kept. Too much on a card gets no hint here and is refused on adding.
      if (pay.method === 'cash' && cents > remaining) {
        const over = money(fromCents(asCents(cents - remaining)));
        return [el('p.pay-change', null, pay.keepAsTip ? 'Tip ' : 'Change ', el('strong.num', null, over)), pay.tipsOn && keepAsTipChip(() => live.refresh())];
      }
      // A part payment is allowed: 10 typed against 25 says that 15 would still be due.
      if (cents < remaining) return [el('p.muted', null, `${money(fromCents(asCents(remaining - cents)))} would still be due`)];
      return [];
    });
    const cash = pay.method === 'cash';
    return el(
      'section.pay-add',
      { 'aria-label': 'Add a tender' },
      el('h3.section-title', null, 'Add a tender'),
      methodRow(),
      creditNote(),
      amountField(cash ? 'Cash received' : 'Amount', money(fromCents(remaining)), unlessRecording(() => add(pay.method, typedOrRest())), () => live.refresh()),
      cash && suggestions(remaining),
      tipField('Tip on this tender', () => live.refresh()),
      live.node,
      addButton,
      restChips(remaining),
    );
  }

  function splitView(): Child[] {
    // Worked out once for this draw; adding or removing a tender draws the view again, so the
    // heading, the add section and the button agree.
    const remaining = remainingCents(pay);
    const complete = el(
      'button.btn.btn-primary.btn-lg.btn-block.pay-complete',
      { type: 'button', disabled: remaining > 0 },
      remaining > 0 ? `${money(fromCents(remaining))} still to cover` : `Complete sale · ${money(total)}`,
    );
    complete.onclick = unlessRecording(() => {
      // Checked again at the press, so a sale is recorded only when the tenders cover it exactly.
      // The copy keeps the recorded list apart from `pay.tenders`.
      if (remainingCents(pay) === 0) void recordSale(complete, pay.tenders.slice());
    });
    return [
      el(
        'div.pay-due',
        null,
        el('span.pay-due-label', null, remaining === 0 ? 'Fully covered' : 'Remaining'),
        el('strong.pay-due-amount.num', null, money(fromCents(remaining))),
        el('span.muted', null, `of ${money(total)} total`),
      ),
      ...customerParts(),
      pay.tenders.length > 0 && el('ul.list.pay-tenders', { 'aria-label': 'Tenders' }, pay.tenders.map(tenderRow)),
      remaining > 0 && addSection(remaining),
      noteField(),
      complete,
      pay.tenders.length === 0 &&
        el(
          'button.btn.btn-ghost.btn-block',
          {
            type: 'button',
            onclick: unlessRecording(() => {
              // This button is drawn only while there are no tenders, so going back to one payment
              // leaves none behind.
              pay.view = 'single';
              render();
            }),
          },
          'One payment instead',
        ),
    ];
  }

  // ---- the sheet ----

  // A redraw while recording would bring the pressed button back; it waits for the answer.
  let redrawAfterRecording = false;

  function render(): void {
    // A loyalty read or another late call may arrive after the sheet has closed; there is nothing
    // to draw then.
    if (closed) return;
    if (pay.recording) {
      // Only remembered for now: a redraw would replace the button that `recordSale` holds and
      // restores after a failure.
      redrawAfterRecording = true;
      return;
    }
    // Store credit goes when the customer does; what is drawn below must not still offer it.
    if (!methods().includes(pay.method)) pay.method = 'cash';
    // The whole body is replaced, including the element in use, so the redraw runs inside
    // `keepFocus`.
    keepFocus(body, () => {
      clearEl(body);
      appendChildren(body, pay.view === 'single' ? singleView() : splitView());
    });
  }

  /** After a reward change the totals differ: a new sheet with them, keeping the note. */
  function reopen(): void {
    // A sheet that refuses to close stays as it is; opening another on top would leave two payment
    // sheets for one sale.
    if (!handle.close()) return;
    ctx.renderCart();
    // The lines are priced again because the reward has changed their discounts. Tenders and typed
    // amounts are not carried over, as they belonged to the old total.
    openPayment(ctx, priceCart(state.lines, { orderDiscount: state.orderDiscount, pricesIncludeTax }), { note: pay.note });
  }

  async function recordSale(button: HTMLButtonElement, tenders: Tender[]): Promise<void> {
    if (pay.recording) return;
    // Kept so that a failure can put back the exact text, including the sum.
    const label = button.textContent ?? '';
    // Set before the first `await`, so a second tap already finds the lock and the sale is
    // recorded once.
    pay.recording = true;
    button.disabled = true;
    button.textContent = 'Recording…';
    // The view can still hold the card of the previous customer. Its history is passed on below
    // only if `owner` matches the customer of this sale, and is `null` otherwise.
    const loyalty = pay.loyalty;
    const customerId = state.customer?.id ?? null;
    try {
      const receipt = await store.completeSale({
        lines: state.lines,
        orderDiscount: state.orderDiscount,
        payments: tenders,
        note: pay.note,
        customerId,
        reward: rewardRequest(state),
        loyalty: saleLoyalty(state, {
          program: loyalty.program,
          customerId,
          history: loyalty.owner === customerId ? loyalty.history : null,
          catalog: store,
          pricesIncludeTax,
        }),
      });
      // Has to be cleared before closing, because `canClose` refuses while it is true.
      pay.recording = false;
      handle.close();
      // The cart is emptied only after the store has returned a receipt; a failed sale jumps past
      // this and keeps its lines.
      ctx.clearSale();
      ctx.checkDayStart();
      showSaleDone(store, receipt);
      afterSalePrint(receipt, tenders, store);
    } catch (error) {
      store.logError('Couldn’t record the sale', error);
      // Unlocks the sheet and revives the button, so the cashier can try again with the same
      // tenders.
      pay.recording = false;
      button.disabled = false;
      button.textContent = label;
      // Catches up on a redraw asked for during the recording, such as a loyalty card that has
      // arrived. After a success it is not needed, since the sheet is closed.
      if (redrawAfterRecording) {
        redrawAfterRecording = false;
        render();
      }
      // Errors worded for the cashier are shown as they are and stay longer; other errors get a
      // general message, with the details in the log.
      if (isShownSaleError(error)) toast((error as Error).message, { icon: 'alert', duration: 6000 });
      else toast(MSG_SALE_FAILED, { icon: 'wifiOff' });
    }
  }

  // Fills `body` before the sheet shows it. `handle` does not exist yet, so drawing must not touch
  // it; only handlers and later answers do.
  render();
  const handle = openSheet({
    title: 'Payment',
    content: body,
    // Keeps the sheet on screen until the store answers, so that a failure can still be shown with
    // the payment as it was entered.
    canClose: () => !pay.recording,
    onClose: () => {
      closed = true;
    },
  });
  return handle;
}
