// The sheet for a code no product uses: add a product with that SKU, or ring it up as a one-off item.
import type { Product } from '../core/catalog/catalog-types';
import { openProductEditor } from '../screens/products';
import { el } from '../ui/el';
import { icon } from '../ui/icons';
import { openSheet, type SheetHandle } from '../ui/sheet';
import { openCustomItemSheet } from './custom-item-sheet';
import type { RegisterHooks } from './register-hooks';

/** `onAdded` gets the product saved from the editor, to go into the sale. */
export function openUnknownBarcodeSheet(ctx: RegisterHooks, code: string, onAdded: (product: Product) => void): SheetHandle {
  const content = el(
    'div.sheet-form',
    null,
    el('p.unknown-code', null, code),
    el('p.muted', null, 'No product in your catalog uses this code.'),
    el(
      'button.btn.btn-block.btn-lg',
      {
        type: 'button',
        html: icon('package', 20, 2),
        onclick: () => {
          sheet.close();
          openProductEditor(ctx.store, null, { sku: code }, onAdded);
        },
      },
      'Add a product with this SKU',
    ),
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
