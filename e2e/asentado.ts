import { expect, type Page } from '@playwright/test';

/**
 * Waits until the screen has settled as a person sees it: no loading overlay, and no modal or
 * overlay still sliding or fading (only endless animations, the spinners, go on).
 */
export async function pantallaAsentada(page: Page): Promise<void> {
  await expect(page.locator('[data-test="cargando"]')).toHaveCount(0);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animacion) =>
          animacion.playState !== 'running' || animacion.effect?.getTiming().iterations === Infinity,
      ),
  );
}
