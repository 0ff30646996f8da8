import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { animationsSettled } from './settle.js';

/**
 * What axe finds wrong on the page (or inside `within`), one "rule: elements" line per rule.
 * It judges the page at rest: colours read halfway through a fade-in are not what anyone reads.
 */
export async function axeViolations(page: Page, within?: string): Promise<string[]> {
  await animationsSettled(page);
  const builder = new AxeBuilder({ page });
  const result = await (within ? builder.include(within) : builder).analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
