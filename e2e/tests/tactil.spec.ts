/*
 * Walks the app's main screens and runs the same touch-size check on each, expecting an empty list
 * of controls that are too small. Tests that move to a screen themselves first wait for something
 * it shows, so the check does not run on the previous one. Where one test checks two screens, a
 * label tells which of them failed.
 */
import { test, expect, signIn, accion, abrirDetalle } from '../fixtures';
import { controlesChicos } from '../tactil';

test.describe('every control has a touch area of at least 44 × 44', () => {
  test('login and its sign-in modal', async ({ page }) => {
    await page.goto('/app/login');
    await expect(page.getByRole('button', { name: /Ingresa a/i })).toBeVisible();
    expect(await controlesChicos(page), 'login').toEqual([]);
    await page.getByRole('button', { name: /Ingresa a/i }).click();
    await expect(page.getByPlaceholder('Ingresa tu USUARIO')).toBeVisible();
    expect(await controlesChicos(page), 'sign-in modal').toEqual([]);
  });

  test('the list', async ({ page }) => {
    await signIn(page);
    await expect(page.locator('[data-test="pondel"]').first()).toBeVisible();
    expect(await controlesChicos(page)).toEqual([]);
  });

  // Each entry becomes a test of its own: the text goes into its title and the object to
  // abrirDetalle, which gets a name in two cases and a state number in the third.
  const detalles: [string, { nombre?: string; estado?: number }][] = [
    ['not mounted', { nombre: 'Vuelta a Clases' }],
    ['accepted', { nombre: 'Día de la Madre' }],
    ['rejected photos', { estado: 11 }],
  ];
  for (const [estado, opciones] of detalles) {
    test(`detail screen, ${estado}`, async ({ page, backend }) => {
      await abrirDetalle(page, backend, opciones);
      expect(await controlesChicos(page)).toEqual([]);
    });
  }

  test('new report with a photo taken, and the photo viewer', async ({ page, backend }) => {
    await abrirDetalle(page, backend, { nombre: 'Verano Refrescante' });
    await accion(page).click();
    const slot = page.locator('[data-test="slot"]').first();
    await expect(slot).toBeVisible();
    await slot.getByRole('button', { name: 'Tomar foto' }).click();
    // Waiting for the delete button makes sure the slot is measured with its photo in place.
    await expect(slot.getByRole('button', { name: 'Borrar foto' })).toBeVisible();
    expect(await controlesChicos(page), 'new report').toEqual([]);
    await slot.locator('[data-test="ver-foto"]').click();
    await expect(page.locator('[data-test="visor-foto"]')).toBeVisible();
    expect(await controlesChicos(page), 'photo viewer').toEqual([]);
  });

  test('edit screen', async ({ page, backend }) => {
    await abrirDetalle(page, backend, { estado: 11 });
    await accion(page).click();
    await expect(page.locator('[data-test="rechazada"]').first()).toBeVisible();
    expect(await controlesChicos(page)).toEqual([]);
  });

  test('report viewer', async ({ page }) => {
    await signIn(page);
    await page.locator('[data-test="pondel"]', { hasText: 'Día de la Madre' }).click();
    // The same button leads to different screens depending on the pondel: here to the report
    // viewer, in the tests above to a new report or the edit screen.
    await accion(page).click();
    await expect(page.locator('[data-test="reporte"]')).toBeVisible();
    expect(await controlesChicos(page)).toEqual([]);
  });
});
