// Runs axe-core in the page and fails on any finding, so a new accessibility fault fails the run.
import fs from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** WCAG 2.1 A and AA, and axe's best practices: all of them fit a shop's screens. */
const RULE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

type AxeNode = { target: unknown[]; html: string; failureSummary?: string };
type AxeViolation = { id: string; impact: string | null; help: string; nodes: AxeNode[] };

const NODES_LISTED = 6;

function describeViolations(where: string, violations: AxeViolation[]): string {
  const lines = [`${where}: ${violations.length} accessibility rule(s) broken`];
  for (const violation of violations) {
    lines.push(
      `- ${violation.id} (${violation.impact ?? 'no impact'}): ${violation.help}, ${violation.nodes.length} node(s)`,
    );
    for (const node of violation.nodes.slice(0, NODES_LISTED)) {
      lines.push(`    ${node.target.join(' ')}  ${node.html.slice(0, 160)}`);
      if (node.failureSummary) lines.push(`      ${node.failureSummary.replace(/\n\s*/g, ' / ')}`);
    }
  }
  return lines.join('\n');
}

/**
 * Checks the whole page as it stands (screens under the one on top are inside aria-hidden subtrees
 * and are skipped by axe as a screen reader skips them). Throws listing every violation.
 */
export async function checkAccessibility(page: Page, where: string): Promise<void> {
  // a toast or a sheet still sliding in is measured half-transparent: let it come to rest
  await page.waitForTimeout(400);
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) await page.evaluate(axeSource);
  const violations = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<unknown> } }).axe;
    const result = (await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    })) as {
      violations: unknown[];
    };
    return result.violations;
  }, RULE_TAGS);
  if (violations.length > 0) throw new Error(describeViolations(where, violations as AxeViolation[]));
}
