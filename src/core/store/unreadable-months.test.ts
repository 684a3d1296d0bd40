/*
 * Checks that a damaged month file costs only that month's history: the store still exports, takes
 * restore points and opens a drawer day. Each test plants the bad file and its month list before
 * the shop opens, then looks at the device's files afterwards.
 */
import { describe, expect, it } from 'vitest';
import { openShop } from '../testing/shop';

/**
 * Months count from zero, so 2 is March. Noon keeps the date at the 14th in time zones well away
 * from UTC.
 */
const MARCH = Date.UTC(2025, 2, 14, 12);

describe('a drawer, stock or count month file that is not a JSON list', () => {
  it.each([
    ['drawer', 'an object', '{"date":"2025-03-01"}', 'pos:drawers:v1'],
    ['drawer', 'broken JSON', '[{"date"', 'pos:drawers:v1'],
    ['stock', 'an object', '{"id":"x"}', 'pos:stock-months:v1'],
    ['stock', 'broken JSON', '[{"id":', 'pos:stock-months:v1'],
    ['stocktake', 'an object', '{"id":"x"}', 'pos:stocktake-months:v1'],
  ])('%s holding %s: a copy is kept, the month reads as empty, and export and restore points go on', async (kind, _, text, listKey) => {
    const path = `pos-data/${kind}-2025-03.json`;
    // The month must be in the stored list as well as on disk, so that the export includes it.
    const { store, device } = await openShop({ at: MARCH, kv: { [listKey]: ['2025-03'] }, files: { [path]: text } });
    await store.addProduct({ name: 'Tea', price: 3 });
    const exported = await store.exportAll();
    const history = { drawer: exported.drawers, stock: exported.stockMovements, stocktake: exported.stocktakes }[kind as 'drawer' | 'stock' | 'stocktake'];
    expect(history).toEqual({ '2025-03': [] });
    // The copy's name ends in the clock time given to openShop, and its text must match the
    // original exactly.
    expect(new TextDecoder().decode(device.files.get(`${path}.corrupt-${MARCH}`))).toBe(text);
    await expect(store.takeSnapshot()).resolves.toMatchObject({ products: 1 });
  });

  it('a day of that drawer month can be started, and the file is written anew as a list', async () => {
    const path = 'pos-data/drawer-2025-03.json';
    const { store, device } = await openShop({ at: MARCH, kv: { 'pos:drawers:v1': ['2025-03'] }, files: { [path]: '{"date":"2025-03-01"}' } });
    await store.openDrawer({ float: 20 });
    expect(JSON.parse(new TextDecoder().decode(device.files.get(path)))).toEqual([expect.objectContaining({ date: '2025-03-14', float: 20 })]);
    expect(device.files.has(`${path}.corrupt-${MARCH}`)).toBe(true);
  });
});
