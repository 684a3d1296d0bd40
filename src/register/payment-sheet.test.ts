// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { formatMoney } from '../core/base/money';
import { priceCart, type CartLine } from '../core/pricing/cart-pricing';
import type { Receipt } from '../core/sales/receipt-types';
import type { PosStore } from '../core/store/store';
import { mug, openSalesShop, storedMonth, storedSale, tea } from '../core/testing/sales-fixture';
import { MARCH_14, type ShopSeed } from '../core/testing/shop';
import { closeAllSheets, topSheet } from '../ui/sheet';
import { openPayment } from './payment-sheet';
import { newRegisterState, type RegisterContext } from './register-state';

/**
 * Drives the payment sheet in a simulated DOM as a cashier would: it finds buttons and fields by
 * their visible or accessible names, types and presses, then checks the stored receipts, the
 * register state and the toasts. `shopWith` opens a seeded shop, wires a register around its store
 * and opens the sheet, and the lookup helpers read whichever sheet is on top. Recording and
 * loyalty reads are asynchronous, so a test has to `settle` before it checks their outcome. The
 * `afterEach` hook closes the sheets and empties the document, so one test's toasts are not found
 * by the next.
 */
const money = (amount: number): string => formatMoney(amount, 'USD');
/**
 * A line without a product, so a test can pick whatever price it needs; the zero tax rate keeps
 * the line total equal to the price.
 */
const cake = (price: number): CartLine => ({ productId: null, name: 'Cake', unitPrice: price, qty: 1, taxRate: 0, taxName: '' });

/** Lets the store's writes and the sheet's answers run. */
async function settle(): Promise<void> {
  // One zero timeout lets the pending promise callbacks run; ten in a row leave room for chains in
  // which one finished write starts the next.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Gives the sheet a real store and state but replaces the register's callbacks with counters. The
 * `state` returned is the same object the sheet works on, so tests read its changes directly.
 */
function register(store: PosStore, lines: CartLine[]) {
  const state = { ...newRegisterState(), lines };
  const calls = { cart: 0, grid: 0, cleared: 0, dayStart: 0 };
  const ctx: RegisterContext = {
    store,
    state,
    renderCart: () => void calls.cart++,
    renderGrid: () => void calls.grid++,
    clearSale: () => {
      calls.cleared++;
      // Changes the shared object in place; a new object would leave the sheet and the test
      // looking at different states.
      Object.assign(state, { lines: [], orderDiscount: null, reward: null, rewardTarget: null, customer: null });
    },
    checkDayStart: () => void calls.dayStart++,
  };
  // Prices the cart when called, so lines or a discount put on `state` beforehand are counted in
  // the totals.
  const open = () => openPayment(ctx, priceCart(state.lines, { orderDiscount: state.orderDiscount, pricesIncludeTax: false }));
  return { ctx, state, calls, open };
}

/** The shop with the payment sheet open on a cart of these lines, for the named customer when given. */
async function shopWith(lines: CartLine[], seed: ShopSeed = {}, customerId: string | null = null) {
  const shop = await openSalesShop(seed);
  const reg = register(shop.store, lines);
  // Set before `open`, because the first render already draws the customer chip and starts reading
  // the loyalty card.
  reg.state.customer = customerId ? shop.store.customer(customerId) : null;
  reg.open();
  return { ...shop, ...reg };
}

// ---- the sheet by what a person sees ----

function panel(): HTMLElement {
  // Asked again on each lookup, since using a reward or completing a sale puts another sheet on
  // top.
  const top = topSheet();
  if (!top) throw new Error('No sheet is open');
  return top.panel;
}

const title = (): string => panel().querySelector('h2')?.textContent ?? '';
/**
 * An `aria-label` wins over the text, as it does for a screen reader. Trimming lets ' Customer',
 * drawn with a space after its icon, match 'Customer'.
 */
const nameOf = (node: Element): string => (node.getAttribute('aria-label') ?? node.textContent ?? '').replace(/\s+/g, ' ').trim();
/**
 * Texts of neighbouring elements join with nothing between them, which is why expectations put an
 * amount directly after 'Total due' or 'Remaining'.
 */
const shown = (): string => (panel().textContent ?? '').replace(/\s+/g, ' ');

function button(name: string): HTMLButtonElement {
  const buttons = Array.from(panel().querySelectorAll('button'));
  // The whole name has to match, amounts included, so pressing a button by name also checks the
  // sum written on it.
  const found = buttons.find((b) => nameOf(b) === name);
  if (!found) throw new Error(`No button "${name}"; there are: ${buttons.map(nameOf).join(' | ')}`);
  return found;
}

function field(name: string): HTMLInputElement {
  const inputs = Array.from(panel().querySelectorAll('input'));
  // Accepts either an `aria-label` or the caption of the surrounding label, because the sheet's
  // amount input has a caption only.
  const found = inputs.find((input) => input.getAttribute('aria-label') === name || input.closest('label')?.querySelector('.field-label')?.textContent === name);
  if (!found) throw new Error(`No field "${name}"`);
  return found;
}

function type(name: string, text: string): void {
  const input = field(name);
  input.value = text;
  // Setting `value` from a script fires no event. Without this one the sheet's `oninput` handlers
  // would not run and its state would keep the old text.
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

const press = (name: string): void => button(name).click();
const toasts = (): string[] => Array.from(document.querySelectorAll('.toast-message')).map((node) => node.textContent ?? '');

function recorded(shop: { device: Parameters<typeof storedMonth>[0] }): Receipt[] {
  // A month that has not been written yet counts as an empty list, so tests for refused sales can
  // compare with `[]`.
  return storedMonth(shop.device, '2025-03') ?? [];
}

afterEach(async () => {
  // Recordings have to finish first, because the payment sheet refuses to close while one is
  // running. The later pause gives timers started by the closing a chance to run before the
  // document is emptied.
  await settle();
  closeAllSheets();
  await new Promise((resolve) => setTimeout(resolve, 250));
  document.body.replaceChildren();
});

describe('one tender', () => {
  it('takes cash with change and records the sale to the cent', async () => {
    const shop = await shopWith([tea(1), cake(9.3)]);
    expect(title()).toBe('Payment');
    expect(shown()).toContain(`Total due${money(12.3)}`);
    expect(field('Cash received').placeholder).toBe(money(12.3));
    // The exact total comes first, then rounder amounts above it: 12.30 is followed by 13, 15 and
    // 20.
    expect(Array.from(panel().querySelectorAll('.pay-suggestions button')).map(nameOf)).toEqual([12.3, 13, 15, 20].map(money));

    type('Cash received', '10');
    // 10 received against 12.30 is 2.30 short; 20 received gives 7.70 back.
    expect(shown()).toContain(`Short ${money(2.3)}`);
    type('Cash received', '20');
    expect(shown()).toContain(`Change ${money(7.7)}`);
    press(`Complete sale · ${money(12.3)}`);
    await settle();

    const [receipt] = recorded(shop);
    // The payment's `amount` is what counts towards the sale, 12.30, while `tendered` keeps the 20
    // handed over and `change` the 7.70 returned.
    expect(receipt).toMatchObject({
      number: 1001,
      type: 'sale',
      subtotal: 12.3,
      total: 12.3,
      itemCount: 2,
      payments: [{ method: 'cash', amount: 12.3, tendered: 20, change: 7.7 }],
    });
    expect(receipt?.lines.map((l) => [l.name, l.qty, l.total])).toEqual([['Tea', 1, 3], ['Cake', 1, 9.3]]);
    expect(shop.state.lines).toEqual([]);
    expect(shop.calls).toMatchObject({ cleared: 1, dayStart: 1 });
    expect(title()).toBe('Done');
    expect(shown()).toContain(`Sale complete · ${money(12.3)}`);
    expect(shown()).toContain(`Change due ${money(7.7)}`);
    // The tea's stock was 10 and one was sold; the cake has no product whose stock could change.
    expect(shop.store.products.find((p) => p.id === 'tea')?.stock).toBe(9);

    press('Print');
    press('View');
    expect(title()).toBe('Receipt #1001');
    // Closing the receipt uncovers the Done sheet beneath it, where 'New sale' is then pressed.
    topSheet()?.close();
    press('New sale');
    expect(topSheet()).toBeNull();
  });

  it('keeps the change as a tip when the cashier says so', async () => {
    const shop = await shopWith([tea(1), cake(9.3)], { kv: { 'pos:settings:v1': { tipsEnabled: true } } });
    type('Cash received', '20');
    press('Keep as tip');
    expect(shown()).toContain(`Tip ${money(7.7)}`);
    // The chip is redrawn under another name once pressed, so its state is looked up as 'Kept as
    // tip'.
    expect(button('Kept as tip').getAttribute('aria-pressed')).toBe('true');
    press(`Complete sale · ${money(12.3)}`);
    await settle();

    // The 7.70 moves from `change` to `tip`: 20 tendered is 12.30 for the sale plus 7.70 kept,
    // with nothing to give back.
    expect(recorded(shop)[0]?.payments).toEqual([{ method: 'cash', amount: 12.3, tendered: 20, change: 0, tip: 7.7 }]);
    expect(shown()).toContain(`Receipt #1001`);
    expect(shown()).toContain(`Tip ${money(7.7)} recorded`);
  });

  it('adds a typed card tip to the button and the tender', async () => {
    const shop = await shopWith([cake(10)], { kv: { 'pos:settings:v1': { tipsEnabled: true } } });
    press('Card');
    type('Tip (optional)', '1.5');
    // The button adds the tip, 10 + 1.50 = 11.50, but the tender stores the two apart so that the
    // sale's own amount stays 10.
    press(`Complete sale · ${money(11.5)} incl. tip`);
    await settle();
    expect(recorded(shop)[0]?.payments).toEqual([{ method: 'card', amount: 10, tip: 1.5 }]);
  });

  it.each([
    ['cash below the total', '12', 'Cash received doesn’t cover the total'],
    ['cash that is no amount', '12 dollars', 'Enter the cash received as a plain number, or clear the field'],
  ])('refuses %s, keeps what was typed and records nothing', async (_case, text, message) => {
    const shop = await shopWith([tea(1), cake(9.3)]);
    type('Cash received', text);
    press(`Complete sale · ${money(12.3)}`);
    await settle();
    expect(toasts()).toContain(message);
    // The text must survive a refusal so the cashier can correct it instead of typing it again.
    expect(field('Cash received').value).toBe(text);
    expect(recorded(shop)).toEqual([]);
    expect(title()).toBe('Payment');
  });
});

describe('split payment', () => {
  it('takes card and then cash with change for the rest', async () => {
    const shop = await shopWith([cake(25)]);
    press('Split payment');
    press('Card');
    type('Amount', '30');
    press(`Add ${money(30)}`);
    // A card cannot give change, so 30 against 25 due is refused; the same excess in cash would be
    // accepted.
    expect(toasts()).toContain(`A card tender can’t exceed the ${money(25)} still due`);
    type('Amount', '10');
    // Enter in the amount field does the work of the add button. The event is cancelable because
    // the handler calls `preventDefault`.
    field('Amount').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(shown()).toContain(`Remaining${money(15)}of ${money(25)} total`);
    press('Cash');
    type('Cash received', '20');
    expect(shown()).toContain(`Change ${money(5)}`);
    // The button names the 20 handed over, although only the 15 still due counts towards the sale
    // and 5 goes back.
    press(`Add ${money(20)}`);
    expect(shown()).toContain('Fully covered');
    expect(shown()).toContain(`${money(20)} received · ${money(5)} change`);
    press(`Complete sale · ${money(25)}`);
    await settle();

    expect(recorded(shop)[0]).toMatchObject({
      total: 25,
      payments: [
        { method: 'card', amount: 10 },
        { method: 'cash', amount: 15, tendered: 20, change: 5 },
      ],
    });
  });

  it('takes the rest on another method, refusing while another tender is typed', async () => {
    const shop = await shopWith([cake(25)]);
    press('Split payment');
    press('Card');
    type('Amount', '10');
    // The 10 in the field is meant for the card; giving the whole rest to cash now would pass over
    // it, so the chip is refused.
    press('Rest on cash');
    expect(toasts()).toContain('Add the card tender you typed first, or clear it');
    press(`Add ${money(10)}`);
    // The rest chips leave out the selected method, so another one has to be selected before 'Rest
    // on card' can be pressed.
    press('Cash');
    press('Rest on card');
    expect(button(`Remove Card tender of ${money(15)}`)).toBeTruthy();
    // Card 10 and card 15 cover the 25; taking the first away leaves 10 open, which 'Rest on
    // other' then fills.
    press(`Remove Card tender of ${money(10)}`);
    expect(shown()).toContain(`Remaining${money(10)}`);
    press('Rest on other');
    expect(shown()).toContain('Fully covered');
    press(`Complete sale · ${money(25)}`);
    await settle();
    expect(recorded(shop)[0]?.payments).toEqual([
      { method: 'card', amount: 15 },
      { method: 'other', amount: 10 },
    ]);
  });
});

describe('store credit', () => {
  it('is never offered without a customer', async () => {
    await shopWith([mug(1)]);
    expect(Array.from(panel().querySelectorAll('[aria-label="Payment method"] button')).map(nameOf)).toEqual(['Cash', 'Card', 'Other']);
  });

  it('goes back to cash when the customer is taken off the sale', async () => {
    const shop = await shopWith([mug(1)], {}, 'ann');
    press('Store credit');
    press('Remove Ann from this sale');
    expect(shop.state.customer).toBeNull();
    // Credit was selected and is no longer on offer without a customer, so the sheet has to fall
    // back to cash by itself.
    expect(button('Cash').getAttribute('aria-pressed')).toBe('true');
    expect(shown()).not.toContain('comes off');
    expect(field('Cash received')).toBeTruthy();
    expect(button('Customer')).toBeTruthy();
  });

  it('pays from the attached customer’s balance and the ledger keeps it', async () => {
    const shop = await shopWith([mug(1)], {}, 'ann');
    expect(shown()).toContain(`Store credit — ${money(20)} available`);
    press('Store credit');
    // A balance of 20 less the mug's 8 leaves 12, the figure that the receipt and the ledger must
    // show as well.
    expect(shown()).toContain(`${money(8)} comes off Ann’s balance, leaving ${money(12)}`);
    press(`Complete sale · ${money(8)}`);
    await settle();

    expect(recorded(shop)[0]).toMatchObject({ customerId: 'ann', customerName: 'Ann', creditSpent: 8, creditBalance: 12, payments: [{ method: 'credit', amount: 8 }] });
    expect(shop.store.creditBalance('ann')).toBe(12);
  });

  it('covering only part of the total asks for a split, where the rest chip takes what there is', async () => {
    const shop = await shopWith([cake(25)], {}, 'ann');
    press('Store credit');
    expect(shown()).toContain(`Store credit covers ${money(20)} of ${money(25)}. Split the payment to take the rest another way.`);
    expect(button('Not enough store credit').disabled).toBe(true);
    press('Split payment');
    press('Cash');
    // The chip offers the smaller of the 25 due and the 20 available, so it names the amount
    // instead of 'Rest on'.
    press(`Credit ${money(20)}`);
    // The whole balance now sits in a tender of this sale, so nothing is left to advertise.
    expect(shown()).not.toContain('Store credit —');
    press(`Add ${money(5)}`);
    press(`Complete sale · ${money(25)}`);
    await settle();
    expect(recorded(shop)[0]).toMatchObject({ creditSpent: 20, creditBalance: 0, payments: [{ method: 'credit', amount: 20 }, { method: 'cash', amount: 5 }] });
  });
});

describe('loyalty reward', () => {
  // One earlier sale of five teas fills a card of five stamps, so the reward is ready as soon as
  // the card has been read.
  const seed: ShopSeed = {
    kv: {
      'pos:settings:v1': { loyalty: { enabled: true, type: 'stamps', stamps: 5, percent: 5, threshold: 5, productId: 'tea', rewardName: 'a free tea' } },
      'pos:months:v1': ['2025-03'],
    },
    files: {
      'pos-data/sales-2025-03.json': [
        storedSale(1001, MARCH_14 - 3600_000, {
          customerId: 'ann',
          lines: [{ productId: 'tea', name: 'Tea', unitPrice: 3, qty: 5, taxRate: 0, taxName: '', discount: null, subtotal: 15, discountAmount: 0, tax: 0, total: 15 }],
        }),
      ],
    },
  };

  it('is used and undone from the sheet, and the sale records what it took', async () => {
    const shop = await shopWith([mug(1), tea(2)], seed, 'ann');
    expect(shown()).toContain('Checking their loyalty card…');
    await settle();
    expect(shown()).toContain('A free tea is ready');

    // The cart is 8 + 2 × 3 = 14; the free tea takes one unit's price, 3, and leaves 11.
    press(`Use it · \u2212${money(3)}`);
    // Using the reward opens a new sheet with its own empty loyalty view, so the card is read
    // again.
    await settle();
    expect(shop.state.lines[1]?.discount).toEqual({ type: 'fixed', value: 3 });
    expect(shown()).toContain('A free tea — applied to this sale');
    expect(button(`Complete sale · ${money(11)}`)).toBeTruthy();

    // Typed before the undo to show that the note is carried into the sheet that replaces this
    // one.
    type('Note on this sale', 'birthday');
    press('Undo');
    await settle();
    expect(shop.state.lines[1]?.discount).toBeNull();
    expect(shop.state.reward).toBeNull();
    expect(field('Note on this sale').value).toBe('birthday');
    expect(button(`Complete sale · ${money(14)}`)).toBeTruthy();

    press(`Use it · \u2212${money(3)}`);
    await settle();
    press(`Complete sale · ${money(11)}`);
    await settle();

    // The seeded sale holds number 1001, so the new one is 1002.
    const sale = recorded(shop).find((r) => r.number === 1002);
    expect(sale).toMatchObject({
      total: 11,
      note: 'birthday',
      reward: { kind: 'stamps', name: 'a free tea', value: 3 },
      // 5 stamped before, one reward taken, and the second tea of this sale stamps again.
      loyalty: { type: 'stamps', onCard: 2, target: 5, ready: false, rewardName: 'a free tea' },
    });
    // Two uses and one undo each replace the sheet, and each replacement redraws the cart.
    expect(shop.calls.cart).toBeGreaterThanOrEqual(3);
  });
});

describe('recording', () => {
  it('a failing month write leaves the cart and the sheet, and the next try takes the same number', async () => {
    const shop = await shopWith([tea(1), cake(9.3)]);
    // Only writes to the month files fail; other writes of the device still succeed.
    shop.device.failWrites = (target) => target.startsWith('pos-data/sales-');
    type('Cash received', '20');
    press(`Complete sale · ${money(12.3)}`);
    await settle();

    expect(toasts()).toContain('Couldn’t record the sale. Проверьте локальное хранилище');
    expect(title()).toBe('Payment');
    expect(field('Cash received').value).toBe('20');
    expect(button(`Complete sale · ${money(12.3)}`).disabled).toBe(false);
    expect(shop.state.lines.map((l) => l.name)).toEqual(['Tea', 'Cake']);
    expect(shop.calls.cleared).toBe(0);
    // The failed sale must not have taken the tea out of stock.
    expect(shop.store.products.find((p) => p.id === 'tea')?.stock).toBe(10);

    shop.device.failWrites = null;
    press(`Complete sale · ${money(12.3)}`);
    await settle();
    // The failed try used up no number, so the successful one is still 1001.
    expect(recorded(shop).map((r) => r.number)).toEqual([1001]);
    expect(title()).toBe('Done');
  });

  it('a second tap records nothing more, and the sheet stays while recording', async () => {
    const shop = await shopWith([cake(5)]);
    const complete = button(`Complete sale · ${money(5)}`);
    complete.click();
    // The second click comes before any awaited work has finished, so the lock has to be in place
    // by the end of the first click's handler.
    complete.click();
    expect(complete.textContent).toBe('Recording…');
    expect(complete.disabled).toBe(true);
    // The sheet refuses to close during the recording, and `closeAllSheets` reports that with
    // `false`.
    expect(closeAllSheets()).toBe(false);
    expect(title()).toBe('Payment');
    await settle();
    expect(recorded(shop)).toHaveLength(1);
    expect(shop.store.settings?.nextReceipt).toBe(1002);
  });

  it('shows a sale failure of the store as it is', async () => {
    // A quantity of 0 makes the total 0 while the cart still has a line, so the refusal comes from
    // the store and its own wording reaches the toast.
    const shop = await shopWith([{ ...cake(5), qty: 0 }]);
    press(`Complete sale · ${money(0)}`);
    await settle();
    expect(toasts()).toContain('Nothing to charge.');
    expect(recorded(shop)).toEqual([]);
  });
});
