/*
 * Duplicates a pondel from its console page and follows the copy until the store user demo sees it
 * in the app. The original's reference count and question texts are read first and later compared
 * with the copy's page. The copy starts unassigned, so it is assigned to demo's branch before the
 * test signs in as demo.
 */
import { demoReport } from '../../server/src/testing';
import { test, expect, signIn, signInConsola } from '../fixtures';

// The console is a desktop screen.
test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

test('a pondel duplicated as the next campaign: its photos and questions, new dates, assigned and seen by demo', async ({
  page,
  backend,
  dialogs,
}) => {
  const { pondelId } = await demoReport(backend.app, 'demo', { nombre: 'Verano Refrescante' });
  // The branch's name is needed because the assignment list is picked from by its exact visible
  // label. If demo had no branch, the query would throw here.
  const { nombre: sucursal } = await backend.app.pondel.db
    .selectFrom('usuarios_sucursales as us')
    .innerJoin('usuarios as u', 'u.id', 'us.usuario_id')
    .innerJoin('sucursales as s', 's.id', 'us.sucursal_id')
    .select('s.nombre')
    .where('u.usuario', '=', 'demo')
    .executeTakeFirstOrThrow();
  await signInConsola(page);
  await page.goto(`/consola/pondeles/${pondelId}`);
  const referencias = page.locator('.referencias figure');
  const preguntas = page.locator('ol.preguntas li');
  await expect(referencias.first()).toBeVisible();
  // Neither call waits for the page, hence the visible check above. The values are kept now
  // because the same two locators find the copy's content once the page changes.
  const [nRefs, textos] = [await referencias.count(), await preguntas.allTextContents()];

  await page.locator('[data-test="duplicar"]').click();
  const dialogo = page.locator('[data-test="dialogo-duplicar"]');
  await expect(page.locator('#nombre-copia')).toHaveValue('Verano Refrescante (copia)');
  await expect(page.locator('#copia-fecha_implementacion')).not.toHaveValue('');
  await page.locator('#nombre-copia').fill('Verano Refrescante II');
  await dialogo.locator('[data-test="confirmar-duplicar"]').click();

  // The old address is ruled out first: with id 7, /consola/pondeles/7 also fits the digits
  // pattern below, which could then pass before the page had moved.
  await expect(page).not.toHaveURL(new RegExp(`/consola/pondeles/${pondelId}$`));
  await expect(page).toHaveURL(/\/consola\/pondeles\/\d+$/);
  await expect(page.locator('[data-test="pondel"] h1')).toContainText('Verano Refrescante II');
  await expect(page.locator('[data-test="asignaciones"]')).toContainText('Aún no está asignado');
  await expect(referencias).toHaveCount(nRefs);
  await expect(preguntas).toHaveText(textos);

  // Assigned to demo's branch alone: one branch needs no confirmation.
  await page.locator('[data-test="asignar"] .p-multiselect').click();
  await page.getByRole('option', { name: sucursal, exact: true }).click();
  await page.keyboard.press('Escape');
  await page.locator('[data-test="asignar"]').getByRole('button', { name: 'Asignar' }).click();
  await expect(page.getByText('Se asignó a 1 sucursal.')).toBeVisible();

  await signIn(page);
  await expect(page.locator('[data-test="pondel"]', { hasText: 'Verano Refrescante II' })).toBeVisible();
  expect(dialogs).toEqual([]);
});
