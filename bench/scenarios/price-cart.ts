// What pricing a large cart costs: the register reprices the whole cart on every change.
import type { Scenario } from '../scenario.ts';
import { priceCart, type CartLine } from '../../src/core/pricing/cart-pricing.ts';
import { toCents } from '../../src/core/base/money.ts';

const rates = [0, 5, 7.25, 10, 20];

/** 200 lines of every kind: counted and weighed, with and without options, discounts and taxes. */
const cart: CartLine[] = Array.from({ length: 200 }, (_, i) => ({
  productId: `p${i}`,
  name: `Product ${i}`,
  unitPrice: 0.99 + (i % 37) * 1.13,
  qty: i % 5 === 0 ? 0.125 + (i % 7) * 0.211 : 1 + (i % 4),
  unit: i % 5 === 0 ? 'kg' : undefined,
  taxRate: rates[i % rates.length] ?? 0,
  taxName: i % 10 === 3 ? 'City' : 'VAT',
  discount: i % 6 === 0 ? { type: 'percent', value: 12.5 } : i % 9 === 0 ? { type: 'fixed', value: 0.5 } : null,
  options: i % 3 === 0 ? [{ group: 'Size', name: 'Large', delta: 0.5 }] : undefined,
}));

let total = 0;

export const scenarios: Scenario[] = [
  {
    name: 'priceCart of a 200-line cart',
    budgetMs: 1,
    iterations: 200,
    run: () => {
      total = priceCart(cart, { orderDiscount: { type: 'percent', value: 7 }, pricesIncludeTax: false }).total;
      if (!(total > 0)) throw new Error('the cart priced to nothing');
    },
    floor: {
      name: 'sum of price × quantity in cents',
      run: () => {
        let cents = 0;
        for (const line of cart) cents += Math.round(toCents(line.unitPrice) * line.qty);
        total = cents / 100;
      },
    },
  },
];
