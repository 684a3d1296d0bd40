/*
 * Checks that a fragment picks its route by an exact, case-sensitive match once the query is cut
 * off, with the register as the fallback, and pins the order, labels and icons of the route table.
 */
import { describe, expect, it } from 'vitest';
import { ROUTES, routeFor } from './routes';

describe('routeFor', () => {
  // '#/reports?' splits into '#/reports' and an empty rest, so a bare question mark still matches.
  it.each([
    ['#/', 'register'],
    ['', 'register'],
    ['#/products', 'products'],
    ['#/receipts?q=1042&day=2025-03-01', 'receipts'],
    ['#/customers', 'customers'],
    ['#/reports?', 'reports'],
    ['#/settings', 'settings'],
    ['#/Products', 'register'],
    ['#/products/', 'register'],
    ['#/nowhere', 'register'],
    ['#products', 'register'],
  ])('%j shows the %s screen', (fragment, name) => {
    expect(routeFor(fragment).name).toBe(name);
  });

  it('keeps the table order of the sidebar and tab bar', () => {
    expect(ROUTES.map((r) => `${r.fragment} ${r.label} ${r.icon}`)).toEqual([
      '#/ Register cart',
      '#/products Products package',
      '#/receipts Receipts receipt',
      '#/customers Customers users',
      '#/reports Reports chart',
      '#/settings Settings gear',
    ]);
  });
});
