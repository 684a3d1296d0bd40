// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { placeNodes } from './product-grid';

describe('placeNodes', () => {
  // The same seven elements serve every case. Appending one moves it out of the region of an
  // earlier case, so each case starts with its own order.
  const nodes = Object.fromEntries([...'abcdefg'].map((k) => [k, Object.assign(document.createElement('div'), { id: k })]));
  const pick = (keys: string) => [...keys].map((k) => nodes[k]!);

  it.each([
    ['abcde', 'abcde'],
    ['abcde', 'ace'],
    ['ace', 'abcde'],
    ['abcde', 'abfde'],
    ['abcde', 'edcba'],
    ['abc', ''],
    ['', 'gfa'],
  ])('turns %j into %j keeping the nodes themselves', (from, to) => {
    const region = document.createElement('div');
    // The stray text node has no id, so if placeNodes left it behind, the comparison below would
    // see one entry too many.
    region.append(...pick(from), document.createTextNode('stray'));
    const kept = pick(from).filter((n) => to.includes(n.id));
    placeNodes(region, pick(to));
    expect(Array.from(region.childNodes).map((n) => (n as HTMLElement).id)).toEqual([...to]);
    for (const node of kept) expect(region.contains(node)).toBe(true);
  });
});
