/*
 * Runs the axe check over the console's pages and over the dialog, calendars and zoomed photo that
 * appear only once opened. Signed-in pages go through revisar, which opens the address and waits
 * for a sign that the content is there; a state reached by a click is then checked with a further
 * call. The last test leaves axe aside and follows the skip link by keyboard.
 */
import type { Page } from '@playwright/test';
import { demoReport } from '../../server/src/testing';
import { test, expect, signInConsola } from '../fixtures';
import { expectAccessible } from '../axe';

// The console is a desktop screen.
test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/** Opens a console page and checks it once what it loads has arrived. */
async function revisar(page: Page, ruta: string, listo: string): Promise<void> {
  await page.goto(`/consola/${ruta}`);
  // Checking sooner could pass a page that is still empty. Some selectors match several elements,
  // which a strict locator would reject, hence first().
  await expect(page.locator(listo).first()).toBeVisible();
  await expectAccessible(page, ruta);
}

test.describe('no serious or critical axe violation on the console', () => {
  test('sign-in', async ({ page }) => {
    await page.goto('/consola/ingreso');
    await expect(page.locator('#clave')).toBeVisible();
    await expectAccessible(page, 'sign-in');
  });

  // Each address is paired with what must be visible before the check. The review queue and the
  // activity list wait for a table row, so that they are checked with content and not just a
  // heading.
  const LISTAS: [ruta: string, listo: string][] = [
    ['panorama', 'main h1'],
    ['revision', '[data-test="cola"] tr'],
    ['comentarios', 'main h1'],
    ['pondeles', 'main h1'],
    ['pondeles/nuevo', 'main h1'],
    ['sucursales', 'main h1'],
    ['personas', 'main h1'],
    ['motivos', 'main h1'],
    ['actividad', '[data-test="actividad"] tbody tr'],
    ['cuenta', '[data-test="resumen-diario"] h2'],
  ];
  // Each page becomes a test of its own, named by its address, so one failure does not hide the
  // pages after it.
  for (const [ruta, listo] of LISTAS) {
    test(ruta, async ({ page, backend }) => {
      await demoReport(backend.app, 'demo', { estado: 2 });
      await signInConsola(page);
      await revisar(page, ruta, listo);
    });
  }

  test('the new person dialog, with its password field', async ({ page }) => {
    await signInConsola(page);
    // The page is checked with the dialog closed first, so a failure in the second check points to
    // what the dialog added.
    await revisar(page, 'personas', 'main h1');
    await page.locator('[data-test="nueva-persona"]').click();
    await expect(page.getByRole('dialog').locator('#p-clave')).toBeVisible();
    await expectAccessible(page, 'new person dialog');
  });

  test('a date field with its calendar open', async ({ page }) => {
    await signInConsola(page);
    await revisar(page, 'pondeles/nuevo', 'main h1');
    // The form may hold more than one date field, and one open calendar is enough here.
    await page.getByRole('button', { name: 'Elegir en el calendario' }).first().click();
    await expect(page.locator('.p-popover .p-datepicker')).toBeVisible();
    await expectAccessible(page, 'calendar open');
  });

  test("Panorama's date range with its calendar open", async ({ page }) => {
    await signInConsola(page);
    await revisar(page, 'panorama', 'main h1');
    await page.getByPlaceholder('Vigentes entre…').click();
    // This calendar opens from its own input, while the one in the pondel form sits in a popover
    // opened by a button, so the selectors differ.
    await expect(page.locator('.p-datepicker-panel')).toBeVisible();
    await expectAccessible(page, 'Panorama calendar open');
  });

  test('a pondel, its edit page', async ({ page, backend }) => {
    const { pondelId } = await demoReport(backend.app, 'demo', { estado: 2 });
    await signInConsola(page);
    await revisar(page, `pondeles/${pondelId}`, '[data-test="editar"]');
    await revisar(page, `pondeles/${pondelId}/editar`, '[data-test="editar-pondel"]');
  });

  test('a report under review and its zoomed photo', async ({ page, backend }) => {
    const { reporteId } = await demoReport(backend.app, 'demo', { estado: 2 });
    await signInConsola(page);
    await revisar(page, `revision/${reporteId}`, '[data-test="miniatura"]');
    // With force, the click goes to the preview mask without waiting for Playwright's checks that
    // it can be acted on.
    await page.locator('[data-test="foto-actual"] .p-image-preview-mask').first().click({ force: true });
    await expect(page.locator('.p-image-original')).toBeVisible();
    await expectAccessible(page, 'zoomed photo');
  });
});

test('the first Tab offers a way past the menu, straight into the page', async ({ page }) => {
  await signInConsola(page);
  await expect(page.locator('main h1')).toBeVisible();
  await page.keyboard.press('Tab');
  const saltar = page.getByRole('link', { name: 'Ir al contenido' });
  await expect(saltar).toBeFocused();
  // Focus alone would not show that the link can be seen, as an element outside the viewport can
  // hold focus too.
  await expect(saltar).toBeInViewport();
  await page.keyboard.press('Enter');
  await expect(page.locator('main')).toBeFocused();
  // The address must end at panorama: the link moves the focus without leaving the page or adding
  // a fragment.
  await expect(page).toHaveURL(/\/consola\/panorama$/);
});
