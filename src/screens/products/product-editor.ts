// The product editor sheet: every field of a product, the live margin and SKU notes, and saving
// in a fixed order (checks, the product, then its photo), plus deleting with undo.
import type { Product, OptionGroup } from '../../core/catalog/catalog-types';
import type { ProductForm } from '../../core/catalog/catalog-normalise';
import { SKU_LIMIT, UNIT_LIMIT } from '../../core/catalog/catalog-normalise';
import { parseMoney } from '../../core/base/money';
import { plural } from '../../core/base/text';
import type { PosStore } from '../../core/store/store';
import { confirmAction } from '../../ui/dialogs';
import { clearEl, el } from '../../ui/el';
import { keepFocus } from '../../ui/focus';
import { icon } from '../../ui/icons';
import { openSheet, type SheetHandle } from '../../ui/sheet';
import { toast } from '../../ui/toast';
import { openNewCategory } from './categories-editor';
import { photoField } from './editor-photo';
import { stockSection } from './editor-stock';
import { copyGroups, openOptionsEditor } from './options-editor';
import { marginNote, skuClashes } from './product-facts';
import { cutText, NAME_LIMIT } from './text-limits';
import { canScanWithCamera, openScanner } from '../../scanning';

/**
 * A saved unit outside this list is shown in the editor as a custom unit, so taking an entry out
 * moves products with that unit to the “Other…” choice.
 */
export const UNITS = ['kg', 'g', 'lb', 'oz', 'L', 'm'] as const;
/**
 * Marks the “Other…” entry of the unit select. unit() swaps it for the text of the custom field,
 * so the marker itself is not what gets saved.
 */
const OTHER_UNIT = 'other';
/**
 * Marks the “+ New category…” entry. Its change handler returns before categoryId is assigned, so
 * the marker does not end up in the form.
 */
const NEW_CATEGORY = 'new';
/**
 * Tile colors run from 1 to this number, and each one needs a matching slot-N class in the styles.
 */
const TILE_SLOTS = 8;

const SAVE_FAILED = 'Couldn’t save. Проверьте локальное хранилище';
const DELETE_FAILED = 'Couldn’t delete. Проверьте локальное хранилище';
const UNDO_FAILED = 'Couldn’t bring it back. Проверьте локальное хранилище';
/**
 * Shown when the product itself was stored and only the second step, the photo, failed.
 */
const PHOTO_FAILED = 'Saved, but the photo couldn’t be uploaded. Try it again from the product.';

export interface EditorPrefill {
  sku?: string;
}

/** A typed count or level: commas read as points; NaN for anything that is not a plain number. */
export function readNumber(text: string): number {
  // Every comma becomes a point, so “1,5” gives 1.5 while “1,234.5” turns into “1.234.5” and fails
  // the pattern.
  const s = text.trim().replace(/,/g, '.');
  // Number('') would be 0, so blank text is turned away first. The pattern also refuses forms
  // Number accepts, such as “1e3” or “0x10”; “.5” and “5.” pass.
  return s === '' || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(s) ? Number.NaN : Number(s);
}

/**
 * Wrapping the control in the label ties the two together without ids. A caller that has to change
 * the caption later passes its own element instead of a string, as the price and cost fields do.
 */
function labelled(label: HTMLElement | string, control: HTMLElement, ...rest: Node[]): HTMLLabelElement {
  return el('label.field', null, typeof label === 'string' ? el('span.field-label', null, label) : label, control, ...rest);
}

/**
 * Builds the sheet for a new product (product is null) or an existing one. The local variables
 * hold what the plain inputs can't: selling mode, unit, category, tile color and option groups.
 * The render functions rebuild their region from those variables, and save() reads both the
 * variables and the inputs. onSaved runs after the sheet is told to close, and only when the
 * product was stored.
 */
export function openProductEditor(
  store: PosStore,
  product: Product | null,
  prefill: EditorPrefill = {},
  onSaved?: (product: Product) => void,
): SheetHandle {
  const currency = store.settings?.currency ?? 'USD';
  const editingId = product?.id ?? null;
  let soldBy = product?.soldBy ?? 'each';
  // A measured product whose unit is not in UNITS opens on “Other…” with its unit in the custom
  // field. A product sold by each starts at kg, which matters only once the user switches to
  // measure.
  const knownUnit = product?.soldBy === 'measure' && (UNITS as readonly string[]).includes(product.unit);
  let unitChoice: string = product?.soldBy === 'measure' ? (knownUnit ? product.unit : OTHER_UNIT) : 'kg';
  // A category id the store no longer knows falls back to Uncategorized, since the select would
  // have no option to show for it.
  let categoryId: string = product?.categoryId && store.category(product.categoryId) ? product.categoryId : '';
  // New products cycle through the colors by catalog size: with 10 products, 10 % 8 + 1 gives slot
  // 3, and with 8 it is slot 1 again.
  let slot = product?.slot ?? (store.products.length % TILE_SLOTS) + 1;
  // The options editor works on this list, and its result replaces the variable, so the product
  // changes only when the form is saved.
  let groups: OptionGroup[] = copyGroups(product?.options ?? []);
  // True while a store write is running. It blocks a second save or delete and keeps the sheet
  // from being closed halfway.
  let saving = false;

  // ---- fields ----
  const name = el('input', { type: 'text', maxLength: NAME_LIMIT, required: true, autocomplete: 'off', value: product?.name ?? '' });
  const price = el('input', { type: 'text', inputmode: 'decimal', placeholder: '0.00', value: product ? product.price.toFixed(2) : '' });
  const cost = el('input', { type: 'text', inputmode: 'decimal', placeholder: 'Optional', value: typeof product?.cost === 'number' ? product.cost.toFixed(2) : '' });
  const priceLabel = el('span.field-label');
  const costLabel = el('span.field-label');
  const margin = el('p.field-hint.margin-note', { 'aria-live': 'polite' });
  // The product's own SKU wins over the prefill, and || rather than ?? lets an empty SKU fall
  // through to it.
  const sku = el('input', {
    type: 'text',
    maxLength: SKU_LIMIT,
    placeholder: 'Optional',
    'aria-label': 'SKU or barcode',
    autocomplete: 'off',
    value: product?.sku || prefill.sku || '',
  });
  const clash = el('p.field-hint.clash-note');
  // Created once, outside renderSoldBy, so the typed unit survives each rebuild of that region and
  // a switch to another unit and back.
  const customUnit = el('input', { type: 'text', maxLength: UNIT_LIMIT, placeholder: 'e.g. yd', 'aria-label': 'Custom unit', value: product?.soldBy === 'measure' && !knownUnit ? product.unit : '' });
  const soldByRegion = el('div.stack');
  const categoryRegion = el('div');
  const slotRegion = el('div');
  const optionsRegion = el('div');
  const tax = el(
    'select',
    null,
    el('option', { value: '' }, defaultTaxLabel(store)),
    store.taxes.map((t) => el('option', { value: t.id }, `${t.name} · ${t.rate}%`)),
    el('option', { value: 'none' }, 'Tax-free'),
  );
  // The empty value stands for the default tax. “none” is let through by name because it is a
  // choice of its own, not the id of a tax in the store; an id the store doesn't know becomes the
  // default.
  tax.value = product?.taxId && (product.taxId === 'none' || store.tax(product.taxId)) ? product.taxId : '';

  const measured = (): boolean => soldBy === 'measure';
  // A blank custom field reads as “unit”, so the labels say “Price per unit” and the saved product
  // still has a unit.
  const unit = (): string => (unitChoice === OTHER_UNIT ? customUnit.value.trim() || 'unit' : unitChoice);
  // Null means sold by each. The price labels, the margin note and the stock section all take
  // their unit from here.
  const unitOrNull = (): string | null => (measured() ? unit() : null);

  const photo = photoField(store, product);
  const stock = stockSection(store, product, unitOrNull());

  // ---- live parts ----
  function renderMargin(): void {
    const note = marginNote(price.value, cost.value, unitOrNull(), currency);
    margin.textContent = note.text;
    margin.classList.toggle('warn', note.warn);
  }

  function renderClash(): void {
    // editingId keeps a product from clashing with itself. For a new product it is null, so the
    // whole catalog is compared.
    const clashes = skuClashes(store.products, sku.value, editingId);
    const first = clashes[0];
    clash.textContent =
      clashes.length === 1 && first
        ? `Also used by “${first.name}”. Scanning it won’t know which you mean.`
        : clashes.length > 1
          ? `Also used by ${clashes.length} other products. Scanning it won’t know which you mean.`
          : '';
    clash.hidden = clashes.length === 0;
  }

  // Call this after any change to the selling mode or unit. The margin note is redrawn as well
  // because its text contains “per kg”.
  function relabel(): void {
    const u = unitOrNull();
    priceLabel.textContent = u ? `Price per ${u}` : 'Price';
    costLabel.textContent = u ? `Cost per ${u}` : 'Cost';
    stock.setUnit(u);
    renderMargin();
  }

  // Redraws only the selling mode and unit controls. The labels and options that depend on them
  // are left to redrawSoldBy.
  function renderSoldBy(): void {
    clearEl(soldByRegion);
    const segment = (value: 'each' | 'measure', label: string): HTMLButtonElement =>
      el(
        'button.segment',
        {
          type: 'button',
          className: soldBy === value ? 'segment active' : 'segment',
          'aria-pressed': soldBy === value ? 'true' : 'false',
          onclick: () => {
            soldBy = value;
            redrawSoldBy();
          },
        },
        label,
      );
    const unitSelect = el(
      'select',
      {
        'aria-label': 'Unit',
        onchange: () => {
          unitChoice = unitSelect.value;
          redrawSoldBy();
          // Focus has to wait until after the redraw, because the custom field is only attached to
          // the sheet when “Other…” is chosen.
          if (unitChoice === OTHER_UNIT) customUnit.focus();
        },
      },
      UNITS.map((u) => el('option', { value: u }, u)),
      el('option', { value: OTHER_UNIT }, 'Other…'),
    );
    // Set once the options exist, since a select ignores a value it has no option for.
    unitSelect.value = unitChoice;
    soldByRegion.append(
      el(
        'div.sold-by-row',
        null,
        el(
          'div.field',
          null,
          el('span.field-label', { id: 'sold-by-label' }, 'Sold by'),
          el('div.segmented', { role: 'group', 'aria-labelledby': 'sold-by-label' }, segment('each', 'Each'), segment('measure', 'Weight / measure')),
        ),
        measured() && el('div.field.unit-field', null, el('span.field-label', { 'aria-hidden': 'true' }, 'Unit'), unitSelect, unitChoice === OTHER_UNIT && customUnit),
      ),
      el('p.field-hint', null, 'By measure, the register asks for the amount: 0.735 kg at the price per kg.'),
    );
  }

  function redrawSoldBy(): void {
    // The rebuild discards the very button or select that was just used, so it goes through
    // keepFocus. Labels and options follow because both depend on the selling mode.
    keepFocus(soldByRegion, renderSoldBy);
    relabel();
    renderOptions();
  }

  function renderCategory(): void {
    clearEl(categoryRegion);
    const select = el(
      'select',
      {
        onchange: () => {
          if (select.value === NEW_CATEGORY) {
            // The select now shows “+ New category…”. Redrawing from the unchanged categoryId puts
            // the former choice back, so giving up on the new category leaves the product where it
            // was.
            keepFocus(categoryRegion, renderCategory);
            // The callback redraws again because the new category has to be among the options
            // before it can be selected.
            openNewCategory(store, (added) => {
              categoryId = added.id;
              keepFocus(categoryRegion, renderCategory);
            });
            return;
          }
          categoryId = select.value;
        },
      },
      el('option', { value: '' }, 'Uncategorized'),
      store.categories.map((c) => el('option', { value: c.id }, c.name)),
      el('option', { value: NEW_CATEGORY }, '+ New category…'),
    );
    select.value = categoryId;
    categoryRegion.append(labelled('Category', select));
  }

  function renderSlots(): void {
    clearEl(slotRegion);
    const swatches = [];
    for (let n = 1; n <= TILE_SLOTS; n++) {
      swatches.push(
        el(
          'label.swatch',
          { className: `swatch slot-${n}` },
          el('input', {
            type: 'radio',
            name: 'tile-slot',
            value: String(n),
            checked: n === slot,
            'aria-label': `Color ${n}`,
            // The tick is drawn from slot, so the swatches are rebuilt to move it.
            onchange: () => {
              slot = n;
              keepFocus(slotRegion, renderSlots);
            },
          }),
          el('span.swatch-tick', { 'aria-hidden': 'true', html: n === slot ? icon('check', 16, 2.6) : '' }),
        ),
      );
    }
    slotRegion.append(
      el('div.field', { role: 'radiogroup', 'aria-labelledby': 'tile-color-label' }, el('span.field-label', { id: 'tile-color-label' }, 'Tile color'), el('div.swatches', null, swatches)),
    );
  }

  function renderOptions(): void {
    clearEl(optionsRegion);
    // Measured products show no options. groups is left alone, so switching back to Each brings
    // the same options up again.
    if (measured()) return;
    const choices = groups.reduce((n, g) => n + g.choices.length, 0);
    optionsRegion.append(
      el(
        'div.field',
        null,
        el('span.field-label', null, 'Options'),
        el(
          'button.btn.options-button',
          { type: 'button', html: icon('sliders', 18, 2), onclick: () => openOptionsEditor(groups, (edited) => ((groups = edited), keepFocus(optionsRegion, renderOptions)), () => store.newId()) },
          groups.length > 0
            ? el('span.row-main', null, el('span.row-title', null, groups.map((g) => g.name).join(', ')), el('span.row-sub', null, `${plural(groups.length, 'group')} · ${plural(choices, 'choice')}`))
            : el('span.row-main', null, el('span.row-title', null, 'Add options'), el('span.row-sub', null, 'Sizes, milks, and extras that change the price')),
        ),
      ),
    );
  }

  // ---- saving ----
  const stop = (field: HTMLElement, message: string): void => {
    // Returns nothing, which lets save() write “return stop(…)” to point at the field and leave in
    // one step.
    field.focus();
    toast(message, { icon: 'alert' });
  };

  // Checks run first, in the order of their returns, so one problem is reported at a time and
  // nothing is written until all pass. Then the product is stored, and its photo last.
  async function save(): Promise<void> {
    if (saving) return;
    if (!name.value.trim()) return stop(name, 'Give the product a name');
    const priceValue = parseMoney(price.value);
    if (priceValue === null) return stop(price, 'Enter a valid price');
    // Blank and unreadable cost both end up as null here. The next line tells them apart by
    // looking at the text again: blank is allowed, “abc” is not.
    const costValue = cost.value.trim() ? parseMoney(cost.value) : null;
    if (cost.value.trim() && costValue === null) return stop(cost, 'Enter the cost as a plain number, or clear the field');
    // Looked up again at saving time, because the store's products may have changed since the note
    // under the field was drawn.
    const clashes = skuClashes(store.products, sku.value, editingId);
    if (clashes.length > 0) {
      const code = sku.value.trim();
      const first = clashes[0];
      const message =
        clashes.length === 1 && first
          ? `“${first.name}” uses the SKU ${code}. Scanning it will show a filtered list instead of ringing the item up.`
          : `${clashes.length} other products use the SKU ${code}. Scanning it will show a filtered list instead of ringing the item up.`;
      // A shared SKU is a warning, not a ban. Declining returns to the SKU field with everything
      // typed still in place.
      const go = await confirmAction({ title: 'SKU already in use', message, confirmLabel: 'Save anyway', danger: false });
      if (!go) {
        sku.focus();
        return;
      }
    }
    const tracked = stock.tracked();
    const typed = readNumber(stock.onHand.value);
    // A blank field is accepted and settled below through level. With tracking off, neither stock
    // field can hold up the save.
    if (tracked && stock.onHand.value.trim() && !Number.isFinite(typed)) return stop(stock.onHand, 'Enter a number for the stock on hand');
    const low = readNumber(stock.lowStock.value);
    // NaN >= 0 is false, but the finite check also rules out a number too long to represent.
    // Unlike stock on hand, the alert level may not be negative.
    if (tracked && stock.lowStock.value.trim() && !(Number.isFinite(low) && low >= 0)) return stop(stock.lowStock, 'Enter a number for the low-stock alert');

    // A sale made while the sheet was open must not be undone by an untouched field.
    const current = editingId ? store.product(editingId) : null;
    // Opened at 10, one sold meanwhile: an untouched field still reads 10, but current.stock is 9
    // and 9 is kept. Once edited, the typed number wins. A blank field keeps the current level, or
    // gives 0 for a new product.
    const level = Number.isFinite(typed) && (stock.edited() || !product) ? typed : (current?.stock ?? 0);
    // The photo value is carried over from the stored product as it stands now; a picture picked
    // or removed in the sheet is applied in a separate step after this form is stored.
    const form: ProductForm = {
      name: cutText(name.value, NAME_LIMIT),
      price: priceValue,
      cost: costValue,
      categoryId: categoryId || null,
      sku: cutText(sku.value, SKU_LIMIT),
      taxId: tax.value || null,
      slot,
      options: groups,
      soldBy,
      unit: measured() ? cutText(unit(), UNIT_LIMIT) : '',
      photo: current?.photo ?? null,
      trackStock: tracked,
      stock: level,
      lowStock: low,
    };

    // Set only after the checks and the question, so that every early return above leaves the
    // sheet usable.
    saving = true;
    // submit and sheet are constants declared further down. That works because save() first runs
    // on a submit event, after the whole function has finished.
    submit.disabled = true;
    let saved: Product | null;
    try {
      saved = editingId ? await store.updateProduct(editingId, form) : await store.addProduct(form);
      // updateProduct can answer with null. Throwing here sends that case through the same log,
      // reset and message as a failed write.
      if (!saved) throw new Error('That product is no longer here.');
    } catch (error) {
      store.logError('Saving a product failed', error);
      // Unlocks the form again so the user can retry; the sheet stays open with its fields
      // untouched.
      saving = false;
      submit.disabled = false;
      toast(SAVE_FAILED, { icon: 'wifiOff' });
      return;
    }
    // The photo comes second because it is stored under saved.id, which a new product doesn't have
    // until addProduct returns.
    const choice = photo.choice();
    if (choice.kind === 'new') {
      try {
        saved = await store.setProductPhoto(saved.id, choice.image);
      } catch (error) {
        // saved still holds the product from the first step, so a failed photo does not stop the
        // sheet from closing or onSaved from running.
        store.logError('Storing a product photo failed', error);
        toast(PHOTO_FAILED, { icon: 'alert', duration: 6000 });
      }
    } else if (choice.kind === 'removed' && saved.photo) {
      try {
        await store.removeProductPhoto(saved.id);
        // Read back from the store so onSaved receives the product as it is after the removal.
        saved = store.product(saved.id) ?? saved;
      } catch (error) {
        store.logError('Removing a product photo failed', error);
      }
    }
    // Cleared before close(), because canClose refuses as long as saving is true.
    saving = false;
    sheet.close();
    toast(product ? 'Product updated' : 'Product added');
    onSaved?.(saved);
  }

  async function remove(): Promise<void> {
    // Shares the saving flag with save(), so a delete cannot start in the middle of a save. The
    // flag is raised only after the user confirms.
    if (!product || saving) return;
    const sure = await confirmAction({ title: 'Delete product?', message: `“${product.name}” is removed from the catalog. Past receipts keep it.` });
    if (!sure) return;
    saving = true;
    let undo: Awaited<ReturnType<PosStore['deleteProduct']>>;
    try {
      // The result is kept for the toast's Undo button, which can be pressed after the sheet is
      // gone.
      undo = await store.deleteProduct(product.id);
    } catch (error) {
      saving = false;
      store.logError('Deleting a product failed', error);
      toast(DELETE_FAILED, { icon: 'wifiOff' });
      return;
    }
    saving = false;
    sheet.close();
    toast('Product deleted', {
      icon: 'trash',
      action: {
        label: 'Undo',
        // Nothing awaits this promise, so a failure must be caught here to be logged and shown.
        onClick: () =>
          undo.undo().catch((error: unknown) => {
            store.logError('Undoing a delete failed', error);
            toast(UNDO_FAILED, { icon: 'wifiOff' });
          }),
      },
    });
  }

  const submit = el('button.btn.btn-primary', { type: 'submit' }, product ? 'Save changes' : 'Add product');
  price.addEventListener('input', renderMargin);
  cost.addEventListener('input', renderMargin);
  // The unit appears in the labels, the stock section and the margin note, so each keystroke
  // refreshes all of them.
  customUnit.addEventListener('input', relabel);
  sku.addEventListener('input', renderClash);

  // First drawing of every region. renderSoldBy does not touch the labels or options, hence the
  // separate calls; relabel also fills the margin note.
  renderSoldBy();
  renderCategory();
  renderSlots();
  renderOptions();
  relabel();
  renderClash();

  const form = el(
    'form.stack.product-editor',
    {
      novalidate: true,
      // Without preventDefault the browser would submit the form itself and reload the page. The
      // built-in validation is off, so save() reports the problems.
      onsubmit: (event: SubmitEvent) => {
        event.preventDefault();
        void save();
      },
    },
    labelled('Name', name),
    el('div.field-pair', null, labelled(priceLabel, price), labelled(costLabel, cost)),
    margin,
    labelled(
      'SKU / barcode',
      canScanWithCamera()
        ? el(
            'div.field-with-button',
            null,
            sku,
            el('button.btn.icon-btn', {
              type: 'button',
              html: icon('scan', 18, 1.8),
              'aria-label': 'Scan a barcode into this field',
              title: 'Scan a barcode into this field',
              onclick: () =>
                openScanner({
                  title: 'Scan SKU',
                  onCode: (code) => {
                    // maxLength limits typing but not a value set from code, so the scanned code
                    // is cut here.
                    sku.value = code.slice(0, SKU_LIMIT);
                    // Setting value from code fires no input event, so the clash note has to be
                    // refreshed by hand.
                    renderClash();
                    sku.focus();
                  },
                }),
            }),
          )
        : sku,
      clash,
    ),
    soldByRegion,
    categoryRegion,
    labelled('Tax', tax),
    slotRegion,
    photo.node,
    optionsRegion,
    stock.node,
    el(
      'div.sheet-footer',
      null,
      product && el('button.btn.btn-ghost.text-danger', { type: 'button', html: icon('trash', 16, 2), onclick: () => void remove() }, ' Delete'),
      submit,
    ),
  );
  const sheet = openSheet({
    title: product ? 'Edit product' : 'New product',
    content: form,
    canClose: () => !saving,
    // Runs for a cancelled sheet as well as a saved one, so the photo field can let go of what it
    // holds either way.
    onClose: () => photo.release(),
  });
  // A sheet opened with a SKU already filled in still lacks a name, so typing starts there.
  if (!product && prefill.sku) name.focus();
  return sheet;
}

function defaultTaxLabel(store: PosStore): string {
  // Settings may not be loaded, or may name no tax the store can find; both cases read as “no
  // tax”.
  const fallback = store.tax(store.settings?.defaultTaxId);
  return fallback ? `Default · ${fallback.name} ${fallback.rate}%` : 'Default · no tax';
}
