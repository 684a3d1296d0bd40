// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el } from '../ui/el';
import { printElement, printReceipt, PRINT_CLEANUP_MS } from './print';
import { receiptSettings, refundReceipt, saleReceipt } from './testing/receipt-fixtures';
import { renderReceipt } from './receipt-view';

/**
 * The logo only has to reach the img element's src attribute here, so its data need not decode to
 * a picture.
 */
const store = { settings: receiptSettings({ registrations: [{ label: 'VAT', number: 'GB123' }], logo: 'data:image/png;base64,AAAA' }) };
/**
 * querySelectorAll answers in document order whatever the order of a comma-separated selector, so
 * comparing these arrays also checks the reading order.
 */
const texts = (root: Element, selector: string) => Array.from(root.querySelectorAll(selector)).map((n) => n.textContent);
/**
 * Queries the page afresh on every call, so a test can compare the state before and after a
 * clean-up.
 */
const regions = () => Array.from(document.querySelectorAll('.print-region'));
const printing = () => document.body.classList.contains('printing');

describe('renderReceipt', () => {
  it('lays out the document in reading order, named for the receipt', () => {
    const block = renderReceipt(saleReceipt({ note: 'Table 4', loyalty: { type: 'stamps', onCard: 3, target: 10, ready: false, rewardName: 'free coffee' } }), store);
    expect(block.getAttribute('aria-label')).toBe('Receipt 1001');
    expect(block.querySelector('.receipt-void')).toBeNull();
    expect(block.querySelector('.receipt-kind')).toBeNull();
    expect(block.querySelector('img.receipt-logo')?.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    expect(texts(block, '.receipt-store, .receipt-address, .receipt-registration')).toEqual(['Corner Café', '12 Harbour Lane\nPortside', 'VAT GB123']);
    expect(texts(block, '.receipt-qty')).toEqual(['3×', '1×', '0.25 kg']);
    // Line amounts stand before the discount: 9.00 + 4.50 + 6.00 = 19.50, and taking off 0.90
    // gives the 18.60 total checked below.
    expect(texts(block, '.receipt-amount')).toEqual(['$9.00', '$4.50', '$6.00']);
    expect(texts(block, '.sub-discount')).toEqual(['Discount −$0.90']);
    expect(texts(block, '.sub-note')).toEqual(['Extra hot']);
    // Label and value are neighbouring spans, so textContent joins them without a blank. The
    // one-entry array also proves that no payment row is strong.
    expect(texts(block, '.receipt-row.strong')).toEqual(['Total$18.60']);
    expect(texts(block, '.receipt-note, .receipt-loyalty, .receipt-footer')).toEqual(['Table 4', '3 of 10 toward free coffee', 'Thank you for your purchase']);
    // Two rows regions: totals, then payments, each after a dashed rule.
    expect(block.querySelectorAll('.receipt-rows')).toHaveLength(2);
    // The third rule separates the meta lines from the items. The one before the payments is drawn
    // only when there are payments, so a receipt without any would have two.
    expect(block.querySelectorAll('hr.receipt-rule')).toHaveLength(3);
  });

  it('a voided refund carries the stamp and the kind label; empty parts are left out', () => {
    const block = renderReceipt(refundReceipt({ voidedAt: 1 }), { settings: receiptSettings({ receiptFooter: '', address: '' }) });
    expect(block.getAttribute('aria-label')).toBe('Refund 1002');
    const stamp = block.querySelector('.receipt-void');
    expect([stamp?.textContent, stamp?.getAttribute('aria-label')]).toEqual(['VOID', 'Voided']);
    // The on-screen label is the plain word; only the image layout puts blanks between the
    // letters.
    expect(block.querySelector('.receipt-kind')?.textContent).toBe('REFUND');
    expect(block.querySelectorAll('.receipt-address, .receipt-logo, .receipt-note, .receipt-loyalty, .receipt-footer')).toHaveLength(0);
  });
});

describe('printElement', () => {
  let print: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // Must come before any print starts, so that the clean-up timer is a fake one that tests can
    // advance and count.
    vi.useFakeTimers();
    print = vi.fn();
    // By default the mock returns at once without an afterprint event, which leaves the region in
    // place until a trigger arrives.
    window.print = print as unknown as typeof window.print;
  });

  afterEach(() => {
    // Finishes a print the test left pending, so its listeners and timer don't reach the next
    // test. This runs before the real timers return, while the fake timer can still be cleared.
    window.dispatchEvent(new Event('afterprint'));
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it('puts the block in one print region at the end of the page and starts the print', () => {
    document.body.append(el('div', { id: 'app' }));
    // The checks run inside the print call because the region and the body class must be in place
    // at that moment, not merely afterwards.
    print.mockImplementation(() => {
      expect(printing()).toBe(true);
      expect(document.body.lastElementChild?.className).toBe('print-region');
    });
    const block = el('div', null, 'Z-report');
    printElement(block);
    expect(print).toHaveBeenCalledOnce();
    // Identity, not equality: a block that is not on the page is moved into the region itself
    // rather than copied.
    expect(regions()[0]?.firstElementChild).toBe(block);
  });

  it('a block already on screen stays there; the region holds a copy', () => {
    const shown = el('div.shown', null, 'Receipt');
    document.body.append(shown);
    printElement(shown);
    expect(shown.parentElement).toBe(document.body);
    expect(regions()[0]?.textContent).toBe('Receipt');
  });

  it('printing twice in quick succession leaves one region, holding the second block', () => {
    printElement(el('div', null, 'first'));
    // With a 60-second clean-up, the first print is due at 60 and the second, started at 30, at
    // 90. The next advance stops at 60, where only the first timer could have fired.
    vi.advanceTimersByTime(PRINT_CLEANUP_MS / 2);
    printElement(el('div', null, 'second'));
    expect(regions().map((r) => r.textContent)).toEqual(['second']);
    // The first print's timer went with its clean-up, so its minute passing leaves the second.
    vi.advanceTimersByTime(PRINT_CLEANUP_MS / 2);
    expect(regions().map((r) => r.textContent)).toEqual(['second']);
    expect(vi.getTimerCount()).toBe(1);
  });

  it.each([
    ['the after-print notification', () => void window.dispatchEvent(new Event('afterprint'))],
    ['the window regaining focus', () => void window.dispatchEvent(new Event('focus'))],
    ['60 seconds passing', () => void vi.advanceTimersByTime(PRINT_CLEANUP_MS)],
  ])('a print call that returns at once is cleaned up by %s, once', (_case, trigger) => {
    // The spy still calls through, so the listeners really are removed while their names are
    // recorded.
    const remove = vi.spyOn(window, 'removeEventListener');
    printElement(el('div', null, 'receipt'));
    expect(regions()).toHaveLength(1);
    trigger();
    expect(regions()).toHaveLength(0);
    expect(printing()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    // Exactly one removal per event shows that the clean-up ran once and dropped both listeners,
    // whichever trigger came first. Sorting keeps the check independent of the removal order.
    expect(remove.mock.calls.map((c) => c[0]).sort()).toEqual(['afterprint', 'focus']);
    // The other triggers arriving later find nothing left to do.
    const other = el('div', { id: 'later' });
    document.body.append(other);
    window.dispatchEvent(new Event('focus'));
    window.dispatchEvent(new Event('afterprint'));
    expect(document.body.lastElementChild).toBe(other);
    remove.mockRestore();
  });

  it('a print call that blocks until printed is cleaned up before it returns, with no timer or focus wait', () => {
    // Sends the event from within the print call, so the clean-up works only if the afterprint
    // listener was added before printing started.
    print.mockImplementation(() => void window.dispatchEvent(new Event('afterprint')));
    const add = vi.spyOn(window, 'addEventListener');
    printElement(el('div', null, 'receipt'));
    expect(regions()).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
    // No focus listener appears because the focus and timer fallbacks are set up only when the
    // region is still there after the print call returns.
    expect(add.mock.calls.map((c) => c[0])).toEqual(['afterprint']);
    add.mockRestore();
  });

  it('a print call that throws takes the region away and passes the error on', () => {
    print.mockImplementation(() => {
      throw new Error('Printing is not available');
    });
    expect(() => printElement(el('div'))).toThrow('Printing is not available');
    // Both traces must go: a body class left behind would outlast the failed print even with the
    // region removed.
    expect([regions().length, printing()]).toEqual([0, false]);
  });

  it('printReceipt prints the on-screen receipt through the page', async () => {
    await printReceipt(saleReceipt(), store);
    expect(print).toHaveBeenCalledOnce();
    // The label comes from the receipt view, which shows that the region holds the rendered
    // receipt.
    expect(regions()[0]?.querySelector('.receipt')?.getAttribute('aria-label')).toBe('Receipt 1001');
  });
});
