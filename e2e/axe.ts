import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { quieta } from './fixtures';

const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
/** Rules outside the WCAG tags that still decide whether a screen reader can find its way: named dialogs, one banner. */
const LANDMARKS = ['aria-dialog-name', 'landmark-no-duplicate-banner', 'landmark-banner-is-top-level'];

/**
 * Runs axe-core on what the page shows now and fails on any WCAG violation of impact serious
 * or critical, or any broken dialog name or banner, listing each rule with the elements it found, so the failure says what to mend.
 */
export async function expectAccessible(page: Page, estado: string): Promise<void> {
  // Checked once settled: a loading overlay or a modal fading in or out is caught at half contrast.
  await expect(page.locator('[data-test="cargando"]')).toHaveCount(0);
  await quieta(page);
  const wcag = await new AxeBuilder({ page }).withTags(WCAG).analyze();
  const landmarks = await new AxeBuilder({ page }).withRules(LANDMARKS).analyze();
  const graves = [
    ...wcag.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical'),
    ...landmarks.violations,
  ].map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(graves, `axe on ${estado}`).toEqual([]);
}
