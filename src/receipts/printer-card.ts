// The "Receipt printer" card of the settings: choosing how this device's printer is attached,
// its paper width and sale settings, test prints, the drawer test and forgetting the printer.
import type { PosStore } from '../core/store/store';
import { confirmAction } from '../ui/dialogs';
import { el } from '../ui/el';
import { keepFocus } from '../ui/focus';
import { icon } from '../ui/icons';
import { toast } from '../ui/toast';
import { paperWidths, type PaperColumns } from './escpos';
import type { ReceiptDocument } from './receipt-document';
import { loadPrinterConfig, printerTransports, type PrinterConfig, type PrinterTransport } from './printer-config';
import { printerSupport } from './printer-links';
import { choosePrinter, kickDrawer, printReceiptDocument, savePrinterConfig, type PrinterError } from './printer';

const FAILED_MS = 6000;

/**
 * Builds a receipt that tries the layout without a sale. The figures agree: 9.99 and 24.00 make
 * 33.99, and 40.00 paid leaves 6.01. The second item is 55 characters with its quantity, while
 * beside "24.00" there is room for 26 on 32 columns and 42 on 48, so shortening shows on both
 * papers. A blank note, reward and loyalty leave their blocks out.
 */
export function testPrintDocument(storeName: string, columns: number): ReceiptDocument {
  return {
    number: 0,
    refund: false,
    voided: false,
    kind: 'TEST PRINT',
    storeName: storeName || 'Point of Sale',
    address: '',
    logo: null,
    registrations: [],
    meta: [`${columns} characters per line`, 'If this reads straight, the width is right'],
    items: [
      { qty: '1', name: 'Sample item', amount: '9.99', subs: [{ text: 'a note under the item', kind: 'note' }] },
      { qty: '2', name: 'A name long enough to need shortening on narrow paper', amount: '24.00', subs: [] },
    ],
    totals: [
      { label: 'Subtotal', value: '33.99' },
      { label: 'Total', value: '33.99', strong: true },
    ],
    payments: [
      { label: 'Cash', value: '40.00' },
      { label: 'Change', value: '6.01' },
    ],
    note: '',
    loyalty: '',
    reward: '',
    footer: 'Test print · nothing was recorded',
  };
}

/**
 * The message of a real Error is shown as it stands; anything else thrown, or an Error with no
 * message, gets the fallback.
 */
const messageOr = (error: unknown, fallback: string): string => (error instanceof Error && error.message ? error.message : fallback);

/** Busy while running: the button is disabled until the work settles. */
function actionButton(className: string, iconName: string, label: string, run: () => Promise<unknown>): HTMLButtonElement {
  const button: HTMLButtonElement = el(className, {
    type: 'button',
    html: icon(iconName, 18, 2),
    // The work must deal with its own failures: finally enables the button again but passes a
    // rejection on, and nothing here catches it.
    onclick: () => {
      button.disabled = true;
      void run().finally(() => (button.disabled = false));
    },
  }, ' ' + label) as HTMLButtonElement;
  return button;
}

export function printerCard(store: Pick<PosStore, 'settings'>): HTMLElement {
  const card = el('section.card.printer-card', { 'aria-label': 'Receipt printer' });
  // Rebuilds the whole content from the stored setting, so the card keeps no copy of its own. The
  // control that had the focus is thrown away with the old children, hence the swap runs inside
  // keepFocus.
  const redraw = (): void => keepFocus(card, () => card.replaceChildren(...parts()));

  // Browsers expose these device interfaces only to secure pages, so a page served insecurely ends
  // up here even in a browser that has them.
  function unsupported(): HTMLElement {
    return el(
      'p.callout.callout-warn',
      null,
      el('strong', null, 'This device can’t talk to a printer directly'),
      '. Safari and iPadOS don’t allow it at all, and it needs a secure (https) page everywhere else. Receipts still print through the browser’s own print dialog, which works with any printer your device already has.',
    );
  }

  function chooser(): HTMLElement[] {
    const support = printerSupport();
    // The transport names double as the keys of the support record. Since parts has already
    // checked that some link is offered, at least one button remains.
    const buttons = printerTransports
      .filter((t) => support[t.transport])
      .map((t) => actionButton('button.btn', 'printer', t.label, () => choose(t.transport)));
    return [
      el('p', null, 'Print straight to a thermal receipt printer — no dialog, no preview — and open the cash drawer wired to it. Choose how this printer is attached:'),
      el('div.printer-transports', { role: 'group', 'aria-label': 'How the printer is attached' }, buttons),
      el('p.muted', null, 'The printer belongs to this device, not to your account — each tablet behind the counter chooses its own. Until one is chosen, everything prints through the browser’s print dialog as before.'),
    ];
  }

  async function choose(transport: PrinterTransport): Promise<void> {
    try {
      // Runs straight from the click with nothing awaited before it, because browsers open their
      // device choosers only in answer to a user's gesture.
      await choosePrinter(transport);
    } catch (error) {
      // Closing the chooser is a decision, not a failure, so it ends without a message and leaves
      // the buttons as they were.
      if ((error as PrinterError | undefined)?.cancelled) return;
      console.error('Couldn’t reach that printer', error);
      toast(messageOr(error, 'Couldn’t reach that printer'), { icon: 'alert', duration: FAILED_MS });
      return;
    }
    redraw();
    toast('Printer connected. Try a test print', { icon: 'printer' });
  }

  // Writes the complete setting, made of the one this card was drawn with and the changed field.
  // The redraw is needed for more than looks: it gives the handlers the new setting. Without it,
  // ticking automatic printing and then the picture option would save the second over the old
  // record and untick the first.
  function change(config: PrinterConfig, field: Partial<PrinterConfig>): void {
    savePrinterConfig({ ...config, ...field });
    redraw();
  }

  // The key names both the flag that is read for the tick and the field that is written back, so
  // the two can't drift apart.
  function check(config: PrinterConfig, key: 'autoPrint' | 'kickOnCash' | 'raster', label: string): HTMLElement {
    return el(
      'label.check-row',
      null,
      el('input', { type: 'checkbox', checked: config[key], onchange: (event: Event) => change(config, { [key]: (event.target as HTMLInputElement).checked }) }),
      el('span', null, label),
    );
  }

  // Every handler below holds the setting passed in here, so it stays right only until the next
  // save and redraw.
  function configured(config: PrinterConfig): HTMLElement[] {
    const transport = printerTransports.find((t) => t.transport === config.transport)?.label ?? '';
    const widths = el(
      'div.segmented',
      { role: 'group', 'aria-label': 'Paper width' },
      paperWidths.map((w) =>
        el('button.segment', {
          type: 'button',
          className: w.columns === config.columns ? 'segment active' : 'segment',
          'aria-pressed': String(w.columns === config.columns),
          onclick: () => change(config, { columns: w.columns as PaperColumns }),
        }, w.label),
      ),
    );
    const testPrint = actionButton('button.btn', 'printer', 'Test print', async () => {
      // Failures are shown instead of falling back to the page print as a real receipt does; a
      // fallback would hide that the printer isn't working.
      try {
        // The column count passed here only fills the line of text that states the width. With no
        // settings loaded, the blank store name gives way to the default one.
        await printReceiptDocument(testPrintDocument(store.settings?.storeName ?? '', config.columns));
        toast('Test print sent', { icon: 'printer' });
      } catch (error) {
        toast(messageOr(error, 'The printer didn’t answer'), { icon: 'alert', duration: FAILED_MS });
      }
    });
    const testDrawer = actionButton('button.btn', 'coins', 'Test the drawer', async () => {
      try {
        await kickDrawer();
        // Reports only that the pulse was sent; nothing here learns whether the drawer opened.
        toast('Drawer pulse sent', { icon: 'coins' });
      } catch (error) {
        toast(messageOr(error, 'The printer didn’t answer'), { icon: 'alert', duration: FAILED_MS });
      }
    });
    const forget = el('button.btn.btn-danger', {
      type: 'button',
      onclick: async () => {
        const sure = await confirmAction({
          title: 'Forget this printer?',
          message: 'This device goes back to printing through the browser’s print dialog. Nothing else changes.',
          confirmLabel: 'Forget it',
          danger: true,
        });
        // Declining leaves the stored setting and the card untouched.
        if (!sure) return;
        savePrinterConfig(null);
        // Reads the setting again; with none stored, the card goes back to the choice of
        // transports.
        redraw();
        toast('Printer forgotten', { icon: 'printer' });
      },
    }, 'Forget printer');
    return [
      el('p.callout.callout-info', null, el('strong', null, config.name || 'Printer'), ` · ${transport}`),
      el('div.field', null, el('span.field-label', null, 'Paper width'), widths),
      check(config, 'autoPrint', 'Print every sale as it completes'),
      check(config, 'kickOnCash', 'Open the cash drawer on cash sales'),
      check(config, 'raster', 'Print receipts as a picture (for names the printer’s letters can’t show)'),
      el('div.printer-actions', null, testPrint, testDrawer, forget),
      el('p.muted', null, 'Opening the drawer without a sale is on the drawer sheet, under “No sale”, and is recorded in the day’s movements. If the printer doesn’t answer, receipts fall back to the browser’s print dialog on their own — a sale is never held up by hardware.'),
    ];
  }

  function parts(): HTMLElement[] {
    const title = el('h2.card-title', null, 'Receipt printer');
    // Comes before the stored setting is read, so a printer saved earlier isn't offered for tests
    // where the browser has no link at all.
    if (!printerSupport().any) return [title, unsupported()];
    const config = loadPrinterConfig();
    return [title, ...(config ? configured(config) : chooser())];
  }

  // The first drawing; the card is still empty until this call.
  redraw();
  return card;
}
