// axe-core in the page under test: the accessibility rules are a library's, not ours.
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export interface Violation {
  rule: string;
  /** The element's selector and the start of its text. */
  element: string;
  summary: string;
}

/** The serious and critical violations on the page as it is now, one per element. */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  // Only data crosses into the page: the test runner's transform would add helpers it lacks.
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<AxeResults> } }).axe;
    const found = await axe.run(document);
    return found.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      nodes: v.nodes.map((n) => ({
        target: n.target.join(' '),
        html: n.html,
        summary: n.failureSummary ?? '',
      })),
    }));
  });
  const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => ({
        rule: v.id,
        element: `${n.target} "${oneLine(n.html.replace(/<[^>]*>/g, ' ')).slice(0, 40)}"`,
        summary: oneLine(n.summary),
      })),
    );
}
