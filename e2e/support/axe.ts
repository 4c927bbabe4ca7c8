import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export interface AxeScope {
  /** A selector for the part of the page to check; the whole page, tab bar included, by default. */
  include?: string;
}

/**
 * The serious and critical axe violations, one line each. Every journey holds the same threshold:
 * minor and moderate findings are for review, not for failing a run. Whether a control's name holds
 * its visible text is an experimental rule that axe leaves off by default; it is turned on here.
 */
export async function seriousViolations(page: Page, scope: AxeScope = {}): Promise<string[]> {
  let builder = new AxeBuilder({ page }).options({
    rules: { 'label-content-name-mismatch': { enabled: true } },
  });
  if (scope.include) builder = builder.include(scope.include);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
