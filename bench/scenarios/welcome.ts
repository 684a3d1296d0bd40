// The first ten minutes of a shop: building and loading the sample coffee shop, and reading,
// mapping and planning a 5,000-row CSV against a full catalogue, each beside its plain floor.
import type { Scenario } from '../scenario';
import { createBenchStore } from '../bench-store';
import type { StoreExport } from '../../src/core/backup/store-export';
import type { Category, Product, TaxRate } from '../../src/core/catalog/catalog-types';
import type { PosStore } from '../../src/core/store/store';
import { sampleDocument } from '../../src/register/sample-data';
import { detectDelimiter, guessColumnsFromHeader, looksLikeHeader, parseCsv, planProductImport, readImportFile } from '../../src/screens/import/index';

let store: PosStore;
let sample: StoreExport;

const categories: Category[] = Array.from({ length: 12 }, (_, i) => ({ id: `c${i}`, name: `Category ${i}` }));
const taxes: TaxRate[] = [{ id: 't1', name: 'Sales tax', rate: 8.25 }];
const products: Product[] = Array.from({ length: 4000 }, (_, i) => ({
  id: `p${i}`, createdAt: 0, name: `Product ${i}`, price: 2 + (i % 50) / 4, cost: 1, categoryId: `c${i % 12}`, sku: `SKU-${i}`,
  taxId: null, slot: 1 + (i % 8), soldBy: 'each', unit: '', photo: null, options: [], stock: i % 3 === 0 ? 40 : null, lowStock: null,
}));
// Every other row matches by SKU, a quarter by name, the rest are new; some quoted cells and decimal commas.
const csvText = [
  'Product Name;Retail Price (USD);Cost;SKU;Category;Tax;Stock on hand;Unit',
  ...Array.from({ length: 5000 }, (_, i) => {
    const sku = i % 2 === 0 ? `sku-${i}` : '';
    const name = i % 4 === 1 ? `Product ${i}` : `"New item ${i}; large"`;
    return `${name};${(i % 40) + 1},50;0,75;${sku};Category ${i % 15};${i % 7 === 0 ? '0' : 'Sales tax'};${i % 5};${i % 9 === 0 ? 'kg' : ''}`;
  }),
].join('\r\n');
const csvFileLike = { name: 'big.csv', size: csvText.length, text: async () => csvText };

export const scenarios: Scenario[] = [
  {
    name: 'sample shop: build the document and load it with importAll',
    iterations: 6,
    budgetMs: 2000,
    setup: async () => {
      store = (await createBenchStore()).store;
      await store.init();
      // Restore points stay off so every run times the same work, not a growing list of them.
      await store.updateSettings({ autoSnapshot: false });
      sample = sampleDocument(store);
    },
    run: async () => {
      await store.importAll(sampleDocument(store));
      if (store.products.length !== 22) throw new Error('the sample catalogue did not load');
    },
    floor: { name: 'importAll of the same document, built once', run: () => store.importAll(sample) },
  },
  {
    name: 'CSV import: read, map and plan 5,000 rows against 4,000 products',
    iterations: 9,
    budgetMs: 1000,
    run: async () => {
      const read = await readImportFile(csvFileLike);
      const header = looksLikeHeader(read.rows[0] ?? []);
      const mapping = guessColumnsFromHeader(read.rows[0] ?? []);
      const plan = planProductImport(read.rows.slice(header ? 1 : 0), mapping, { products, categories, taxes }, { firstRowNumber: 2 });
      if (plan.updates.length + plan.creates.length + plan.skipped.length !== 5000) throw new Error('rows went missing');
    },
    floor: { name: 'parsing the same text', run: () => void parseCsv(csvText, detectDelimiter(csvText)) },
  },
];
