// The sheet of one posted count: when and what was counted, its figures and the lines that moved.
import { formatDay, formatTime } from '../../core/base/dates';
import { formatMoney } from '../../core/base/money';
import type { PostedStocktake } from '../../core/stock/stocktake';
import type { PosStore } from '../../core/store/store';
import { el } from '../../ui/el';
import { openSheet, type SheetHandle } from '../../ui/sheet';
import { productCount, summaryList, varianceTable } from './variance-table';

/**
 * The figures come from the posted record itself. The store is narrowed to category, which serves
 * just to look up a name the record lacks.
 */
export function openPostedCount(store: Pick<PosStore, 'category'>, posted: PostedStocktake): SheetHandle {
  // The name saved with the count wins over the category's present name. Using || also lets an
  // empty saved name fall through. A count without a category has no name here, and the header
  // then reads "everything tracked".
  const name = posted.categoryId ? posted.categoryName || store.category(posted.categoryId)?.name || '' : '';
  const head = `${formatDay(posted.date)} · ${formatTime(posted.at)} · ${name || 'everything tracked'}${posted.blind ? ' · blind count' : ''}`;
  // Lines with no difference are left out of the table: deltas of 0, −2 and 3 give two rows.
  const moved = posted.lines.filter((line) => line.delta !== 0);
  const content = el(
    'div.stack.posted-count',
    null,
    el('p.count-head', null, head),
    summaryList([
      ['Counted', productCount(posted.counted)],
      posted.skipped > 0 && ['Not counted', productCount(posted.skipped)],
      ['Variances', posted.varianceCount > 0 ? productCount(posted.varianceCount) : 'None'],
      posted.varianceCount > 0 && ['Worth', formatMoney(posted.value, posted.currency)],
    ]),
    moved.length > 0 ? varianceTable(moved, 'Variances posted by this count', posted.currency, null) : el('p', null, 'Every count matched what the app expected.'),
  );
  return openSheet({ title: `Count · ${formatDay(posted.date)}`, content, wide: true });
}
