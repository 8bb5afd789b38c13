import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One rule broken on the page: the rule, its impact and the elements that break it. */
export interface Violation {
  readonly id: string;
  readonly impact: string | null;
  readonly targets: readonly string[];
  /** What axe says is wrong with the first element. */
  readonly summary?: string;
}

/**
 * Hides or shows again the controls' ripples. A driven tap's feedback can outlive it (its press and
 * release come in the same instant, and the ripples then stay drawn over the button); a finger's is gone
 * when the screen is read. The ripples live in the controls' shadow roots.
 */
async function showTapFeedback(page: Page, shown: boolean): Promise<void> {
  await page.evaluate((show) => {
    const ripples = (root: ParentNode): HTMLElement[] =>
      Array.from(root.querySelectorAll<HTMLElement>('*')).flatMap((element) => [
        ...(element.localName === 'ion-ripple-effect' ? [element] : []),
        ...(element.shadowRoot ? ripples(element.shadowRoot) : []),
      ]);
    for (const ripple of ripples(document)) {
      if (show) ripple.style.removeProperty('display');
      else ripple.style.setProperty('display', 'none');
    }
    if (!show)
      for (const pressed of Array.from(document.querySelectorAll('.ion-activated')))
        pressed.classList.remove('ion-activated');
  }, shown);
}

/**
 * Runs axe-core in the page on the element `selector` names (the screen shown, or a sheet) against the
 * WCAG 2 A and AA rules, and answers what it found broken.
 */
export async function accessibilityViolations(page: Page, selector: string): Promise<Violation[]> {
  // Mid-transition a screen is partly transparent, which reads as too little contrast. An animation may
  // start a moment after another ends (a sheet, then its content), so the page must stay still a while.
  await page.evaluate(async () => {
    const moving = () =>
      document
        .getAnimations()
        .filter((animation) => animation.playState === 'running')
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    const deadline = Date.now() + 3000;
    let still = 0;
    while (still < 3 && Date.now() < deadline) {
      const running = moving();
      still = running.length === 0 ? still + 1 : 0;
      await Promise.race([
        Promise.all(running.map((animation) => animation.finished.catch(() => undefined))),
        new Promise((resolve) => setTimeout(resolve, 50)),
      ]);
    }
  });
  await showTapFeedback(page, false);
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated by the test driver, not added as an inline script, which the app's security policy refuses.
  if (!loaded) await page.evaluate(axeSource);
  const violations = await page.evaluate(async (scope) => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            context: string,
            options: object,
          ): Promise<{
            violations: {
              id: string;
              impact: string | null;
              nodes: { target: string[]; failureSummary?: string }[];
            }[];
          }>;
        };
      }
    ).axe;
    const result = await axe.run(scope, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] } });
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      targets: violation.nodes.map((node) => node.target.join(' ')),
      summary: violation.nodes[0]?.failureSummary,
    }));
  }, selector);
  await showTapFeedback(page, true);
  return violations;
}

/**
 * Rules that may break on every screen, each with the reason it must. The app asks for a viewport that
 * does not zoom (a phone app's fixed layout), which axe counts as a critical fault.
 */
export const ALLOWED_VIOLATIONS: Readonly<Record<string, string>> = {
  'meta-viewport': 'the no-zoom viewport the app requires (maximum-scale=1, user-scalable=no)',
};

/** What axe finds of impact "serious" or "critical" on the whole page, apart from the allowed rules. */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  const found = await accessibilityViolations(page, 'html');
  return found.filter(
    (violation) =>
      (violation.impact === 'serious' || violation.impact === 'critical') &&
      !(violation.id in ALLOWED_VIOLATIONS),
  );
}
