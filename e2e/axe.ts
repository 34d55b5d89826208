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
  // A state that only passes through (a slide or a sheet still taking its place, a tint that
  // follows the pointer's last press) clears on a later look; a real fault stays and fails.
  await expect(async () => expect(await graves(page), `axe on ${estado}`).toEqual([])).toPass({
    timeout: 10_000,
  });
}

async function graves(page: Page): Promise<string[]> {
  const wcag = await new AxeBuilder({ page }).withTags(WCAG).analyze();
  const landmarks = await new AxeBuilder({ page }).withRules(LANDMARKS).analyze();
  return [
    ...wcag.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical'),
    ...landmarks.violations,
  ].map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
