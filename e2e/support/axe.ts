import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, Page } from '@playwright/test';

// Evaluated rather than added as a script tag: the server's content security policy refuses
// inline scripts, and a journey must not loosen it.
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** The impacts that fail a journey. */
const BLOCKING = new Set(['critical', 'serious']);

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

declare global {
  interface Window {
    axe?: {
      run(
        context: Document | { include: string[] },
        options: object,
      ): Promise<{
        violations: {
          id: string;
          impact: string | null;
          help: string;
          nodes: { target: unknown[] }[];
        }[];
      }>;
    };
  }
}

/**
 * Waits until the screen's transitions have run, twice in a row, as a push starts its transition a
 * moment after the tap; the endless waves do not count.
 */
export async function settled(page: Page): Promise<void> {
  const running = () =>
    page.evaluate(
      () =>
        document
          .getAnimations()
          .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
          .filter((animation) => animation.playState !== 'finished').length,
    );
  await expect.poll(running, { intervals: [100] }).toBe(0);
  // Every screen under the top one is hidden once a push or a pop has ended.
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await expect.poll(running, { intervals: [100] }).toBe(0);
}

/**
 * Runs axe-core over the page as it stands, or over the elements `within` selects, and answers its
 * critical and serious findings.
 */
export async function axeFindings(page: Page, within?: string): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => window.axe !== undefined))) {
    await page.evaluate(axeSource);
  }
  const violations = await page.evaluate(async (scope) => {
    const context = scope ? { include: [scope] } : document;
    const result = await window.axe!.run(context, { resultTypes: ['violations'] });
    return result.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: violation.nodes.map((node) => JSON.stringify(node.target)),
    }));
  }, within);
  return violations.filter((violation) => BLOCKING.has(violation.impact));
}

/** Fails the test, going on to its end, with the list of critical and serious axe-core findings. */
export async function expectAccessible(page: Page, screen: string, within?: string): Promise<void> {
  await settled(page);
  const findings = await axeFindings(page, within);
  const listing = findings.map(
    (finding) =>
      `${finding.impact} ${finding.rule}: ${finding.help}\n    ${finding.targets.join('\n    ')}`,
  );
  expect.soft(listing, `axe-core on ${screen}`).toEqual([]);
}
