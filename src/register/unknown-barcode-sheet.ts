// The sheet for a code no product uses: ring it up as a one-off item instead.
import { el } from '../ui/el';
import { icon } from '../ui/icons';
import { openSheet, type SheetHandle } from '../ui/sheet';
import { openCustomItemSheet } from './custom-item-sheet';
import type { RegisterHooks } from './register-hooks';

// "Add a product with this SKU" joins this sheet once the product editor can be opened from here.
export function openUnknownBarcodeSheet(ctx: RegisterHooks, code: string): SheetHandle {
  const content = el(
    'div.sheet-form',
    null,
    el('p.unknown-code', null, code),
    el('p.muted', null, 'No product in your catalog uses this code.'),
    el(
      'button.btn.btn-block.btn-lg',
      {
        type: 'button',
        html: icon('plus', 20, 2),
        onclick: () => {
          sheet.close();
          ctx.setSearch('');
          openCustomItemSheet(ctx);
        },
      },
      'Ring up as a one-off item',
    ),
  );
  const sheet = openSheet({ title: 'Unknown barcode', content });
  return sheet;
}
