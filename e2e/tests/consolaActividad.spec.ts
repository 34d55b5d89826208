/*
 * Follows changes made to people's accounts into the console's activity log. The first test resets
 * one password and deactivates another account, then finds both entries in Actividad, narrowed by
 * author and by text, and the reset in that person's own history. The order of the two changes
 * matters, because the log is expected newest first. The second test checks that a reviewer is
 * kept out of the log.
 */
import { test, expect, signInConsola } from '../fixtures';
import { expectAccessible } from '../axe';

// The console is a desktop screen.
test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

test('a password reset and a deactivation show in Actividad, filtered by who made them, and on the person', async ({
  page,
}) => {
  await signInConsola(page);
  await page.goto('/consola/personas');
  const filas = page.locator('[data-test="personas-campo"] tbody tr');
  // The cell has to match exactly, since "demo" is also part of "demo2" and would otherwise find
  // both rows.
  const fila = (usuario: string) =>
    filas.filter({ has: page.getByRole('cell', { name: usuario, exact: true }) });

  await page.locator('[data-test="buscar"]').fill('demo2');
  // Waiting for a single row means the search has been applied before a button in the list is
  // pressed.
  await expect(filas).toHaveCount(1);
  await fila('demo2').getByRole('button', { name: 'Restablecer clave' }).click();
  const dialogo = page.getByRole('dialog');
  await dialogo.locator('#p-clave').fill('una-clave-nueva');
  await dialogo.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialogo).toBeHidden();

  await page.locator('[data-test="buscar"]').fill('demo');
  await expect(fila('demo')).toHaveCount(1);
  await fila('demo').getByRole('button', { name: 'Desactivar' }).click();
  // The confirmation has a button with the same name as the one in the row, so the click is
  // limited to the alert dialog.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Desactivar' }).click();
  // The button changes name once the deactivation has taken effect, so the log is not opened too
  // early.
  await expect(fila('demo').getByRole('button', { name: 'Activar' })).toBeVisible();

  await page.getByRole('link', { name: 'Actividad' }).click();
  await expect(page.locator('main h1')).toHaveText('Actividad');
  await page.locator('[data-test="filtro-persona"]').click();
  await page.getByRole('option', { name: 'Carolina Fuentes Vidal' }).click();
  // The colon in the filter may appear as it is or encoded as %3A; both are accepted.
  await expect(page).toHaveURL(/[?&]quien=central%3A\d+|[?&]quien=central:\d+/);
  const tabla = page.locator('[data-test="actividad"] tbody');
  // Two rows match the two changes made above, with the deactivation, made last, at the top.
  await expect(tabla.locator('tr')).toHaveCount(2);
  await expect(tabla.locator('tr').nth(0)).toContainText('Desactivó a Daniela Muñoz Soto (demo)');
  await expect(tabla.locator('tr').nth(0)).toContainText('Carolina Fuentes Vidal');
  await expect(tabla.locator('tr').nth(1)).toContainText('Cambió la clave de Tomás Rojas Pérez (demo2)');
  await expectAccessible(page, 'Actividad');

  // The filter lives in the address: a reload shows the same list.
  await page.reload();
  await expect(page.locator('[data-test="filtro-persona"]')).toContainText('Carolina Fuentes Vidal');
  await expect(tabla.locator('tr')).toHaveCount(2);
  // The text narrows the list already filtered by author, from two rows to one. It is typed
  // without the accent that the entry carries, so the search has to ignore accents.
  await page.locator('[data-test="buscar"]').fill('tomas');
  await expect(tabla.locator('tr')).toHaveCount(1);
  await expect(page).toHaveURL(/[?&]q=tomas/);

  await page.goto('/consola/personas');
  await page.locator('[data-test="buscar"]').fill('demo2');
  await expect(filas).toHaveCount(1);
  await fila('demo2').getByRole('button', { name: 'Historial de demo2' }).click();
  const historial = page.getByRole('dialog', { name: 'Historial de demo2' });
  await expect(historial.locator('[data-test="entrada-historial"]').first()).toContainText(
    'Cambió la clave de Tomás Rojas Pérez (demo2)',
  );
  await expect(historial.locator('[data-test="entrada-historial"]').first()).toContainText(
    'Carolina Fuentes Vidal',
  );
  await expectAccessible(page, 'a person history');
});

test('a revisor has no Actividad: not in the menu, and the page sends them away', async ({ page }) => {
  await signInConsola(page, 'revisora');
  await expect(page.locator('main h1')).toBeVisible();
  // The heading was awaited first, so the missing link is not just a page still loading.
  await expect(page.getByRole('link', { name: 'Actividad' })).toHaveCount(0);
  await page.goto('/consola/actividad');
  await expect(page).toHaveURL(/sin-acceso/);
});
