import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * What axe-core finds on the console page in view, WCAG 2.1 AA colour contrast included, rule by
 * rule with the elements and, for contrast, the colours measured.
 */
export async function consoleViolations(page: Page): Promise<string[]> {
  // Colours are measured as they finally show, not halfway through a menu's or dialog's fade.
  // A spinner turns for ever and is left out; an animation cancelled meanwhile (its element
  // redrawn or removed) rejects its promise, and is as good as finished.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  return results.violations.map(
    (violation) =>
      `${violation.id}: ${violation.nodes
        .map((node) => {
          const summary = violation.id === 'color-contrast' ? ` (${node.any[0]?.message})` : '';
          return `${node.html.slice(0, 160)}${summary}`;
        })
        .join(' | ')}`,
  );
}
