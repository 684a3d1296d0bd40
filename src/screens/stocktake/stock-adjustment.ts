// The "Adjust stock" sheet: one manual change of one product's level with its reason and note,
// shown live as it will land before it is recorded.
import type { Product } from '../../core/catalog/catalog-types';
import type { PosStore } from '../../core/store/store';
import { stockReasons, type AdjustmentMovement, type AdjustmentReason, NOTE_LIMIT } from '../../core/stock/stock-types';
import { clearEl, el } from '../../ui/el';
import { keepFocus } from '../../ui/focus';
import { openSheet, type SheetHandle } from '../../ui/sheet';
import { toast } from '../../ui/toast';
import { adjustmentLine, changeText, readAdjustment, REASON_TEXTS } from './stock-texts';

const RECORD_FAILED = 'Couldn’t record it. Проверьте локальное хранилище';

export interface AdjustmentOptions {
  onDone?: (movement: AdjustmentMovement) => void;
}

/**
 * The live line and record() both pass the chosen reason and typed amount through readAdjustment,
 * so the same rules decide what is shown and what is sent. The store is not changed before the
 * form is submitted.
 */
export function openStockAdjustment(store: PosStore, product: Product, options: AdjustmentOptions = {}): SheetHandle {
  const measured = product.soldBy === 'measure';
  const unit = measured ? product.unit : '';
  let reason: AdjustmentReason = 'received';
  let saving = false;
  // Looked up on each call because product is the object handed in at opening, and the level may
  // move while the sheet is open. That object's stock, then 0, are the fallbacks.
  const current = (): number => store.product(product.id)?.stock ?? product.stock ?? 0;

  const chips = el('div.chip-row', { role: 'radiogroup', 'aria-label': 'Reason' });
  const label = el('span.field-label');
  const amount = el('input', { type: 'text', inputmode: 'decimal', placeholder: measured ? '0.000' : '0', autocomplete: 'off', oninput: () => renderLine() });
  const note = el('input', { type: 'text', maxLength: NOTE_LIMIT });
  const line = el('p.adjust-line', { 'aria-live': 'polite' });
  const button = el('button.btn.btn-primary.btn-block', { type: 'submit' }, 'Record movement');

  function renderChips(): void {
    clearEl(chips);
    for (const r of stockReasons) {
      chips.append(
        el(
          'button.chip',
          {
            type: 'button',
            role: 'radio',
            className: r.value === reason ? 'chip active' : 'chip',
            'aria-checked': r.value === reason ? 'true' : 'false',
            onclick: () => {
              reason = r.value;
              // The redraw discards the chip that was just pressed, so keepFocus wraps it; without
              // that a keyboard user would lose their place in the row.
              keepFocus(chips, renderChips);
              renderReason();
            },
          },
          r.label,
        ),
      );
    }
  }

  // Ends by redrawing the line, since one amount means different changes: with 10 on hand, a typed
  // 7 is +7 for "received" but −3 for "recount".
  function renderReason(): void {
    label.textContent = `${REASON_TEXTS[reason].label}${measured ? ` (${unit})` : ''}`;
    note.placeholder = reason === 'other' ? 'What happened?' : 'Optional note';
    renderLine();
  }

  function renderLine(): void {
    const reading = readAdjustment(reason, amount.value, current(), measured);
    const shown = adjustmentLine(reason, reading, unit);
    line.replaceChildren(shown.text, shown.level ? el('strong', null, shown.level) : '');
  }

  async function record(): Promise<void> {
    if (saving) return;
    // Read again at submit and not taken from the line on screen, because a recount's change
    // depends on the level at this moment.
    const reading = readAdjustment(reason, amount.value, current(), measured);
    if (reading.kind !== 'change') {
      // Just the empty case needs a toast, because its live line is blank. For invalid text or a
      // zero change the line already gives the reason.
      if (reading.kind === 'empty') toast('Enter an amount', { icon: 'alert' });
      renderLine();
      amount.focus();
      return;
    }
    saving = true;
    button.disabled = true;
    let movement: AdjustmentMovement;
    try {
      // The store gets the difference, not the resulting level: a recount of 7 against 10 is sent
      // as −3.
      movement = await store.adjustStock({ productId: product.id, delta: reading.change, reason, note: note.value });
    } catch (error) {
      saving = false;
      button.disabled = false;
      store.logError('Adjusting stock failed', error);
      const message = error instanceof Error ? error.message : '';
      // Messages containing one of these words are shown as they are; other errors get the general
      // text. Rewording the store's errors can therefore change what people see here.
      toast(/amount|track|no longer/i.test(message) ? message : RECORD_FAILED, { icon: 'wifiOff' });
      return;
    }
    // Must be cleared before close(), since canClose refuses while it is true.
    saving = false;
    sheet.close();
    toast(`Stock adjusted · ${changeText(movement.delta, unit)}`, { icon: 'package' });
    options.onDone?.(movement);
  }

  renderChips();
  renderReason();
  const level = product.stock ?? 0;
  const content = el(
    'form.stack.adjust-stock-form',
    {
      novalidate: true,
      onsubmit: (event: SubmitEvent) => {
        event.preventDefault();
        void record();
      },
    },
    el('p', null, `${product.name} · ${level}${unit ? ` ${unit}` : ''} on hand. The change and its reason go in the movement ledger.`),
    chips,
    el('label.field', null, label, amount),
    line,
    el('label.field', null, el('span.field-label', null, 'Note'), note),
    button,
  );
  const sheet = openSheet({ title: 'Adjust stock', content, canClose: () => !saving });
  // Comes after openSheet because an input outside the document cannot take the focus.
  amount.focus();
  return sheet;
}
