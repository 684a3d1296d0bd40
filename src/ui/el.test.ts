// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { appendChildren, clearEl, el, vectorEl } from './el';
import { icon } from './icons';

// Fixes the rules by which el, vectorEl and the child helpers turn descriptions, attributes and
// children into DOM nodes. For el, a value may end up as a property, an attribute, an event
// handler, a data attribute or a style, depending on its name and type. Child lists are flattened
// and empty entries dropped. SVG elements follow a different rule for false, so the two builders
// are checked separately.
describe('el descriptions', () => {
  // A description is a tag followed by dotted classes; with no tag in front, as in ".a.b", the
  // element is a div.
  it.each([
    ['', 'DIV', ''],
    ['.a.b', 'DIV', 'a b'],
    ['span', 'SPAN', ''],
    ['button.btn.btn-primary', 'BUTTON', 'btn btn-primary'],
  ])('%j makes <%s class="%s">', (description, tag, classes) => {
    const node = el(description);
    expect(node.tagName).toBe(tag);
    expect(node.className).toBe(classes);
    expect(node.childNodes).toHaveLength(0);
  });

  // The result is "chip active" and not "chip chip active", so a caller passing className must
  // repeat the classes it wants to keep.
  it('lets className replace the classes of the description', () => {
    expect(el('button.chip', { className: 'chip active' }).className).toBe('chip active');
  });
});

describe('el attribute rules', () => {
  // Only false and null leave the attribute out. 0 and empty text are falsy too but must be
  // written, so a plain truthiness check in el would break tabindex 0.
  it.each([
    ['false is not written', { 'aria-pressed': false }, 'aria-pressed', null],
    ['none is not written', { role: null }, 'role', null],
    ['0 is written', { tabindex: 0 }, 'tabindex', '0'],
    ['a negative number is written', { tabindex: -1 }, 'tabindex', '-1'],
    ['empty text is written', { 'aria-label': '' }, 'aria-label', ''],
    ['true is an empty attribute', { 'aria-modal': true }, 'aria-modal', ''],
    ['text is written as it is', { inputmode: 'decimal' }, 'inputmode', 'decimal'],
  ])('%s', (_case, attrs, name, expected) => {
    expect(el('div', attrs).getAttribute(name)).toBe(expected);
  });

  it('assigns properties the element has', () => {
    const input = el('input', { type: 'number', value: '4.50', disabled: true, maxLength: 6, placeholder: '0.00' });
    expect(input.value).toBe('4.50');
    expect(input.disabled).toBe(true);
    expect(input.maxLength).toBe(6);
    expect(input.getAttribute('placeholder')).toBe('0.00');
    // htmlFor is the property name; setting it shows up as the "for" attribute.
    expect(el('label', { htmlFor: 'qty' }).getAttribute('for')).toBe('qty');
  });

  // On an input, list and form have getters but no setters, so assigning them throws in module
  // code. Finding the name on the element is therefore not enough to choose assignment.
  it.each(['list', 'form'])('writes %s as an attribute even though inputs have a read-only property', (name) => {
    const input = el('input', { [name]: 'target-id' });
    expect(input.getAttribute(name)).toBe('target-id');
  });

  // DOM event names are lower case, so onPointerDown has to end up listening for "pointerdown".
  it('turns on* functions into event handlers, whatever the case of the name', () => {
    const click = vi.fn();
    const down = vi.fn();
    const button = el('button', { onclick: click, onPointerDown: down });
    button.click();
    button.dispatchEvent(new Event('pointerdown'));
    expect(click).toHaveBeenCalledTimes(1);
    expect(click.mock.calls[0]?.[0]).toBeInstanceOf(Event);
    expect(down).toHaveBeenCalledTimes(1);
    expect(button.hasAttribute('onclick')).toBe(false);
  });

  // Camel case becomes dashes, so productId: 7 is read back as data-product-id="7".
  it('writes dataset pairs as data attributes, skipping empty values', () => {
    const tile = el('button', { dataset: { id: 'p1', productId: 7, gone: null } });
    expect(tile.getAttribute('data-id')).toBe('p1');
    expect(tile.getAttribute('data-product-id')).toBe('7');
    expect(tile.hasAttribute('data-gone')).toBe(false);
  });

  // Custom properties such as --tile take effect only through setProperty; assigning them as a
  // plain key on style does nothing.
  it('sets style pairs one by one, custom properties included', () => {
    const bar = el('div', { style: { width: '40%', '--tile': 'var(--tile-3)', color: undefined } });
    expect(bar.style.width).toBe('40%');
    expect(bar.style.getPropertyValue('--tile')).toBe('var(--tile-3)');
  });

  it('places html content before the children', () => {
    const button = el('button', { html: icon('pause', 16, 2) }, ' Hold');
    expect(button.firstElementChild?.tagName.toLowerCase()).toBe('svg');
    expect(button.lastChild?.textContent).toBe(' Hold');
    expect(button.textContent).toBe(' Hold');
  });

  it('draws icons as SVG nodes, each its own copy, and refuses any other markup instead of parsing it', () => {
    const markup = icon('pause', 16, 2);
    // A node can have only one parent, so if both spans shared one icon node, the second call
    // would take it out of the first.
    const [a, b] = [el('span', { html: markup }), el('span', { html: markup })];
    expect(a.firstElementChild?.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(a.firstElementChild).not.toBe(b.firstElementChild);
    expect(a.innerHTML).toBe(b.innerHTML);
    expect(el('span', { html: '' }).childNodes).toHaveLength(0);
    expect(() => el('span', { html: '<img src=x onerror=alert(1)>' })).toThrow(TypeError);
  });
});

describe('children', () => {
  it('flattens nested lists, skips none and false, and writes other values as text', () => {
    const b = el('b', null, 'b');
    // Traced through: "a" stays, null is dropped, b goes in as the node itself, false and
    // undefined are dropped, and 0, true and 12 become text. That leaves five children, with true
    // written out although false is skipped.
    const node = el('p', null, ['a', [null, b, [false, undefined, 0]], true], 12);
    expect(Array.from(node.childNodes, (n) => n.textContent)).toEqual(['a', 'b', '0', 'true', '12']);
    expect(node.childNodes[1]).toBe(b);
  });

  it('appendChildren and clearEl return the same element', () => {
    const list = el('ul');
    expect(appendChildren(list, [el('li'), el('li')])).toBe(list);
    expect(list.children).toHaveLength(2);
    expect(clearEl(list)).toBe(list);
    expect(list.childNodes).toHaveLength(0);
  });
});

describe('vectorEl', () => {
  it('makes SVG elements with every attribute as text except none and handlers', () => {
    const enter = vi.fn();
    // Here false is written as the text "false", where el would leave the attribute out; null is
    // still skipped, and the function becomes a listener.
    const bar = vectorEl('rect', { x: 0, width: 12.5, 'data-on': false, title: null, onpointerenter: enter });
    const svg = vectorEl('svg', { viewBox: '0 0 100 40' }, bar, vectorEl('text', { 'text-anchor': 'end' }, 'Mon'));
    // Elements need the SVG namespace to be drawn; the same tag names made as HTML elements would
    // show no shapes.
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(bar.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg.getAttribute('viewBox')).toBe('0 0 100 40');
    expect(bar.getAttribute('x')).toBe('0');
    expect(bar.getAttribute('width')).toBe('12.5');
    expect(bar.getAttribute('data-on')).toBe('false');
    expect(bar.hasAttribute('title')).toBe(false);
    expect(svg.lastChild?.textContent).toBe('Mon');
    bar.dispatchEvent(new Event('pointerenter'));
    expect(enter).toHaveBeenCalledTimes(1);
  });
});
