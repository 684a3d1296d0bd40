// The welcome flow of a new shop: a greeting with the choice of setting up or exploring sample
// data, the short store form with one tax rate, and the offer to import a catalogue from a CSV.
import { currencyList, parsePercent } from '../core/base/money';
import type { ImportResult } from '../core/catalog/catalog-import';
import type { TaxFields } from '../core/catalog/catalog';
import type { TaxRate } from '../core/catalog/catalog-types';
import type { Settings } from '../core/store/settings';
import { clearEl, el } from '../ui/el';
import { icon } from '../ui/icons';
import { openSheet } from '../ui/sheet';
import { toast } from '../ui/toast';
import { openProductImport, type ImportSheetStore } from '../screens/import/index';
import { sampleDocument, type SampleStore } from './sample-data';

export const SAMPLE_FAILED = 'Couldn’t load the sample data. Проверьте локальное хранилище';
export const SAMPLE_LOADED = 'Sample data loaded. Wipe it anytime from the banner';
export const RATE_REFUSED = 'Enter a tax rate between 0 and 100';
export const SAVE_FAILED = 'Couldn’t save. Проверьте локальное хранилище';
export const ALL_SET = 'You’re set. Add your first product from the Products tab';
const NAME_LIMIT = 60;
const TAX_NAME_LIMIT = 40;
/**
 * Prefills the tax name and also replaces it when the user blanks the field.
 */
const DEFAULT_TAX_NAME = 'Sales tax';

export interface WelcomeStore extends SampleStore, ImportSheetStore {
  readonly settings: Settings | null;
  monthsWithSales(): string[];
  importAll(document: unknown): Promise<void>;
  addTax(fields: TaxFields): Promise<TaxRate>;
  updateSettings(patch: Partial<Settings>): Promise<void>;
}

/**
 * True only for a shop with no trace of use: one product, one month with sales or either flag is
 * enough to skip the welcome. Settings that are still null count as neither flag set.
 */
export function shouldWelcome(store: Pick<WelcomeStore, 'settings' | 'products' | 'monthsWithSales'>): boolean {
  const settings = store.settings;
  return !settings?.onboarded && !settings?.sampleData && store.products.length === 0 && store.monthsWithSales().length === 0;
}

/**
 * The steps are drawn in turn into one body inside a single sheet: greeting, store form, import
 * offer. They share `loading` and `taxAdded`, which therefore outlast any one step.
 */
export function openWelcome(store: WelcomeStore): void {
  // While true, the sheet refuses to close and a second click on the sample button does nothing.
  let loading = false;
  // Remembers that the tax rate was stored, so sending the form again after a failed settings save
  // doesn't add it twice.
  let taxAdded = false;
  const body = el('div.welcome');
  const markOnboarded = (): void => {
    // Avoids a second write when the flag is already set, for instance by the store form.
    if (store.settings?.onboarded) return;
    // Not awaited, and a rejection is dropped, so closing the sheet never waits on storage.
    store.updateSettings({ onboarded: true }).catch(() => undefined);
  };
  // canClose is a function so that it reads `loading` at the moment of closing, not its value now.
  const sheet = openSheet({ title: 'Welcome', content: body, canClose: () => !loading, onClose: markOnboarded });

  const skipButton = (): HTMLButtonElement => el('button.btn.btn-ghost.btn-block', { type: 'button', onclick: () => sheet.close() }, 'Skip for now');

  // The render functions only append, so the old step has to be cleared first. Resetting the
  // scroll starts a new step at its top.
  function show(render: () => void): void {
    clearEl(body);
    render();
    sheet.panel.scrollTop = 0;
  }

  // Replaces the welcome with sample data. On success the sheet closes; on failure it stays open
  // on the greeting with the button usable again.
  async function explore(button: HTMLButtonElement): Promise<void> {
    if (loading) return;
    button.disabled = true;
    loading = true;
    try {
      // sampleDocument runs inside the try as well, so an error while building the data is
      // reported like a failed import.
      await store.importAll(sampleDocument(store));
    } catch (error) {
      loading = false;
      store.logError('Loading the sample data failed', error);
      toast(SAMPLE_FAILED, { icon: 'wifiOff' });
      button.disabled = false;
      return;
    }
    // Must come before close(), since canClose refuses while `loading` is true.
    loading = false;
    sheet.close();
    toast(SAMPLE_LOADED, { icon: 'sparkle' });
  }

  function renderGreeting(): void {
    // The handler refers to `sample` itself, which is assigned by the time anyone can click.
    // explore catches import failures itself, so its promise is left alone.
    const sample = el('button.btn.btn-block.btn-lg', { type: 'button', html: icon('sparkle', 18, 1.8), onclick: () => void explore(sample) }, el('span', null, 'Explore with sample data'));
    body.append(
      el('div.welcome-art', { 'aria-hidden': 'true', html: icon('store', 30, 1.8) }),
      el('h3.welcome-heading', null, 'Ваша касса на устройстве'),
      el('p.welcome-text', null, 'Ring up sales, print receipts, and watch your numbers. Everything is stored in локальном хранилище.'),
      el(
        'div.welcome-actions',
        null,
        el('button.btn.btn-primary.btn-block.btn-lg', { type: 'button', onclick: () => show(renderStore) }, 'Set up my store'),
        sample,
        skipButton(),
      ),
    );
  }

  // Starts from the stored name and currency, or from an empty name and USD when there are none.
  // Nothing typed is kept if the user skips; only submit saves it.
  function renderStore(): void {
    const settings = store.settings;
    const name = el('input', { type: 'text', maxLength: NAME_LIMIT, placeholder: 'e.g. Corner Roast Café', autocomplete: 'organization', value: settings?.storeName ?? '' });
    const current = settings?.currency || 'USD';
    const currency = el(
      'select',
      null,
      currencyList.map((c) => el('option', { value: c.code, selected: c.code === current }, `${c.code} · ${c.name}`)),
    );
    const taxName = el('input', { type: 'text', maxLength: TAX_NAME_LIMIT, value: DEFAULT_TAX_NAME, 'aria-label': 'Tax name', autocomplete: 'off' });
    const rate = el('input.welcome-rate', { type: 'text', inputMode: 'decimal', placeholder: '0', 'aria-label': 'Tax rate percent', autocomplete: 'off' });
    const next = el('button.btn.btn-primary.btn-block.btn-lg', { type: 'submit' }, 'Next');
    let saving = false;

    // Saves the tax rate first and the settings second, and moves on only when both succeed.
    async function submit(): Promise<void> {
      if (saving) return;
      const typed = rate.value.trim();
      const value = parsePercent(typed);
      // An empty rate is fine, as the tax is optional; only text that parsePercent can't read is
      // refused, before anything is saved.
      if (typed !== '' && value === null) {
        toast(RATE_REFUSED, { icon: 'alert' });
        rate.focus();
        return;
      }
      saving = true;
      next.disabled = true;
      try {
        // An empty rate or 0 creates no tax. A rate of 8.25 with a blanked name is stored as
        // 'Sales tax' at 8.25.
        if (value !== null && value > 0 && !taxAdded) {
          await store.addTax({ name: taxName.value.trim() || DEFAULT_TAX_NAME, rate: value });
          // Set only after addTax has resolved, so a failed attempt is tried again on the next
          // submit.
          taxAdded = true;
        }
        // The onboarded flag goes in the same update as the name and currency, so closing the
        // sheet on the import offer needs no further write.
        await store.updateSettings({ storeName: name.value.trim(), currency: currency.value, onboarded: true });
      } catch (error) {
        store.logError('Saving the store set-up failed', error);
        toast(SAVE_FAILED, { icon: 'wifiOff' });
        next.disabled = false;
        // Keeps the form and its typed values on screen; the finally block still runs and clears
        // `saving`, so the user can retry.
        return;
      } finally {
        saving = false;
      }
      show(renderImportOffer);
    }

    body.append(
      el('h3.welcome-heading', null, 'Tell us about your store'),
      el('p.welcome-text', null, 'The name appears on receipts. Add products and more tax rates later, whenever you like.'),
      el(
        'form.welcome-form',
        {
          novalidate: true,
          onsubmit: (event: SubmitEvent) => {
            // Stops the browser from submitting the form itself and reloading the page.
            event.preventDefault();
            void submit();
          },
        },
        el('label.field', null, el('span.field-label', null, 'Store name'), name),
        el('label.field', null, el('span.field-label', null, 'Currency'), currency),
        el(
          'fieldset.field.welcome-tax',
          null,
          el('legend.field-label', null, 'Tax rate (optional)'),
          el('div.welcome-tax-row', null, taxName, el('span.welcome-rate-box', null, rate, el('span.welcome-percent', { 'aria-hidden': 'true' }, '%'))),
        ),
        el('div.welcome-actions', null, next, skipButton()),
      ),
    );
    // Only works after the append above, as a detached input can't take focus.
    name.focus();
  }

  function renderImportOffer(): void {
    // Shared ending for a completed import and for opening the register.
    const finish = (): void => {
      markOnboarded();
      sheet.close();
    };
    body.append(
      el('div.welcome-art', { 'aria-hidden': 'true', html: icon('fileSheet', 30, 1.8) }),
      el('h3.welcome-heading', null, 'Bring your products in'),
      el('p.welcome-text', null, 'Already have your catalog in a spreadsheet? Import it now — a name and a price per row is all it needs. You can also add products one at a time later.'),
      el(
        'div.welcome-actions',
        null,
        el(
          'button.btn.btn-primary.btn-block.btn-lg',
          { type: 'button', html: icon('fileUp', 18, 1.8), onclick: () => openProductImport(store, { onDone: (_result: ImportResult) => finish() }) },
          el('span', null, 'Import a CSV file'),
        ),
        el(
          'button.btn.btn-block.btn-lg',
          {
            type: 'button',
            onclick: () => {
              finish();
              // An empty hash and '#/' both count as the register, so the address changes only
              // when another screen is behind the sheet.
              if (location.hash !== '' && location.hash !== '#/') location.hash = '#/';
              toast(ALL_SET, { icon: 'circleCheck' });
            },
          },
          'Open the register',
        ),
      ),
    );
  }

  // Runs last because show uses `sheet.panel`, which exists only once openSheet has returned.
  show(renderGreeting);
}
