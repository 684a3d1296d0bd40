import AxeBuilder from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashPin } from '../src/core/pin/pin.ts';
import { launchForTest, openApp, seedKv, seedOnboarded } from './harness/app.ts';

async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Lets sheet and toast animations settle so colours are measured at rest. */
const settle = (page: Page) => page.waitForTimeout(400);

describe.each([
  ['light', { width: 390, height: 844 }],
  ['dark', { width: 390, height: 844 }],
  ['light', { width: 1280, height: 800 }],
  ['dark', { width: 1280, height: 800 }],
] as const)('the shell in the %s theme at %j', (theme, viewport) => {
  it('has no violations with the banner, with the PIN sheet open and after it closes', async () => {
    const s = await launchForTest({ viewport });
    const { page } = s;
    await seedKv(page, {
      'pos:settings:v1': JSON.stringify({ storeName: 'Corner Café', sampleData: true, onboarded: true, theme, pin: await hashPin('2468', 1000) }),
    });
    await openApp(page);
    await settle(page);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
    expect(await violations(page)).toEqual([]);

    await page.getByRole('link', { name: 'Settings' }).click();
    const sheet = page.getByRole('dialog', { name: 'Manager PIN' });
    await sheet.getByLabel('Manager PIN').fill('1111');
    await sheet.getByRole('button', { name: 'Unlock' }).click();
    await sheet.getByText('Wrong PIN').waitFor();
    await settle(page);
    expect(await violations(page)).toEqual([]);

    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await settle(page);
    expect(await violations(page)).toEqual([]);
  });
});

it.each(['light', 'dark'] as const)('the PIN card and set form pass in the %s system scheme', async (colorScheme) => {
  const s = await launchForTest({ viewport: { width: 1024, height: 768 }, colorScheme });
  const { page } = s;
  await seedOnboarded(page);
  await openApp(page, '#/settings');
  await page.getByRole('button', { name: 'Set a manager PIN' }).click();
  await page.getByRole('dialog', { name: 'Set a manager PIN' }).waitFor();
  await settle(page);
  expect(await violations(page)).toEqual([]);
});
