// The "Custom date range" sheet: two date fields, quick chips that fill both, and a button that
// stays disabled while the pair is not a usable range.
import { el } from '../../ui/el';
import { openSheet } from '../../ui/sheet';
import { dateField, quickRange, rangeProblem, type DayRange, type QuickRangeId } from '../exports/index';

/**
 * Each id is passed to quickRange when its chip is pressed, so the dates follow the given now.
 */
const CHIPS: readonly [QuickRangeId, string][] = [
  ['lastMonth', 'Last month'],
  ['thisQuarter', 'This quarter'],
  ['previousQuarter', 'Previous quarter'],
  ['thisYear', 'This year'],
  ['lastYear', 'Last year'],
];

export function openCustomRange(current: DayRange, now: number, choose: (range: DayRange) => void): void {
  const fromField = dateField('From', 'From date', current.from, () => check());
  const toField = dateField('To', 'To date', current.to, () => check());
  const note = el('p.range-note', { role: 'status', 'aria-live': 'polite' });
  const submit = el('button.btn.btn-primary.btn-block', { type: 'submit' }, 'Show this range');

  // Returns the problem, or null for a usable pair, and sets the note and the button from that one
  // answer so they cannot disagree.
  function check(): string | null {
    const problem = rangeProblem(fromField.input.value, toField.input.value);
    note.replaceChildren(problem ?? '');
    submit.disabled = problem !== null;
    return problem;
  }

  const fill = (id: QuickRangeId): void => {
    const range = quickRange(id, now);
    // Setting a value from script fires no input event, so the fields' own callbacks stay silent
    // and check has to be called by hand.
    fromField.input.value = range.from;
    toField.input.value = range.to;
    check();
  };

  const form = el(
    'form.sheet-body.range-sheet',
    {
      onsubmit: (event: SubmitEvent) => {
        event.preventDefault();
        // Judged again at submit, so choose is not handed a pair that rangeProblem rejects.
        if (check() !== null) return;
        const range = { from: fromField.input.value, to: toField.input.value };
        // handle is assigned after the form is built, which works because this runs on submit.
        // Closing comes first because the reports screen's choose moves the focus to its active
        // chip.
        handle.close();
        choose(range);
      },
    },
    el('div.date-pair', null, fromField.node, toField.node),
    el('div.chip-row.chip-wrap', { role: 'group', 'aria-label': 'Quick ranges' }, CHIPS.map(([id, label]) => el('button.chip', { type: 'button', onclick: () => fill(id) }, label))),
    note,
    submit,
  );
  const handle = openSheet({ title: 'Custom date range', content: form });
  check();
}
