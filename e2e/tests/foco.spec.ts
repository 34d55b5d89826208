/*
 * Opens the screens one by one and expects `focosInvisibles` to return an empty list on each.
 * Every test first waits for an element that belongs to the finished screen, since a scan of a
 * half-drawn one would have fewer elements to look at.
 */
import { test, expect, signIn, accion, abrirDetalle } from '../fixtures';
import { focosInvisibles } from '../foco';

test.describe('every focusable element shows that it has the focus', () => {
  test('login and its sign-in modal', async ({ page }) => {
    await page.goto('/app/login');
    await expect(page.getByRole('button', { name: /Ingresa a/i })).toBeVisible();
    // The second argument labels the failure, as this test scans twice.
    expect(await focosInvisibles(page), 'login').toEqual([]);
    await page.getByRole('button', { name: /Ingresa a/i }).click();
    // Once presented, the sheet puts the focus in its user field: Tab goes on from there.
    await expect(page.getByPlaceholder('Ingresa tu USUARIO')).toBeFocused();
    expect(await focosInvisibles(page), 'sign-in modal').toEqual([]);
  });

  test('the list', async ({ page }) => {
    await signIn(page);
    await expect(page.locator('[data-test="pondel"]').first()).toBeVisible();
    expect(await focosInvisibles(page)).toEqual([]);
  });

  test('detail screen with its comment field', async ({ page, backend }) => {
    await abrirDetalle(page, backend, { nombre: 'Vuelta a Clases' });
    expect(await focosInvisibles(page)).toEqual([]);
  });

  test('new report with its comment fields', async ({ page, backend }) => {
    // For this pondel the action button opens the new report form, recognised by its photo slots.
    await abrirDetalle(page, backend, { nombre: 'Verano Refrescante' });
    await accion(page).click();
    await expect(page.locator('[data-test="slot"]').first()).toBeVisible();
    expect(await focosInvisibles(page)).toEqual([]);
  });

  test('edit screen', async ({ page, backend }) => {
    // With state 11 the same button leads to the edit form instead.
    await abrirDetalle(page, backend, { estado: 11 });
    await accion(page).click();
    await expect(page.locator('[data-test="rechazada"]').first()).toBeVisible();
    expect(await focosInvisibles(page)).toEqual([]);
  });
});
