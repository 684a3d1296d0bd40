// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openSalesShop } from '../core/testing/sales-fixture';
import type { Shop } from '../core/testing/shop';
import { newRegisterState, type RegisterContext } from './register-state';

// The prompt's once-per-page flag lives in the module: each test loads a fresh page's worth.
type Page = {
  dayStart: typeof import('./day-start');
  sheet: typeof import('../ui/sheet');
  queries: typeof import('../ui/testing/dom-queries');
};

/**
 * The three modules are imported after the same reset, so they share one new set of instances. The
 * sheets these tests open and close are therefore the ones day-start sees through topSheet.
 */
async function freshPage(): Promise<Page> {
  vi.resetModules();
  return {
    dayStart: await import('./day-start'),
    sheet: await import('../ui/sheet'),
    queries: await import('../ui/testing/dom-queries'),
  };
}

/**
 * Gives chained promises and zero-delay timers five turns to finish, enough for a click to bring
 * up the drawer sheet.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Each call makes a new context. day-start keys its buttons and check numbers by that object, so
 * two contexts on one store count as two registers.
 */
function registerOn(store: Shop['store']): RegisterContext {
  return { store, state: newRegisterState(), renderCart: vi.fn(), renderGrid: vi.fn(), clearSale: vi.fn(), checkDayStart: vi.fn() };
}

let shop: Shop;
let page: Page;

beforeEach(async () => {
  shop = await openSalesShop();
  page = await freshPage();
});

afterEach(async () => {
  page.sheet.closeAllSheets();
  // Closed sheets take time to leave, so the page is emptied only after the wait.
  await new Promise((resolve) => setTimeout(resolve, 250));
  document.querySelector('.toast-root')?.replaceChildren();
  document.body.replaceChildren();
});

const prompts = () => page.queries.toastTexts().filter((t) => t === page.dayStart.DAY_START_PROMPT);

describe('checkDayStart', () => {
  it('the drawer button carries the dot, and the prompt stays, until today is started', async () => {
    const ctx = registerOn(shop.store);
    const drawer = page.dayStart.drawerButton(ctx);
    document.body.append(drawer.node);
    expect(page.queries.accessibleName(drawer.node)).toBe('Cash drawer');
    // Building the button does not run a check, so the dot first appears here.
    await page.dayStart.checkDayStart(ctx);
    expect(drawer.node.classList.contains('has-dot')).toBe(true);
    expect(prompts()).toHaveLength(1);

    await shop.store.openDrawer({ float: 10 });
    await page.dayStart.checkDayStart(ctx);
    expect(drawer.node.classList.contains('has-dot')).toBe(false);
    // The dismissed prompt needs a moment to leave the page, whereas the dot is gone at once.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(prompts()).toEqual([]);

    drawer.node.click();
    await settle();
    expect(page.queries.sheetTitle()).toBe('Cash drawer');
  });

  it('waits while a sheet is open, prompts at the next check, never twice, and "Start" opens today', async () => {
    const ctx = registerOn(shop.store);
    // With a sheet open, the check returns before it marks the prompt as shown, so the one prompt
    // is kept for later.
    page.sheet.openSheet({ title: 'Payment', content: document.createElement('div') });
    await page.dayStart.checkDayStart(ctx);
    expect(prompts()).toEqual([]);

    page.sheet.closeAllSheets();
    await page.dayStart.checkDayStart(ctx);
    // A second register screen built in the same page shares the flag.
    await page.dayStart.checkDayStart(registerOn(shop.store));
    // Two checks ran on two contexts, yet one prompt appears because the flag belongs to the
    // module and not to a register.
    expect(prompts()).toHaveLength(1);

    // The Start button sits in the toast and not in a sheet, so the search covers the whole body.
    page.queries.button('Start', document.body).click();
    await settle();
    expect(page.queries.sheetTitle()).toBe('Cash drawer');
    expect(page.queries.findButton('Start the day')).not.toBeNull();
  });

  it('a started day prompts nothing', async () => {
    // Opening without a float still counts as starting the day.
    await shop.store.openDrawer();
    await page.dayStart.checkDayStart(registerOn(shop.store));
    expect(prompts()).toEqual([]);
  });
});
