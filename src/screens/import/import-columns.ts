// The fields a product import reads and the guessing of which column holds which: by header
// names (exact, then loose) or, without a header, by what the cells look like.
import { parseMoney } from '../../core/base/money';

/**
 * These keys tie the column list, the guessed mapping and the planner together, so a new field
 * needs an entry in importColumns before any header can be matched to it.
 */
export type ImportField = 'name' | 'price' | 'cost' | 'sku' | 'category' | 'tax' | 'stock' | 'lowStock' | 'unit' | 'id';

export interface ImportColumn {
  key: ImportField;
  label: string;
  required: boolean;
  hint: string;
  /**
   * Compared with headers after normaliseHeader, so each alias must be written in lower-case
   * letters and digits alone; one with a space or hyphen would match nothing.
   */
  aliases: readonly string[];
}

/** Field key to column index; a field left out has no column. */
export type ColumnMapping = Partial<Record<ImportField, number>>;

/**
 * The order is also a priority: in each pass, an earlier entry picks its column first, and a
 * column once taken is closed to the later ones.
 */
export const importColumns: readonly ImportColumn[] = [
  { key: 'name', label: 'Name', required: true, hint: 'Required. A row without one is skipped.', aliases: ['name', 'productname', 'itemname', 'item', 'product', 'title', 'description', 'variantname'] },
  { key: 'price', label: 'Price', required: true, hint: 'Required. What the customer pays.', aliases: ['price', 'unitprice', 'saleprice', 'retailprice', 'amount', 'sellprice', 'priceusd'] },
  { key: 'cost', label: 'Cost', required: false, hint: 'What you pay. Optional; drives profit and margin.', aliases: ['cost', 'unitcost', 'costprice', 'purchaseprice', 'wholesale', 'wholesaleprice', 'buyprice'] },
  { key: 'sku', label: 'SKU / barcode', required: false, hint: 'How a re-import knows this is the same product.', aliases: ['sku', 'barcode', 'code', 'upc', 'ean', 'gtin', 'itemcode', 'productcode', 'reference', 'ref'] },
  { key: 'category', label: 'Category', required: false, hint: 'Categories not in your list are created.', aliases: ['category', 'categoryname', 'group', 'department', 'type', 'section'] },
  { key: 'tax', label: 'Tax', required: false, hint: 'Matched by the name of one of your rates.', aliases: ['tax', 'taxname', 'taxrate', 'vat', 'gst', 'taxclass'] },
  { key: 'stock', label: 'Stock on hand', required: false, hint: 'A number here turns on stock tracking.', aliases: ['stock', 'stockonhand', 'quantity', 'qty', 'onhand', 'inventory', 'currentquantity', 'newquantity'] },
  { key: 'lowStock', label: 'Low-stock alert at', required: false, hint: 'Optional threshold for the reorder list.', aliases: ['lowstock', 'lowstockalert', 'reorderpoint', 'reorderlevel', 'alertat', 'minimumstock', 'min'] },
  { key: 'unit', label: 'Unit of measure', required: false, hint: 'A unit (kg, L) makes the product sold by measure.', aliases: ['unit', 'unitofmeasure', 'uom', 'measure', 'soldby'] },
  { key: 'id', label: 'Product id', required: false, hint: 'Only in this app’s own export. Matched first.', aliases: ['id', 'productid', 'posid'] },
];

/**
 * Drops everything but a–z and 0–9, so "Low-stock alert at" becomes "lowstockalertat". Accented
 * letters are dropped rather than converted, and a heading entirely in another script becomes an
 * empty string, which matches no field.
 */
export function normaliseHeader(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/**
 * Gives each field at most one column and each column at most one field. Fields without a match
 * are left out of the mapping.
 */
export function guessColumnsFromHeader(header: readonly string[]): ColumnMapping {
  const names = header.map((cell) => normaliseHeader(cell ?? ''));
  const used = new Set<number>();
  const mapping: ColumnMapping = {};
  // Exact matches are settled for all fields before any loose match, so a vague heading can't take
  // a field that a precise one names. The three-character minimum keeps a short alias such as "id"
  // from matching inside "width".
  const passes: Array<(name: string, alias: string) => boolean> = [
    (name, alias) => name === alias,
    (name, alias) => alias.length >= 3 && name.includes(alias),
  ];
  for (const matches of passes) {
    for (const column of importColumns) {
      // A field settled by the exact pass is left alone in the loose one.
      if (mapping[column.key] !== undefined) continue;
      // Takes the leftmost free column. The test for an empty name skips headings that had nothing
      // left after normalising.
      const at = names.findIndex((name, i) => !used.has(i) && name !== '' && column.aliases.some((alias) => matches(name, alias)));
      if (at < 0) continue;
      mapping[column.key] = at;
      used.add(at);
    }
  }
  return mapping;
}

const SAMPLE_ROWS = 20;

/** Without a header: the first mostly-text column is the name, the first mostly-amount one the price. */
export function guessColumnsFromValues(rows: readonly (readonly string[])[]): ColumnMapping {
  const sample = rows.slice(0, SAMPLE_ROWS);
  // Rows can differ in length, so the widest row in the sample sets the number of columns, and
  // shorter rows read as empty cells there.
  const width = sample.reduce((most, row) => Math.max(most, row.length), 0);
  const shares: Array<number | null> = [];
  for (let col = 0; col < width; col++) {
    let filled = 0;
    let amounts = 0;
    for (const row of sample) {
      const cell = (row[col] ?? '').trim();
      if (!cell) continue;
      filled++;
      if (parseMoney(cell) !== null) amounts++;
    }
    // The share counts filled cells only. An empty column gets null rather than 0, because 0 would
    // make it look like pure text and it could be chosen as the name.
    shares.push(filled > 0 ? amounts / filled : null);
  }
  const mapping: ColumnMapping = {};
  // With 20 filled cells, 5 amounts give 0.25 and pass as a name column, while 6 give 0.3 and do
  // not. This lets a few products have names that look like numbers.
  const name = shares.findIndex((share) => share !== null && share < 0.3);
  if (name >= 0) mapping.name = name;
  // Needs more than 70 percent amounts: 15 of 20 pass, 14 do not. The leftmost such column wins. A
  // column between the two limits becomes neither name nor price.
  const price = shares.findIndex((share, i) => i !== name && share !== null && share > 0.7);
  if (price >= 0) mapping.price = price;
  return mapping;
}

/**
 * Runs the header guess on the first row and sees whether it makes sense. No name or price heading
 * means data; a name alone is enough for a header.
 */
export function looksLikeHeader(first: readonly string[]): boolean {
  const guess = guessColumnsFromHeader(first);
  if (guess.name === undefined && guess.price === undefined) return false;
  if (guess.price === undefined) return true;
  // The cell matched a price alias, so it contains a word such as "price"; it is accepted as a
  // heading unless parseMoney can still read it as an amount.
  return parseMoney(first[guess.price] ?? '') === null;
}

/** The mapping a fresh file starts with. */
export function guessMapping(rows: readonly (readonly string[])[], header: boolean): ColumnMapping {
  // Only the mapping is worked out here. The header row stays in rows, so the caller has to leave
  // it out before planning the products.
  return header ? guessColumnsFromHeader(rows[0] ?? []) : guessColumnsFromValues(rows);
}
