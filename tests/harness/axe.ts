// The accessibility audit of a page as it stands: WCAG 2.1 A and AA rules, one line per violation.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Lets sheet and toast animations settle so colours are measured at rest. */
export const settle = (page: Page) => page.waitForTimeout(400);
