// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { el } from './el';
import { focusPath, keepFocus } from './focus';

// A stepper row as the screens build it: buttons rebuilt from scratch on every render.
function renderRow(region: HTMLElement, disabled: readonly boolean[]): void {
  // Swapping in a new row detaches the focused button, so the focus is lost unless keepFocus puts
  // it back. The row is the region's only child, which makes the path of button i [0, i]. A false
  // `disabled` is skipped by el, leaving that button enabled.
  region.replaceChildren(
    el('div.row', null, disabled.map((off, i) => el('button', { type: 'button', disabled: off }, `b${i}`))),
  );
}

function buttonAt(region: HTMLElement, index: number): HTMLButtonElement {
  const button = region.querySelectorAll('button')[index];
  if (!button) throw new Error(`No button ${index}`);
  return button;
}

function mount(): HTMLElement {
  const region = el('section');
  // The region has to be in the document, because focus() on a detached element does not change
  // activeElement.
  document.body.append(region);
  return region;
}

afterEach(() => document.body.replaceChildren());

describe('focusPath', () => {
  it('gives the child indexes from the region down to the focused element', () => {
    const region = mount();
    renderRow(region, [false, false, false]);
    buttonAt(region, 2).focus();
    expect(focusPath(region)).toEqual([0, 2]);
  });

  it('is none when the region itself, nothing, or something outside has the focus', () => {
    const region = mount();
    // A section takes no focus without a tabindex. With -1 the focus() below succeeds, so the
    // second null comes from the region itself being excluded, not from an unfocused page.
    region.tabIndex = -1;
    const outside = el('button');
    document.body.append(outside);
    expect(focusPath(region)).toBeNull();
    region.focus();
    expect(focusPath(region)).toBeNull();
    outside.focus();
    expect(focusPath(region)).toBeNull();
  });
});

describe('keepFocus', () => {
  // The fallback tries siblings from the first child on, not from the nearest. In the third case
  // b2 is disabled, so b0 wins although b3 is right beside it; in the fourth b1 and b0 both refuse
  // and b2 takes the focus.
  it.each([
    ['the same place', [false, false, false], 1, 'b1'],
    ['the first focusable sibling when that button became disabled', [true, false, false], 0, 'b1'],
    ['past disabled siblings, in order', [false, true, true, false], 2, 'b0'],
    ['past disabled siblings that come first', [true, true, false], 1, 'b2'],
  ])('puts the focus on %s', (_case, after, focusedIndex, expected) => {
    const region = mount();
    // The first render has as many buttons but all enabled, since a disabled one could not be
    // focused to begin with.
    renderRow(region, after.map(() => false));
    buttonAt(region, focusedIndex).focus();
    keepFocus(region, () => renderRow(region, after));
    expect(document.activeElement?.textContent).toBe(expected);
    expect(region.contains(document.activeElement)).toBe(true);
  });

  it('focuses nothing when the path no longer exists or nothing there takes the focus', () => {
    const region = mount();
    renderRow(region, [false, false, false]);
    buttonAt(region, 2).focus();
    // The path [0, 2] has no third button to reach in the new row, so restoring stops there and
    // does not fall back to b0.
    keepFocus(region, () => renderRow(region, [false]));
    expect(document.activeElement).toBe(document.body);

    renderRow(region, [false, false]);
    buttonAt(region, 1).focus();
    // Here the path [0, 1] still exists, but both buttons refuse the focus.
    keepFocus(region, () => renderRow(region, [true, true]));
    expect(document.activeElement).toBe(document.body);
  });

  it('keeps the focus of a field deep inside the region', () => {
    const region = mount();
    const build = (): void => {
      region.replaceChildren(el('h3', null, 'Tenders'), el('form', null, el('label', null, 'Cash', el('input', { value: '5' }))));
    };
    build();
    region.querySelector('input')?.focus();
    // The remembered path is [1, 0, 0]: form, label, input. The text "Cash" does not shift it,
    // because only element children are counted.
    keepFocus(region, build);
    expect(document.activeElement).toBe(region.querySelector('input'));
  });

  it('leaves the focus alone when it was outside the region', () => {
    const region = mount();
    const outside = el('input');
    document.body.append(outside);
    renderRow(region, [false, false]);
    outside.focus();
    keepFocus(region, () => renderRow(region, [false, false]));
    expect(document.activeElement).toBe(outside);
  });

  it('leaves the focus where the render put it', () => {
    const region = mount();
    renderRow(region, [false, false, false]);
    buttonAt(region, 0).focus();
    keepFocus(region, () => {
      renderRow(region, [false, false, false]);
      // The path [0, 0] was recorded, but an element already has the focus once the render ends,
      // so b0 is not restored.
      buttonAt(region, 2).focus();
    });
    expect(document.activeElement?.textContent).toBe('b2');
  });

  it('still restores the focus when the render throws', () => {
    const region = mount();
    renderRow(region, [false, false]);
    buttonAt(region, 1).focus();
    expect(() =>
      keepFocus(region, () => {
        // The rebuild comes before the throw, so the finally block finds a new b1 at [0, 1], and
        // the error still reaches the caller.
        renderRow(region, [false, false]);
        throw new Error('render failed');
      }),
    ).toThrow('render failed');
    expect(document.activeElement?.textContent).toBe('b1');
  });
});
