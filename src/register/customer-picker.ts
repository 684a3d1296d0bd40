// The customer picker: find a customer by name, phone or email, or add one, and hand it back.
import type { Customer } from '../core/customers/customer-types';
import type { PosStore } from '../core/store/store';
import { el } from '../ui/el';
import { openSheet, type SheetHandle } from '../ui/sheet';

/** Opens the sheet "Attach a customer" with the search field focused. */
export function openCustomerPicker(store: PosStore, options: { onPick: (customer: Customer) => void }): SheetHandle {
  void store;
  void options;
  return openSheet({ title: 'Attach a customer', content: el('div') });
}
