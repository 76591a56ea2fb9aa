// What every screen passes: axe-core finds no serious or critical violation, and every control
// shown has a 48 px hit area.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const axeSource: string = createRequire(import.meta.url)('axe-core').source;

interface Violation {
  id: string;
  impact: string | null;
  nodes: { target: string[] }[];
}

/** The serious and critical violations axe finds on what the page shows now. */
async function violations(page: Page): Promise<string[]> {
  // Evaluated, not added as a script tag: the app's content security policy refuses inline code.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // Transitions finish first, so that contrast is read on the final colours.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => {})),
    ),
  );
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: Violation[] }> } }).axe;
    return (await axe.run()).violations;
  });
  return found
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.nodes
          .slice(0, 3)
          .map((node) => node.target.join(' '))
          .join(', ')}`,
    );
}

const TARGET_PX = 48;

/**
 * The controls shown now whose hit area, measured through their centre with the taps the
 * browser would route to them, is under 48 px wide or high, as "name: width × height".
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((target) => {
    const controls = Array.from(
      document.querySelectorAll<HTMLElement>(
        'button, a[href], [role="button"], [role="tab"], label:has(input[type="checkbox"])',
      ),
    );
    const small: string[] = [];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      const hits = (px: number, py: number) => {
        const hit = document.elementFromPoint(px, py);
        return hit !== null && control.contains(hit);
      };
      // Only what is wholly in view (not scrolled partly out), not covered, not disabled.
      const inView =
        box.width > 0 &&
        [
          [x, y],
          [box.left + 1, y],
          [box.right - 1, y],
          [x, box.top + 1],
          [x, box.bottom - 1],
        ].every(([px, py]) => hits(px, py));
      if (!inView || control.matches(':disabled')) continue;
      const reach = (dx: number, dy: number) => {
        let step = 0;
        while (step < target && hits(x + dx * (step + 1), y + dy * (step + 1))) step++;
        return step;
      };
      const width = reach(-1, 0) + reach(1, 0) + 1;
      const height = reach(0, -1) + reach(0, 1) + 1;
      if (width < target || height < target) {
        const name = (control.getAttribute('aria-label') ?? control.textContent ?? '').trim();
        small.push(`${name || control.outerHTML.slice(0, 60)}: ${width} × ${height}`);
      }
    }
    return small;
  }, TARGET_PX);
}

/**
 * Fails the test, naming `screen`, on a serious or critical axe violation or a control whose
 * hit area is under 48 px.
 */
export async function expectClean(page: Page, screen: string): Promise<void> {
  expect({
    screen,
    violations: await violations(page),
    smallTargets: await smallTargets(page),
  }).toEqual({ screen, violations: [], smallTargets: [] });
}
