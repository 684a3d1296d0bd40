// The "Stocktake" sheet: choosing what to count, the searchable count sheet saved as it goes,
// the review of variances and the posting behind the manager PIN, and the list of past counts.
import type { Product } from '../../core/catalog/catalog-types';
import { productsWithCode } from '../../core/catalog/product-code';
import { formatAgo, formatDay } from '../../core/base/dates';
import { formatMoney } from '../../core/base/money';
import { matchesSearch, plural } from '../../core/base/text';
import { parseStockCount, signedQuantityText } from '../../core/stock/stock';
import type { PostedStocktake, Stocktake } from '../../core/stock/stocktake';
import type { PosStore } from '../../core/store/store';
import { confirmAction } from '../../ui/dialogs';
import { appendChildren, clearEl, el, type Child } from '../../ui/el';
import { keepFocus } from '../../ui/focus';
import { icon } from '../../ui/icons';
import { requirePin } from '../../ui/pin-sheet';
import { openSheet, type SheetHandle } from '../../ui/sheet';
import { toast } from '../../ui/toast';
import { openPostedCount } from './posted-count';
import { productCount, summaryList, varianceTable } from './variance-table';
import { canScanWithCamera, openScanner } from '../../scanning';

const STORAGE = 'Проверьте локальное хранилище';
/**
 * In milliseconds, so a row reached by a jump stays highlighted for 1.6 seconds.
 */
const JUMP_HIGHLIGHT_MS = 1600;

/**
 * The screen that was asked for. Both "count" and "review" need an open count, and render() falls
 * back to the start screen without one.
 */
type View = 'start' | 'count' | 'review';

const openCountOf = (store: PosStore): Stocktake | null => store.stocktake as Stocktake | null;
const varianceWord = (n: number): string => plural(n, 'variance');


/**
 * The count itself lives in the store, and the nested functions share just screen state: view,
 * search, jumped and posting. An open count is resumed at once; otherwise the start screen comes
 * first. From there the path is start, count, review and post, with a way back from review to
 * count.
 */
export function openStocktakeSheet(store: PosStore): SheetHandle {
  // A function and not a constant, so each drawing uses the currency set at that time.
  const currency = (): string => store.settings?.currency ?? 'USD';
  const body = el('div.stack.stocktake');
  const add = (...children: Child[]): void => void appendChildren(body, children);
  let view: View = openCountOf(store) ? 'count' : 'start';
  // True while the post is being written. It blocks a second post and keeps the sheet from closing
  // before the result is known.
  let posting = false;
  let search = '';
  // Id of the product whose row is highlighted. It is kept outside the rows because each redraw
  // builds them anew, and a class set on an old element would be lost.
  let jumped: string | null = null;
  let jumpTimer: ReturnType<typeof setTimeout> | undefined;

  // Changing the view drops the search, so coming back from the review shows the whole sheet. The
  // optional calls cover a body that is not inside a sheet and an element without scrollTo.
  const show = (next: View): void => {
    view = next;
    search = '';
    render();
    body.closest('.sheet')?.scrollTo?.(0, 0);
  };

  // Checks the store again on each draw, so a view left at "count" or "review" cannot be drawn
  // once the count is gone.
  function render(): void {
    clearEl(body);
    if (view === 'count' && openCountOf(store)) renderCount();
    else if (view === 'review' && openCountOf(store)) renderReview();
    else renderStart();
  }

  // ---- start ----
  function renderStart(): void {
    // This function is also the fallback of the other views, so the variable has to be brought
    // back in line with what is on screen.
    view = 'start';
    // Any number means tracked, including 0 and negative levels; products without a numeric stock
    // are left out.
    const tracked = store.productsInOrder().filter((p) => typeof p.stock === 'number');
    if (tracked.length === 0) {
      add(
        el(
          'div.empty',
          null,
          el('span.empty-icon', { html: icon('clipboard', 26, 1.8) }),
          el('p.empty-title', null, 'Nothing tracks stock yet'),
          el('p.empty-text', null, 'Turn on stock tracking for a product and it can be counted here.'),
        ),
      );
      add(pastCounts());
      return;
    }
    // Null stands for everything tracked, which matches the first radio button being ticked at the
    // start. The other buttons store their category id here.
    let scope: string | null = null;
    const scopes: { id: string | null; label: string }[] = [{ id: null, label: `Everything tracked · ${productCount(tracked.length)}` }];
    for (const category of store.categories) {
      // Categories without a tracked product are not offered: with 12 tracked products, 5 of them
      // in one category and none in another, the choices are all 12 or those 5.
      const n = tracked.filter((p) => p.categoryId === category.id).length;
      if (n > 0) scopes.push({ id: category.id, label: `${category.name} · ${productCount(n)}` });
    }
    const blind = el('input', { type: 'checkbox' });
    const start = el('button.btn.btn-primary.btn-block', { type: 'submit' }, 'Start counting');
    add(
      el('p', null, 'Work down the sheet typing what is actually on the shelf. Nothing moves until you post the count, and the sheet is saved as you go — you can close it and come back.'),
      el(
        'form.stack',
        {
          onsubmit: async (event: SubmitEvent) => {
            event.preventDefault();
            // Stops a second start during the write. It is switched back on just after a failure,
            // since success replaces the whole view and this button with it.
            start.disabled = true;
            try {
              await store.startStocktake({ categoryId: scope, blind: blind.checked });
            } catch (error) {
              start.disabled = false;
              store.logError('Starting a count failed', error);
              const message = error instanceof Error ? error.message : '';
              // This one message is compared word for word and shown as it is. A change to the
              // store's wording would send people the general text instead.
              toast(message === 'A count is already open.' ? message : `Couldn’t start the count. ${STORAGE}`, { icon: 'wifiOff' });
              return;
            }
            show('count');
          },
        },
        el(
          'fieldset.scope-choice',
          null,
          el('legend.field-label', null, 'Count'),
          scopes.map((s, i) =>
            el(
              'label.check-row',
              null,
              el('input', { type: 'radio', name: 'count-scope', checked: i === 0, onchange: () => (scope = s.id) }),
              el('span', null, s.label),
            ),
          ),
        ),
        el(
          'div.stack.blind-choice',
          null,
          el('label.check-row', null, blind, el('span', null, 'Blind count — hide the expected figure')),
          el('p.field-hint', null, 'A number on the screen is a number people talk themselves into. The variance is shown at the end either way.'),
        ),
        start,
      ),
      pastCounts(),
    );
  }

  // Returns the section at once with a loading text and fills it when the read settles. If the
  // view has changed by then, the update lands on a detached element and does no harm. Gives null
  // when the store lists no months.
  function pastCounts(): HTMLElement | null {
    if (store.stocktakeMonths.length === 0) return null;
    const section = el('section.section.past-counts', null, el('h3.section-title', null, 'Past counts'), el('p.muted', null, 'Loading…'));
    const categoryName = (id: string | null): string => store.category(id)?.name ?? '';
    store.recentStocktakes({ limit: 8 }).then(
      (counts: PostedStocktake[]) => {
        // The store can list months and still return no counts; the heading then goes too, so no
        // empty section is left behind.
        if (counts.length === 0) return section.remove();
        section.replaceChildren(
          el('h3.section-title', null, 'Past counts'),
          el(
            'div.list',
            null,
            counts.map((c) => {
              const name = c.categoryId ? c.categoryName || categoryName(c.categoryId) : '';
              // Empty parts are filtered out before joining, so a count that was not blind ends
              // without a stray separator.
              const sub = [`${plural(c.counted, 'product')} counted`, c.varianceCount ? varianceWord(c.varianceCount) : 'no variances', c.blind ? 'blind' : ''].filter(Boolean).join(' · ');
              // The tone follows the sign of the total value: below zero is short, above is over.
              // Exactly zero stays neutral, even if the count had variances.
              const tone = c.value < 0 ? 'amount tone-short' : c.value > 0 ? 'amount tone-over' : 'amount';
              return el(
                'button.list-row',
                { type: 'button', onclick: () => openPostedCount(store, c) },
                el('span.row-main', null, el('span.row-title', null, `${formatDay(c.date)}${name ? ` · ${name}` : ''}`), el('span.row-sub', null, sub)),
                el('span', { className: tone }, c.varianceCount ? formatMoney(c.value, c.currency) : '—'),
              );
            }),
          ),
        );
      },
      (error: unknown) => {
        // A failed read stays inside this section, so a new count can still be started from the
        // form above it.
        store.logError('Reading past counts failed', error);
        section.replaceChildren(el('h3.section-title', null, 'Past counts'), el('p.field-error', null, `Couldn’t read past counts. ${STORAGE}.`));
      },
    );
    return section;
  }

  // ---- count ----
  const rowsRegion = el('div.count-rows');
  // This line and the row region are created once and put back each time the count view is drawn.
  // Row redraws then work inside the region and leave the search field alone.
  const progress = el('p.count-progress', { 'aria-live': 'polite' });

  function renderProgress(count: Stocktake, scope: readonly Product[]): void {
    // Tests whether the product has an entry and not its value, so a counted 0 is included.
    // Entries for products outside the scope do not raise the figure.
    const counted = scope.filter((p) => Object.hasOwn(count.counts, p.id)).length;
    const tail = counted < scope.length ? ' · uncounted products are left exactly as they are' : ' · every product on the sheet has a count';
    progress.textContent = `${counted} of ${scope.length} counted${tail}`;
  }

  // Three outcomes: NaN is refused and the old text returns, null goes to the store just as the
  // clear button sends it, and a number is queued as the count. The rows are redrawn after the
  // last two.
  function commit(product: Product, field: HTMLInputElement, previous: string): void {
    const value = parseStockCount(field.value, { measured: product.soldBy === 'measure' });
    // NaN marks unreadable text while null is a valid result, so the two have to be told apart
    // before anything is queued.
    if (value !== null && Number.isNaN(value)) {
      toast(`Enter what you counted of ${product.name} as a plain number`, { icon: 'alert' });
      field.value = previous;
      field.focus();
      return;
    }
    store.queueStocktakeCount(product.id, value);
    // After the focus has moved on (Tab commits too), so it is kept where the person went.
    setTimeout(redrawRows, 0);
  }

  // Builds a row from the product and its entry, if there is one. The row is thrown away on the
  // next redraw, so previous holds the text the field had when this row was drawn.
  function countRow(product: Product, count: Stocktake): HTMLElement {
    const entry = count.counts[product.id];
    const measured = product.soldBy === 'measure';
    const unit = measured ? product.unit : '';
    // This is the product's level now, used for the "expected" text. The difference further down
    // uses the expected figure stored in the entry instead, so the two can part if stock moves
    // after counting.
    const expected = typeof product.stock === 'number' ? product.stock : 0;
    // A blind count leaves out the expected figure. If the product has no SKU either, a neutral
    // text fills the line.
    const sub = [count.blind ? '' : `${expected}${unit ? ` ${unit}` : ''} expected`, product.sku].filter(Boolean).join(' · ') || 'On the sheet';
    const previous = entry ? String(entry.counted) : '';
    const field: HTMLInputElement = el('input.count-field', {
      type: 'text',
      inputmode: measured ? 'decimal' : 'numeric',
      placeholder: measured ? '0.000' : '0',
      autocomplete: 'off',
      'aria-label': `Counted ${product.name}`,
      value: previous,
      dataset: { product: product.id },
      // The change event fires when the edit is committed, by leaving the field or pressing Enter.
      // A half-typed number is therefore not stored, and the row is not rebuilt under the person
      // typing.
      onchange: () => commit(product, field, previous),
    });
    let difference = '';
    let tone = '';
    // The difference would give away the expected figure, so a blind count shows none here.
    if (entry && !count.blind) {
      // Rounded to three decimals, because plain subtraction leaves remainders: 0.3 − 0.1 gives
      // 0.19999999999999998, which becomes 0.2. Without this an exact match could show as a tiny
      // variance.
      const delta = Math.round((entry.counted - entry.expected) * 1000) / 1000;
      difference = delta === 0 ? 'Matches' : signedQuantityText(delta, unit);
      tone = delta < 0 ? ' tone-short' : delta > 0 ? ' tone-over' : '';
    }
    const classes = ['count-row', entry ? 'counted' : '', jumped === product.id ? 'jumped' : ''].filter(Boolean).join(' ');
    return el(
      'div',
      { className: classes },
      el('div.row-main', null, el('span.row-title', null, product.name), el('span.row-sub', null, sub)),
      el(
        'div.count-entry',
        null,
        field,
        el('span.count-unit', { 'aria-hidden': unit ? null : 'true' }, unit),
        entry &&
          el('button.icon-btn', {
            type: 'button',
            'aria-label': `Clear the count for ${product.name}`,
            title: 'Clear',
            html: icon('x', 18, 2),
            onclick: () => {
              // Null withdraws the count, which is different from a count of 0: the product goes
              // back to uncounted.
              store.queueStocktakeCount(product.id, null);
              redrawRows();
            },
          }),
      ),
      el('span', { className: `count-diff${tone}` }, difference),
    );
  }

  // Reads the count and its scope afresh from the store, so callers change the store or the search
  // text first and then call this.
  function renderRows(): void {
    const count = openCountOf(store);
    clearEl(rowsRegion);
    if (!count) return;
    const scope = store.stocktakeScope(count);
    // Called before the search is applied, so the progress covers the whole scope and does not
    // shrink while someone filters the list.
    renderProgress(count, scope);
    const shown = scope.filter((p) => matchesSearch(p.name, search) || matchesSearch(p.sku, search));
    if (shown.length === 0) {
      // Two reasons for an empty list get two texts: the scope itself is empty, or the search
      // hides all of it.
      rowsRegion.append(el('p.empty-text.count-none', null, scope.length === 0 ? 'Nothing in this count tracks stock any more.' : 'Nothing on this sheet matches your search.'));
      return;
    }
    rowsRegion.append(...shown.map((p) => countRow(p, count)));
  }
  // For redraws during typing and counting. jumpTo calls renderRows directly, because it chooses
  // the focus itself.
  const redrawRows = (): void => keepFocus(rowsRegion, renderRows);

  // Takes a code from the search field or the camera and moves to the one product in this count
  // that has it. With several matches or none it explains why in a toast and leaves the list as it
  // was.
  function jumpTo(code: string): void {
    const count = openCountOf(store);
    if (!count) return;
    const scope = store.stocktakeScope(count);
    const matches = productsWithCode(scope, code);
    const target = matches[0];
    // A shared code does not say which product is in hand, so no row is picked; choosing the first
    // could put the count on the wrong product.
    if (matches.length > 1) {
      toast(`${matches.length} products in this count share the code ${code.trim()}`, { icon: 'alert' });
      return;
    }
    if (!target) {
      // Looks through the whole catalogue just to word the message: a product left out of this
      // count is a different matter from an unknown code.
      const elsewhere = productsWithCode(store.products, code)[0];
      toast(elsewhere ? `${elsewhere.name} isn’t in this count` : `No product uses the code ${code.trim()}`, { icon: 'alert' });
      return;
    }
    // The search has to be emptied before the redraw, or the filter could hide the row that is
    // about to be focused.
    search = '';
    searchField.value = '';
    jumped = target.id;
    renderRows();
    // The id goes into a quoted selector, so it is escaped; a quote or backslash in it would
    // otherwise break the query.
    const field = rowsRegion.querySelector<HTMLInputElement>(`input[data-product="${CSS.escape(target.id)}"]`);
    field?.scrollIntoView?.({ block: 'center' });
    field?.focus();
    // Selecting the text lets the next number typed replace an earlier count instead of being
    // added to its digits.
    field?.select();
    // Without this, the timer of an earlier jump would reset jumped too soon: after jumps at 0 and
    // 1000 ms it would fire at 1600, and the next redraw would drop the newer highlight.
    clearTimeout(jumpTimer);
    jumpTimer = setTimeout(() => {
      jumped = null;
      field?.closest('.count-row')?.classList.remove('jumped');
    }, JUMP_HIGHLIGHT_MS);
  }

  const searchField = el('input', {
    type: 'search',
    placeholder: 'Search or scan to jump to a product',
    'aria-label': 'Search or scan to jump to a product',
    autocomplete: 'off',
    // Redraws the rows alone; the search field is not rebuilt, so its caret stays where it is.
    oninput: () => {
      search = searchField.value;
      redrawRows();
    },
    onkeydown: (event: KeyboardEvent) => {
      // Enter during composition confirms text in an input method editor and does not mean "jump".
      if (event.key !== 'Enter' || event.isComposing) return;
      event.preventDefault();
      const count = openCountOf(store);
      // Jumps just when exactly one product in the count has this code. Otherwise Enter does
      // nothing more and the text stays a normal search, so a partly typed name raises no warning.
      if (count && productsWithCode(store.stocktakeScope(count), searchField.value).length === 1) jumpTo(searchField.value);
    },
  });

  function renderCount(): void {
    const count = openCountOf(store);
    if (!count) return renderStart();
    const scopeName = count.categoryId ? (store.category(count.categoryId)?.name ?? 'everything tracked') : 'everything tracked';
    // The field element is reused between views, so its text has to be brought in line with the
    // search value that show() may have emptied.
    searchField.value = search;
    add(
      el('p.count-head', null, `Counting ${scopeName} · started ${formatAgo(count.startedAt, store.now())}${count.blind ? ' · blind' : ''}`),
      el('div.search-box', { html: icon('search', 18, 2) }, searchField),
      canScanWithCamera() &&
        el('button.btn.icon-btn', {
          type: 'button',
          html: icon('scan', 18, 1.8),
          'aria-label': 'Scan a barcode with the camera',
          title: 'Scan a barcode with the camera',
          onclick: () => openScanner({ onCode: jumpTo }),
        }),
      progress,
      rowsRegion,
      el(
        'div.sheet-footer',
        null,
        el('button.btn.btn-ghost.text-danger', { type: 'button', onclick: () => void discard() }, 'Discard'),
        el(
          'button.btn',
          {
            type: 'button',
            // Closing saves the open count at once.
            onclick: () => {
              // The toast depends on the result of close(), so it does not claim a saved count
              // when the sheet stayed open. The flush happens in onClose.
              if (sheet.close()) toast('Count saved. Pick it up from Products', { icon: 'clipboard' });
            },
          },
          'Save and close',
        ),
        el('button.btn.btn-primary', { type: 'button', onclick: () => show('review') }, 'Review the count'),
      ),
    );
    renderRows();
  }

  // Asks first, then cancels the count in the store. After a failure the count view stays as it is
  // and can be used further; the start screen appears just after success.
  async function discard(): Promise<void> {
    const sure = await confirmAction({
      title: 'Discard this count?',
      message: 'Everything counted so far is thrown away. No stock level has been changed yet.',
      confirmLabel: 'Discard the count',
    });
    if (!sure) return;
    try {
      await store.cancelStocktake();
    } catch (error) {
      store.logError('Discarding a count failed', error);
      toast(`Couldn’t discard. ${STORAGE}`, { icon: 'wifiOff' });
      return;
    }
    toast('Count discarded', { icon: 'trash' });
    show('start');
  }

  // ---- review ----
  function renderReview(): void {
    // Worked out again each time the review is drawn, so counts changed after going back to the
    // sheet are included.
    const plan = store.stocktakePlan();
    if (!plan) return renderStart();
    const n = plan.variances.length;
    // The button is passed to postCount, which disables it during the write. The arrow function
    // reads the constant on click, when it has been assigned.
    const post = el('button.btn.btn-primary', { type: 'button', onclick: () => void postCount(post) }, n > 0 ? `Post ${varianceWord(n)}` : 'Post the count');
    add(
      el('p', null, 'Nothing has moved yet. Posting records every variance below in the movement ledger, against the level as it stands now — a sale rung up while you were counting stays counted.'),
      summaryList([
        ['Counted', productCount(plan.counted)],
        plan.skipped > 0 && ['Not counted', `${productCount(plan.skipped)} · left as they are`],
        ['Variances', n > 0 ? productCount(n) : 'None — the shelf matches'],
        n > 0 && ['Worth', formatMoney(plan.value, currency())],
      ]),
      n > 0 ? varianceTable(plan.variances, 'Variances to post', currency(), plan) : null,
      plan.unknownCost > 0
        ? el(
            'p.field-hint',
            null,
            plan.unknownCost === 1
              ? '1 product with a variance has no cost recorded, so it is not in the value above.'
              : `${plan.unknownCost} products with a variance have no cost recorded, so they are not in the value above.`,
          )
        : null,
      n === 0
        ? el('div.callout.callout-success', { html: icon('circleCheck', 18, 2) }, el('span', null, 'Every count matches what the app expected. Posting files the count itself, so there is a record that the shop was counted.'))
        : null,
      el('div.sheet-footer', null, el('button.btn', { type: 'button', onclick: () => show('count') }, 'Back to the sheet'), post),
    );
  }

  // The order is PIN, flag, write, close. Nothing is posted without the PIN, and after a failure
  // the review stays open with the button active for another try.
  async function postCount(button: HTMLButtonElement): Promise<void> {
    if (posting) return;
    // Comes before the flag is raised, so a PIN that is not given leaves the sheet closable and
    // the button enabled.
    if (!(await requirePin('post a stocktake'))) return;
    posting = true;
    button.disabled = true;
    let posted: PostedStocktake;
    try {
      posted = await store.postStocktake();
    } catch (error) {
      posting = false;
      button.disabled = false;
      store.logError('Posting a count failed', error);
      const message = error instanceof Error ? error.message : '';
      // These fragments pick out errors whose own text tells the person what is wrong. Others get
      // the general message, so the store's wording and this pattern must change together.
      const known = /already been posted|open count|counted yet/.test(message);
      toast(known ? message : `Couldn’t post the count. ${STORAGE} and try again`, { icon: 'wifiOff', duration: 6000 });
      return;
    }
    // Reset before close(), which canClose would refuse while the flag is true.
    posting = false;
    sheet.close();
    toast(posted.varianceCount > 0 ? `Count posted · ${varianceWord(posted.varianceCount)} recorded` : 'Count posted · nothing to correct', { icon: 'check', duration: 5000 });
  }

  // A hidden page can be ended by the browser or the system without the sheet being closed, so
  // queued counts are written out at this point.
  const onHidden = (): void => {
    if (document.visibilityState === 'hidden' && openCountOf(store)) void store.flushStocktake();
  };
  document.addEventListener('visibilitychange', onHidden);

  render();
  // Handlers above use this constant. They run on later events, so it is assigned by then, though
  // render() has already built their buttons.
  const sheet = openSheet({
    title: 'Stocktake',
    content: body,
    wide: true,
    canClose: () => !posting,
    onClose: () => {
      // The listener hangs on the document and would outlive the sheet, adding one more with each
      // opening and keeping the old state in memory.
      document.removeEventListener('visibilitychange', onHidden);
      clearTimeout(jumpTimer);
      // Writes out counts still queued, however the sheet was closed. The check skips this when no
      // count is open.
      if (openCountOf(store)) void store.flushStocktake();
    },
  });
  return sheet;
}
