// The sample coffee shop's fixed part: categories, taxes, products with their options, discount
// presets, customers and the one store-credit entry. No random draws here.
import type { Category, DiscountPreset, OptionGroup, Product, TaxRate } from '../core/catalog/catalog-types';
import type { CreditEntry, Customer } from '../core/customers/customer-types';

/**
 * One `now` serves the whole catalog, and `newId` is called once per record, option group and
 * choice, so ids depend on the call order in `sampleCatalog`.
 */
export interface SampleIds {
  now: number;
  newId(): string;
}

/**
 * `category` is an index into `CATEGORY_NAMES`, not an id. `prepared` picks the tax, and `options`
 * gives the product its own copy of the coffee option groups. A null `cost` or `stock` is passed
 * on to the product as null.
 */
type Row = [name: string, price: number, cost: number | null, category: number, slot: number, prepared: boolean, options: boolean, stock: number | null, sku: string];

/**
 * Product rows point here by position, so a name inserted in the middle moves later products to
 * another category. Index 2 is 'Coffee beans'.
 */
const CATEGORY_NAMES = ['Drinks', 'Food', 'Coffee beans', 'Merch'];

/**
 * Order matters twice: the first `COUNTER_ITEMS` rows form the counter group that sample sales
 * favour, and the seeded draws pick products by position. Adding, removing or moving a row
 * therefore changes the generated sales, and a new counter item also needs `COUNTER_ITEMS` raised.
 */
const PRODUCT_ROWS: readonly Row[] = [
  ['Espresso', 3.2, 0.45, 0, 1, true, false, null, ''],
  ['Americano', 3.8, 0.5, 0, 1, true, true, null, ''],
  ['Latte', 4.6, 0.9, 0, 1, true, true, null, ''],
  ['Cappuccino', 4.4, 0.85, 0, 1, true, true, null, ''],
  ['Flat white', 4.7, 0.9, 0, 1, true, true, null, ''],
  ['Cold brew', 4.9, 1.0, 0, 2, true, true, null, ''],
  ['Chai tea', 3.4, null, 0, 2, true, false, null, ''],
  ['Hot chocolate', 4.2, 0.8, 0, 2, true, false, null, ''],
  ['Croissant', 3.6, 1.2, 1, 4, true, false, null, ''],
  ['Blueberry muffin', 3.9, 1.3, 1, 4, true, false, null, ''],
  ['Banana bread', 4.1, 1.35, 1, 4, true, false, null, ''],
  ['Bagel & cream cheese', 5.2, 1.8, 1, 4, true, false, null, ''],
  ['Granola bowl', 6.8, 2.4, 1, 5, true, false, null, ''],
  ['Turkey sandwich', 8.9, 3.6, 1, 5, true, false, null, ''],
  ['Caprese panini', 9.4, 3.8, 1, 5, true, false, null, ''],
  ['Chocolate chip cookie', 2.8, 0.85, 1, 4, true, false, null, ''],
  ['House blend 250g', 14.0, 8.2, 2, 7, false, false, 24, 'BEAN-HB'],
  ['Single origin 250g', 17.5, 10.5, 2, 7, false, false, 14, 'BEAN-SO'],
  ['Decaf 250g', 13.0, 7.9, 2, 7, false, false, 9, 'BEAN-DC'],
  ['Ceramic mug', 16.0, 7.5, 3, 6, false, false, 12, 'MRCH-MUG'],
  ['Travel tumbler', 24.0, 13.0, 3, 6, false, false, 6, 'MRCH-TMB'],
  ['Canvas tote', 18.0, 9.5, 3, 6, false, false, 3, 'MRCH-TOTE'],
];

/** The first this many products are the counter items; the rest are retail. */
export const COUNTER_ITEMS = 16;

/**
 * Sample sales take exactly one choice from a required group and test each choice of a `multi`
 * group separately. Changing the number of choices in a required group changes what the draws
 * select.
 */
const COFFEE_OPTIONS: ReadonlyArray<[name: string, required: boolean, multi: boolean, choices: ReadonlyArray<[string, number]>]> = [
  ['Size', true, false, [['Small', -0.4], ['Regular', 0], ['Large', 0.7]]],
  ['Milk', true, false, [['Whole', 0], ['Oat', 0.6], ['Almond', 0.6], ['Skim', 0]]],
  ['Extras', false, true, [['Extra shot', 0.75], ['Vanilla syrup', 0.5], ['Decaf', 0]]],
];

/**
 * The first customer receives the store credit below, so moving the entries gives the credit to
 * someone else. An absent phone or email is an empty string, not null.
 */
const CUSTOMERS: ReadonlyArray<Pick<Customer, 'name' | 'phone' | 'email' | 'note'>> = [
  { name: 'Maya Okafor', phone: '555-0142', email: 'maya.okafor@example.com', note: 'Oat flat white, extra hot' },
  { name: 'Tomás Lindqvist', phone: '555-0187', email: '', note: 'Beans subscription, every other week' },
  { name: 'Priya Raman', phone: '', email: 'priya.raman@example.org', note: '' },
  { name: 'Dev Hargreaves', phone: '555-0119', email: '', note: 'Tab on Fridays' },
  { name: 'Hollis Reading Circle', phone: '', email: '', note: 'Book club, big orders on Thursdays' },
];

/**
 * `salesTax` and `preparedFood` are the same objects that `taxes` holds, given by name so that
 * callers need not rely on list positions.
 */
export interface SampleCatalog {
  categories: Category[];
  taxes: TaxRate[];
  salesTax: TaxRate;
  preparedFood: TaxRate;
  products: Product[];
  discounts: DiscountPreset[];
  customers: Customer[];
  credit: CreditEntry[];
}

/**
 * Called once per product with options, so two drinks never share a group or choice id, though the
 * names and price deltas are equal.
 */
function coffeeOptions(ids: SampleIds): OptionGroup[] {
  return COFFEE_OPTIONS.map(([name, required, multi, choices]) => ({
    id: ids.newId(),
    name,
    required,
    multi,
    choices: choices.map(([choice, delta]) => ({ id: ids.newId(), name: choice, delta })),
  }));
}

export function sampleCatalog(ids: SampleIds, currency: string): SampleCatalog {
  const { now } = ids;
  const categories = CATEGORY_NAMES.map((name) => ({ id: ids.newId(), name }));
  const salesTax: TaxRate = { id: ids.newId(), name: 'Sales tax', rate: 7.75 };
  const preparedFood: TaxRate = { id: ids.newId(), name: 'Prepared food', rate: 9.5 };
  // A 'Ceramic mug' row with category 3 gets the id of 'Merch'; an index outside the list would
  // give null. Only prepared items name a tax. Retail items keep `taxId` null, which the sample
  // sales treat as sales tax.
  const products = PRODUCT_ROWS.map(([name, price, cost, category, slot, prepared, options, stock, sku]): Product => ({
    id: ids.newId(),
    createdAt: now,
    name,
    price,
    cost,
    categoryId: categories[category]?.id ?? null,
    sku,
    taxId: prepared ? preparedFood.id : null,
    slot,
    soldBy: 'each',
    unit: '',
    photo: null,
    options: options ? coffeeOptions(ids) : [],
    stock,
    lowStock: null,
  }));
  // `value` is read by `type`: 20 with 'percent' is a fifth off, while 2 with 'fixed' is an amount
  // of money.
  const discounts: DiscountPreset[] = [
    { id: ids.newId(), name: 'Staff', type: 'percent', value: 20 },
    { id: ids.newId(), name: 'Happy hour', type: 'percent', value: 10 },
    { id: ids.newId(), name: 'Loyalty card', type: 'fixed', value: 2 },
  ];
  const customers = CUSTOMERS.map((fields) => ({ id: ids.newId(), createdAt: now, ...fields }));
  // Stepping back by calendar date keeps the local time of day across a clock change, which
  // subtracting 144 hours would not. It also crosses month ends: 4 August becomes 29 July.
  const sixDaysAgo = new Date(now);
  sixDaysAgo.setDate(sixDaysAgo.getDate() - 6);
  // An adjustment tied to no receipt, so both receipt fields are null. It is the only entry, which
  // leaves the first customer with a balance of 8.
  const credit: CreditEntry[] = [
    {
      id: ids.newId(),
      at: sixDaysAgo.getTime(),
      customerId: customers[0]?.id ?? '',
      type: 'adjusted',
      amount: 8,
      currency,
      receiptId: null,
      receiptNumber: null,
      note: 'Goodwill — wrong order',
    },
  ];
  // Sales tax comes first in `taxes`; the import test compares the store's default tax with that
  // first entry.
  return { categories, taxes: [salesTax, preparedFood], salesTax, preparedFood, products, discounts, customers, credit };
}
