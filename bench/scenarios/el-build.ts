// What building with el() costs over bare DOM calls: a register-sized region of 4000 tiles,
// and keepFocus around a 200-row rebuild such as a long cart or stocktake list.
import type { Scenario } from '../scenario.ts';
import { clearEl, el } from '../../src/ui/el.ts';
import { keepFocus } from '../../src/ui/focus.ts';

const TILES = 4000;
const ROWS = 200;

let host: HTMLElement | undefined;

function freshHost(): HTMLElement {
  host?.remove();
  host = document.createElement('div');
  document.body.appendChild(host);
  return host;
}

function onTile(): void {
  // Handlers only need to exist; the benchmark never presses a tile.
}

function tilesWithEl(): HTMLElement {
  const tiles: HTMLElement[] = [];
  for (let i = 0; i < TILES; i++) {
    tiles.push(
      el(
        'button.tile',
        {
          type: 'button',
          className: `tile slot-${(i % 8) + 1}${i % 13 === 0 ? ' out' : ''}`,
          dataset: { id: `p${i}` },
          'aria-label': `Product ${i}, $${(i % 50) + 0.5}`,
          onclick: onTile,
        },
        el('span.tile-name', null, `Product ${i}`),
        el('span.tile-price', null, `$${(i % 50) + 0.5}`),
      ),
    );
  }
  return el('div.tile-grid', { role: 'list' }, tiles);
}

function tilesBare(): HTMLElement {
  const grid = document.createElement('div');
  grid.className = 'tile-grid';
  grid.setAttribute('role', 'list');
  for (let i = 0; i < TILES; i++) {
    const tile = document.createElement('button');
    tile.type = 'button';
    tile.className = `tile slot-${(i % 8) + 1}${i % 13 === 0 ? ' out' : ''}`;
    tile.dataset.id = `p${i}`;
    tile.setAttribute('aria-label', `Product ${i}, $${(i % 50) + 0.5}`);
    tile.addEventListener('click', onTile);
    const name = document.createElement('span');
    name.className = 'tile-name';
    name.appendChild(document.createTextNode(`Product ${i}`));
    const price = document.createElement('span');
    price.className = 'tile-price';
    price.appendChild(document.createTextNode(`$${(i % 50) + 0.5}`));
    tile.appendChild(name);
    tile.appendChild(price);
    grid.appendChild(tile);
  }
  return grid;
}

function renderRows(region: HTMLElement, round: number): void {
  clearEl(region);
  for (let i = 0; i < ROWS; i++) {
    region.appendChild(
      el(
        'div.list-row',
        null,
        el('span.row-title', null, `Line ${i}`),
        el('button.btn.btn-sm', { type: 'button', 'aria-label': 'Less', disabled: i === 0 }, '−'),
        el('span.qty', null, (i + round) % 9),
        el('button.btn.btn-sm', { type: 'button', 'aria-label': 'More' }, '+'),
      ),
    );
  }
}

let rowsRegion: HTMLElement | undefined;
let round = 0;

function deepButton(): HTMLButtonElement | undefined {
  return rowsRegion?.children[120]?.querySelectorAll('button')[1];
}

// Each rebuild replaces the buttons, so focus one deep in the list again before every call.
function focusDeepButton(): void {
  deepButton()?.focus();
}

export const scenarios: Scenario[] = [
  {
    name: `build and insert ${TILES} tiles with el`,
    iterations: 30,
    before: () => {
      freshHost();
    },
    run: () => {
      host?.appendChild(tilesWithEl());
    },
    floor: {
      name: `the same ${TILES} tiles with bare createElement`,
      before: () => {
        freshHost();
      },
      run: () => {
        host?.appendChild(tilesBare());
      },
    },
    maxRatio: 1.5,
  },
  {
    // Layout forced by focus() dominates a 200-row rebuild, so the floor pays it too and the
    // ratio shows what remembering and walking the focus path adds.
    name: `keepFocus around a rebuild of ${ROWS} rows`,
    iterations: 50,
    setup: () => {
      rowsRegion = freshHost();
      renderRows(rowsRegion, round);
    },
    before: focusDeepButton,
    run: () => {
      const region = rowsRegion;
      if (!region) throw new Error('setup did not run');
      keepFocus(region, () => renderRows(region, ++round));
      if (document.activeElement !== deepButton()) throw new Error('the focus did not come back to the same button');
    },
    floor: {
      name: `the same rebuild, focusing the known button directly`,
      before: focusDeepButton,
      run: () => {
        const region = rowsRegion;
        if (!region) throw new Error('setup did not run');
        renderRows(region, ++round);
        deepButton()?.focus();
      },
    },
    maxRatio: 1.3,
  },
];
