// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatTime } from '../core/base/dates';
import { formatMoney } from '../core/base/money';
import { mug, openSalesShop, tea } from '../core/testing/sales-fixture';
import type { Shop } from '../core/testing/shop';
import { button, cleanPage, field, settle, sheetTitle, toastTexts } from '../ui/testing/dom-queries';
import { topSheet } from '../ui/sheet';
import { heldSalesButton, holdButton, openHeldSales, openHoldSheet } from './held-sales';
import { newRegisterState, type RegisterContext } from './register-state';

/**
 * Expected amounts go through the same formatter that the sheets use, so the tests depend on the
 * numbers and not on how a currency is written.
 */
const $ = (amount: number) => formatMoney(amount, 'USD');

/**
 * Click handlers here start async work and drop its promise, so a click alone can't be awaited.
 * Settling afterwards lets the store write and the redraw finish before the test looks at the
 * result.
 */
async function press(name: string | RegExp): Promise<void> {
  button(name).click();
  await settle();
}

/** The register as its sheets see it; the cart is drawn nowhere, only counted. */
function registerOn(store: Shop['store']): RegisterContext {
  // The mocked clearSale below closes over this same object, so what it empties is what the sheets
  // read through the context.
  const state = newRegisterState();
  return {
    store,
    state,
    renderCart: vi.fn(),
    renderGrid: vi.fn(),
    clearSale: vi.fn(() => {
      // Changes the state in place instead of replacing it, because the sheet code keeps its own
      // reference to the object. Without this body the cart would still be full after a hold, and
      // the empty-lines check would fail.
      Object.assign(state, { lines: [], orderDiscount: null, reward: null, rewardTarget: null, customer: null });
    }),
    checkDayStart: vi.fn(),
  };
}

let shop: Shop;
let ctx: RegisterContext;

beforeEach(async () => {
  shop = await openSalesShop();
  ctx = registerOn(shop.store);
});

afterEach(async () => {
  await cleanPage();
});

describe('holding the open sale', () => {
  it('parks the cart under its name and the time-and-total label, and clears the register', async () => {
    // Two teas at 3 each give the total of 6 expected in the sheet text and in the label.
    ctx.state.lines = [tea(2)];
    ctx.state.customer = shop.store.customer('ann');
    openHoldSheet(ctx);
    expect(sheetTitle()).toBe('Hold this sale');
    expect(topSheet()?.panel.textContent).toContain(`2 items · ${$(6)}, parked until you pick it back up.`);
    field('Name for this held sale').value = 'Blue jacket';
    await press('Hold sale');

    // Only the listed fields are compared, so whatever else the store keeps on a hold doesn't
    // matter here.
    expect(shop.store.holds).toMatchObject([{ name: 'Blue jacket', label: `${formatTime(shop.store.now())} · ${$(6)}`, lines: [{ name: 'Tea', qty: 2 }] }]);
    expect(ctx.clearSale).toHaveBeenCalledTimes(1);
    expect(ctx.state.lines).toEqual([]);
    expect(topSheet()).toBeNull();
    expect(toastTexts()).toContain('Sale held. Resume it from Held sales');
  });

  it('with forty on hold the forty-first is refused with the register’s sentence and the cart stays', async () => {
    // Fills the list exactly to its limit, one awaited add at a time; the sheet's own submit is
    // then the forty-first.
    for (let i = 0; i < 40; i++) await shop.store.addHold({ lines: [tea(1)] });
    ctx.state.lines = [mug(1)];
    openHoldSheet(ctx);
    await press('Hold sale');
    // Compares the whole toast list, which also proves that no success message appeared next to
    // the refusal.
    expect(toastTexts()).toEqual(['Too many sales on hold. Resume or discard one first']);
    expect(shop.store.holds).toHaveLength(40);
    expect(ctx.state.lines).toEqual([mug(1)]);
    expect(ctx.clearSale).not.toHaveBeenCalled();
    // The submit handler disables the button while it waits, so this checks that a failure enables
    // it again for another try.
    expect(button('Hold sale').disabled).toBe(false);
  });

  it('an empty cart opens nothing, and its Hold button is disabled', () => {
    expect(openHoldSheet(ctx)).toBeNull();
    expect(topSheet()).toBeNull();
    expect(holdButton(ctx).disabled).toBe(true);
    ctx.state.lines = [tea(1)];
    // The disabled flag is worked out when the button is built, so a new one is needed after the
    // cart has changed.
    const hold = holdButton(ctx);
    expect([hold.disabled, hold.textContent?.trim(), hold.title]).toEqual([false, 'Hold', 'Park this sale and serve the next customer']);
    hold.click();
    expect(sheetTitle()).toBe('Hold this sale');
  });
});

describe('resuming a held sale', () => {
  it('comes back without the customer it was held with, and leaves the list', async () => {
    ctx.state.lines = [tea(1)];
    // A customer is set on purpose: the hold is saved without one, so the null expected after
    // resuming shows that Ann isn't carried over.
    ctx.state.customer = shop.store.customer('ann');
    openHoldSheet(ctx);
    field('Name for this held sale').value = 'Ann';
    await press('Hold sale');

    const openCart = vi.fn();
    openHeldSales(ctx, { openCart });
    await press(`Resume Ann, ${$(3)}`);
    expect(ctx.state.lines).toEqual([tea(1)]);
    expect(ctx.state.customer).toBeNull();
    expect(ctx.renderCart).toHaveBeenCalled();
    expect(openCart).toHaveBeenCalledTimes(1);
    expect(shop.store.holds).toEqual([]);
    expect(toastTexts()).toContain('Resumed Ann');
  });

  // Each row gives the choice, the number of holds left and the first line of each in list order.
  // Starting from two holds, "Hold it too" adds the mug and removes the tea, leaving 2; "Discard
  // it" only removes the tea, leaving 1.
  it.each([
    ['Hold it too, then resume', 2, ['Mug', 'Bagel']],
    ['Discard it and resume', 1, ['Bagel']],
  ])('with a sale open, "%s" leaves %i on hold', async (choice, count, held) => {
    await shop.store.addHold({ label: '9:00 · $3.00', name: 'Tea lady', lines: [tea(1)] });
    // Reuses the tea line with another name and price, so the hold that is not resumed can be told
    // apart in the list.
    await shop.store.addHold({ label: '9:05 · $2.00', lines: [{ ...tea(1), name: 'Bagel', unitPrice: 2 }] });
    ctx.state.lines = [mug(1)];
    openHeldSales(ctx);
    await press(`Resume Tea lady, ${$(3)}`);

    expect(sheetTitle()).toBe('A sale is already open');
    expect(topSheet()?.panel.textContent).toContain('The register has 1 item in it. What should happen to them?');
    // A choice is named by its label followed by its hint.
    await press(new RegExp(`^${choice}`));

    expect(shop.store.holds).toHaveLength(count);
    expect(shop.store.holds.map((h) => h.lines[0]?.name)).toEqual(held);
    expect(ctx.state.lines).toEqual([tea(1)]);
    // Applies only when the open sale was parked. It sits first in the list, has no name, and its
    // label carries the mug's total of 8.
    if (count === 2) expect(shop.store.holds[0]).toMatchObject({ name: '', label: `${formatTime(shop.store.now())} · ${$(8)}` });
  });

  it('dismissing the question changes nothing', async () => {
    await shop.store.addHold({ label: '9:00 · $3.00', lines: [tea(1)] });
    ctx.state.lines = [mug(1)];
    openHeldSales(ctx);
    // An unnamed hold is titled by its label, so the total shows up twice in the button's name.
    await press(`Resume 9:00 · $3.00, ${$(3)}`);
    await press('Cancel');
    expect(shop.store.holds).toHaveLength(1);
    expect(ctx.state.lines).toEqual([mug(1)]);
  });
});

describe('the held-sales list and button', () => {
  it('discarding the last one asks, closes the list and puts the focus in the search box', async () => {
    await shop.store.addHold({ label: '9:00 · $3.00', name: 'Tea lady', lines: [tea(1)] });
    const focusSearch = vi.fn();
    openHeldSales(ctx, { focusSearch });
    await press('Discard Tea lady');
    expect(sheetTitle()).toBe('Discard held sale?');
    expect(topSheet()?.panel.textContent).toContain(`Tea lady · ${$(3)} is thrown away, along with its 1 item. This can’t be undone.`);
    await press('Discard');
    expect(shop.store.holds).toEqual([]);
    expect(topSheet()).toBeNull();
    // The search focus is requested by a real 220 ms timer after the list closes, so the test
    // waits slightly longer than that.
    await new Promise((resolve) => setTimeout(resolve, 230));
    expect(focusSearch).toHaveBeenCalledTimes(1);
  });

  it('an empty list says so', () => {
    openHeldSales(ctx);
    expect(topSheet()?.panel.textContent).toContain('Nothing on hold');
  });

  it('the button counts what is held, hides at none and stops listening when destroyed', async () => {
    const held = heldSalesButton(ctx);
    expect(held.node.hidden).toBe(true);
    await shop.store.addHold({ lines: [tea(1)] });
    // The icon adds no text, so the button's text is the badge's count alone.
    expect([held.node.hidden, held.node.getAttribute('aria-label'), held.node.title, held.node.textContent]).toEqual([false, 'Held sales, 1 sale on hold', '1 sale on hold', '1']);
    await shop.store.addHold({ lines: [tea(1)] });
    expect(held.node.getAttribute('aria-label')).toBe('Held sales, 2 sales on hold');
    held.destroy();
    await shop.store.addHold({ lines: [tea(1)] });
    // Three sales are on hold by now, but the badge keeps the 2 from its last refresh because the
    // subscription has ended.
    expect(held.node.textContent).toBe('2');
    // Destroying ends the updates only; the click handler still opens the list.
    held.node.click();
    expect(sheetTitle()).toBe('Held sales');
  });
});
