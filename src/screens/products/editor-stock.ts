// The stock part of the product editor: the tracking switch, on-hand and low-stock fields, the
// "Adjust stock…" button and the product's last movements.
import type { Product } from '../../core/catalog/catalog-types';
import { dayKey, formatDay, formatTime } from '../../core/base/dates';
import type { PosStore } from '../../core/store/store';
import { movementLabel } from '../../core/stock/stock';
import type { StockMovement } from '../../core/stock/stock-types';
import { clearEl, el } from '../../ui/el';
import { icon } from '../../ui/icons';
import { openStockAdjustment } from '../stocktake/index';

/**
 * Builds the stock fields and reports their state to the product editor through small getters,
 * without saving anything itself. The tick box shows or hides the details. `edited` records
 * whether the on-hand figure was typed, so that the editor can tell a deliberate count from the
 * level it showed on opening. For a product already tracked, an adjustment made from here
 * refreshes the figure, clears that mark and reads the movements again.
 */
export const MOVEMENTS_SHOWN = 5;

export interface StockSection {
  node: HTMLElement;
  tracked(): boolean;
  onHand: HTMLInputElement;
  lowStock: HTMLInputElement;
  /** True once the person typed in the on-hand field. */
  edited(): boolean;
  /** Relabels for the way the product is sold. */
  setUnit(unit: string | null): void;
}

/** "+3 → 12", "−0.25 kg → 1.25". */
export function movementDeltaText(movement: Pick<StockMovement, 'delta' | 'unit' | 'level'>): string {
  // The sign is written by hand: `Math.abs` drops the hyphen of a negative number and the
  // typographic minus takes its place, so -0.25 becomes "−0.25".
  const delta = movement.delta > 0 ? `+${movement.delta}` : `−${Math.abs(movement.delta)}`;
  return `${delta}${movement.unit ? ` ${movement.unit}` : ''} → ${movement.level}`;
}

export function stockSection(store: PosStore, product: Product | null, unitAtStart: string | null): StockSection {
  // Checks the type and not the truth of the value, so a product with 0 on hand still counts as
  // tracked.
  const trackedAtStart = typeof product?.stock === 'number';
  let edited = false;
  const check = el('input', { type: 'checkbox', checked: trackedAtStart, onchange: () => show() });
  const onHandLabel = el('span.field-label');
  const onHand = el('input', {
    type: 'text',
    placeholder: '0',
    'aria-label': 'Stock on hand',
    value: trackedAtStart ? String(product?.stock) : '',
    // Runs for typing alone. Setting `value` from code fires no `input` event, so the refresh
    // after an adjustment doesn't mark the field as edited.
    oninput: () => {
      edited = true;
    },
  });
  const lowStock = el('input', {
    type: 'text',
    inputmode: 'decimal',
    placeholder: '5',
    'aria-label': 'Low-stock alert threshold',
    value: typeof product?.lowStock === 'number' ? String(product.lowStock) : '',
  });
  const movements = el('div.movement-list');
  const details = el(
    'div.stack.stock-details',
    null,
    el('div.field-pair', null, el('label.field', null, onHandLabel, onHand), el('label.field', null, el('span.field-label', null, 'Low-stock alert at'), lowStock)),
  );

  async function loadMovements(): Promise<void> {
    if (!product) return;
    let list: StockMovement[] = [];
    try {
      list = await store.stockMovementsFor(product.id, { limit: MOVEMENTS_SHOWN });
    } catch (error) {
      store.logError('Reading the stock movements failed', error);
    }
    // Cleared after the read has finished, so the old rows stay visible while the new ones are on
    // their way.
    clearEl(movements);
    if (list.length === 0) {
      movements.append(el('p.field-hint', null, 'No recorded movements yet. Sales, refunds, and adjustments land here.'));
      return;
    }
    movements.append(
      el(
        'ul.list.movement-rows',
        { 'aria-label': 'Last stock movements' },
        list.map((m) =>
          el(
            'li.list-row',
            { className: m.delta < 0 ? 'list-row movement-out' : 'list-row' },
            el('span.row-main', null, el('span.row-title', null, movementLabel(m)), el('span.row-sub', null, `${formatDay(dayKey(m.at))} ${formatTime(m.at)}`)),
            el('span.amount.num', null, movementDeltaText(m)),
          ),
        ),
      ),
    );
  }

  // Depends on the state at opening: ticking the box for an untracked product shows the two
  // fields, but no adjust button and no movements.
  if (product && trackedAtStart) {
    details.append(
      el(
        'button.btn.btn-sm.adjust-stock',
        {
          type: 'button',
          html: icon('package', 16, 2),
          onclick: () =>
            openStockAdjustment(store, product, {
              onDone: () => {
                // Looked up again by id, because `product` is the object from when the editor
                // opened.
                const current = store.product(product.id);
                if (typeof current?.stock === 'number') onHand.value = String(current.stock);
                // The adjustment replaces whatever was typed. With 12 typed and an adjustment that
                // leaves 7, the field shows 7 and counts as untouched.
                edited = false;
                void loadMovements();
              },
            }),
        },
        ' Adjust stock…',
      ),
      movements,
    );
    void loadMovements();
  }

  function show(): void {
    // Hiding leaves the inputs and their text alone, so unticking and ticking again brings the
    // same figures back. A reader has to ask `tracked()` before using them.
    details.hidden = !check.checked;
  }

  // A unit goes into the label and asks for a keyboard with a decimal key; `null` means whole
  // pieces. The input mode is a hint to the device and checks nothing.
  function setUnit(unit: string | null): void {
    onHandLabel.textContent = unit ? `On hand (${unit})` : 'On hand';
    onHand.inputMode = unit ? 'decimal' : 'numeric';
  }

  setUnit(unitAtStart);
  show();
  return {
    node: el('div.stack.stock-section', null, el('label.check-row', null, check, el('span', null, 'Track stock for this product')), details),
    tracked: () => check.checked,
    onHand,
    lowStock,
    edited: () => edited,
    setUnit,
  };
}
