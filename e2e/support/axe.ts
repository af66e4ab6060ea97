import assert from 'node:assert/strict';
import { createRequire } from 'node:module';

import type { AxeResults, Result } from 'axe-core';
import type { Page } from 'playwright-core';

const axeScript = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

declare global {
  interface Window {
    axe?: { run(context?: unknown, options?: unknown): Promise<AxeResults> };
  }
}

const BLOCKING = new Set(['serious', 'critical']);

/** One line per failing element: rule, impact, what axe says and where. */
function describe(violations: Result[]): string {
  return violations
    .flatMap((rule) =>
      rule.nodes.map(
        (node) =>
          `${rule.id} (${rule.impact}): ${node.failureSummary?.replace(/\s+/g, ' ') ?? rule.help}` +
          ` at ${node.target.join(' ')}: ${node.html.slice(0, 160)}`,
      ),
    )
    .join('\n');
}

/** The serious and critical axe-core violations of what the page shows now. */
export async function blockingViolations(page: Page): Promise<Result[]> {
  if (!(await page.evaluate(() => Boolean(window.axe)))) {
    await page.addScriptTag({ path: axeScript });
  }
  const results = await page.evaluate(() =>
    window.axe!.run(document, { resultTypes: ['violations'] }),
  );
  return results.violations.filter((rule) => BLOCKING.has(rule.impact ?? ''));
}

/** Fails when axe-core finds a serious or critical violation on the page as it is shown. */
export async function expectAccessible(page: Page, screenName: string): Promise<void> {
  const violations = await blockingViolations(page);
  assert.equal(violations.length, 0, `${screenName}:\n${describe(violations)}`);
}
