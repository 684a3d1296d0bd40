// The sentences the import sheet builds from a plan: the columns summary, the review's match,
// category and tax lines, and the labels of the import button and the toast after it.
import type { ImportResult } from '../../core/catalog/catalog-import';
import { importColumns, type ColumnMapping } from './import-columns';
import type { MatchKind, ProductImportPlan } from './import-plan';

/** A counted noun with the count grouped as people write it: "5,001 rows". */
export function counted(n: number, word: string): string {
  // The plural just adds an "s", so pass only words that form it that way: 1 gives "1 row", 0
  // gives "0 rows".
  return `${n.toLocaleString('en-US')} ${n === 1 ? word : `${word}s`}`;
}

/**
 * Six names with a limit of 4 give the first four and ", and 2 more"; a list within the limit is
 * joined whole.
 */
function firstOf(names: readonly string[], shown: number): string {
  const head = names.slice(0, shown).join(', ');
  return names.length > shown ? `${head}, and ${names.length - shown} more` : head;
}

/** The labels of the required fields still without a column. */
export function unmappedRequired(mapping: ColumnMapping): string[] {
  // Compared with undefined because 0 is a valid column index; a plain truth test would report the
  // first column as unmapped.
  return importColumns.filter((c) => c.required && mapping[c.key] === undefined).map((c) => c.label);
}

export function pointAtText(labels: readonly string[]): string {
  return `Point a column at ${labels.join(' and ')} to continue.`;
}

export function planSummary(plan: ProductImportPlan): string {
  // A count of zero leaves false in the list, and the filter drops it so that no stray separator
  // is joined in.
  const parts = [
    plan.creates.length > 0 && counted(plan.creates.length, 'new product'),
    plan.updates.length > 0 && `${plan.updates.length.toLocaleString('en-US')} matched and updated`,
    plan.skipped.length > 0 && `${counted(plan.skipped.length, 'row')} skipped`,
  ].filter((p): p is string => typeof p === 'string');
  return parts.length > 0 ? parts.join(' · ') : 'Nothing in this file can be imported with these columns.';
}

/**
 * This is the order of the phrases in the sentence, not the order in which matches are tried; the
 * planner tries the id before the SKU. A new MatchKind needs an entry here or its products go
 * unmentioned.
 */
const MATCH_ORDER: ReadonlyArray<[MatchKind, string]> = [
  ['sku', 'matched by SKU'],
  ['id', 'matched by product id'],
  ['name', 'matched by name'],
];

export function matchesText(plan: ProductImportPlan): string | null {
  if (plan.updates.length === 0) return null;
  const kinds: string[] = [];
  for (const [kind, words] of MATCH_ORDER) {
    // Uses the name from before the import, the one the user knows from the catalogue, even if the
    // row renames the product.
    const names = plan.updates.filter((u) => u.matchedBy === kind).map((u) => u.before.name);
    if (names.length > 0) kinds.push(`${counted(names.length, 'product')} ${words} (${firstOf(names, 4)})`);
  }
  return `${kinds.join('; ')}. Their prices and any other mapped columns are overwritten; photos, options, and history are untouched.`;
}

export function newCategoriesText(plan: ProductImportPlan): string | null {
  return plan.newCategories.length > 0 ? `New categories: ${firstOf(plan.newCategories, 8)}.` : null;
}

/**
 * Comes in two parts so the sheet can set the heading in bold. The rest opens with the colon that
 * joins them and names at most six taxes.
 */
export function unknownTaxesText(plan: ProductImportPlan): { heading: string; rest: string } | null {
  const taxes = plan.unknownTaxes;
  if (taxes.length === 0) return null;
  return {
    heading: taxes.length === 1 ? 'A tax name not in your rates' : 'Tax names not in your rates',
    rest: `: ${taxes.slice(0, 6).join(', ')}. Those products use your default rate — add the rates in Settings and import again to assign them.`,
  };
}

/**
 * Three creates and two updates give "Import 3 and update 2". With neither, it reads "Import 0
 * products", on a button the sheet disables.
 */
export function importButtonLabel(plan: ProductImportPlan): string {
  const c = plan.creates.length;
  const u = plan.updates.length;
  if (c > 0 && u > 0) return `Import ${c.toLocaleString('en-US')} and update ${u.toLocaleString('en-US')}`;
  if (u > 0) return `Update ${counted(u, 'product')}`;
  return `Import ${counted(c, 'product')}`;
}

/**
 * Counts what the store reports as done, not what the plan proposed.
 */
export function importDoneText(result: ImportResult): string {
  const parts = [
    result.created > 0 && `${counted(result.created, 'product')} added`,
    result.updated > 0 && `${result.updated.toLocaleString('en-US')} updated`,
  ].filter((p): p is string => typeof p === 'string');
  return parts.length > 0 ? parts.join(' · ') : 'Catalog imported';
}
