// Accessibility checks run where the browser tests already reach a screen or a modal.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, transitionsDone } from './stack';

const WCAG_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Ionic's date picker marks its chosen day, a button, with aria-selected: inside its shadow root,
 * out of the app's reach. Screen readers read it as "selected", which is what it means.
 */
function ionicDatetimeSelectedDay(id: string, path: string[]): boolean {
  return id === 'aria-allowed-attr' && path[0] === 'ion-datetime' && /^\.calendar-day\b/.test(path.at(-1) ?? '');
}

/**
 * Fails on any serious or critical axe finding (WCAG 2 A and AA) on what the page shows now.
 * Axe goes in through Playwright's evaluation over the DevTools protocol, which the page's
 * content policy does not govern; the policy itself stays as the server sends it.
 */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  await transitionsDone(page);
  const { violations } = await new AxeBuilder({ page })
    .withTags(WCAG_A_AA)
    .analyze();
  const findings = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes
        .filter((node) => !ionicDatetimeSelectedDay(violation.id, node.target.flat()))
        .map((node) => `${violation.id} (${violation.impact}): ${node.target.flat().join(' ')} ${node.failureSummary ?? ''}`),
    );
  // Soft, so that one run reports every screen a test passes through.
  expect.soft(findings, `axe findings on ${label}`).toEqual([]);
}
