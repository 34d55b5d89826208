/*
 * Exercises the review screen mostly by keyboard: a report open for reading only, decisions that
 * cannot be saved until something is added, and a report sent again after a rejection. The number
 * given to abrirRevision sets the report's state, 1 for one not sent and 2 for one that can be
 * reviewed. The last test saves a rejection through the page, plays the store's part directly in
 * the database, and reopens the review to find the earlier picture and decision.
 */
import { test, expect, abrirRevision } from '../fixtures';

// The console is a desktop screen.
test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

test('a report the store never sent opens for reading only, its state in words', async ({
  page,
  backend,
}) => {
  const reporteId = await abrirRevision(page, backend, 1);
  await expect(page.locator('[data-test="solo-lectura"]')).toContainText(
    'La sucursal no ha enviado este reporte: está «No montado».',
  );
  await expect(page.locator('[data-test="revisar"]')).toContainText('sin enviar');
  await expect(page.locator('[data-test="decision"]')).toHaveCount(0);
  await expect(page.locator('[data-test="guardar"]')).toHaveCount(0);
  await expect(page.locator('[data-test="aceptar"]')).toHaveCount(0);
  // Shortcuts are tried as well as buttons, because hiding the buttons would not stop the keys;
  // Control+Enter is what saves in the last test. Afterwards no text such as "estado 1" may appear
  // and the address must be unchanged.
  await page.keyboard.press('f');
  await page.keyboard.press('Control+Enter');
  await expect(page.locator('[data-test="revisar"]')).not.toContainText(/estados? \d/);
  await expect(page).toHaveURL(new RegExp(`/revision/${reporteId}$`));
});

test('"Rechazar" needs a rejected photo and "Aceptar con observaciones" the observation to act on', async ({
  page,
  backend,
}) => {
  await abrirRevision(page, backend, 2);
  const miniaturas = page.locator('[data-test="miniatura"]');
  await expect(miniaturas).toHaveCount(3);
  // One press for each of the three photos, with no key between them to move on. With all of them
  // accepted, the rejection tried next has no rejected photo to rest on.
  for (let i = 0; i < 3; i++) await page.keyboard.press('a');
  const guardar = page.locator('[data-test="guardar"]');
  const faltantes = page.locator('[data-test="faltantes"]');

  await page.keyboard.press('x');
  await expect(faltantes).toContainText('Para rechazar el reporte, rechace al menos una foto');
  await expect(guardar).toBeDisabled();

  // Switches to accepting with observations, so the missing item is now the text. Once it is
  // filled in, the list of missing items goes and the save button can be clicked.
  await page.keyboard.press('c');
  await expect(faltantes).toContainText('Escriba lo que la sucursal debe corregir');
  await expect(guardar).toBeDisabled();
  await page.locator('#comentario-decision').fill('Acerque la cenefa al precio');
  await expect(faltantes).toHaveCount(0);
  await guardar.click();
  await expect(page.getByText('Revisión guardada')).toBeVisible();
});

test('a re-sent report shows the picture rejected before with its reasons, observation and reviewer, and the earlier decision', async ({
  page,
  backend,
}) => {
  const reporteId = await abrirRevision(page, backend, 2);
  await expect(page.locator('[data-test="miniatura"]')).toHaveCount(3);
  // Nothing has been decided yet; this is the starting point for the history checked after the
  // report returns.
  await expect(page.locator('[data-test="historial"]')).toHaveCount(0);
  await page.keyboard.press('r');
  // Picks the reason by its number; it is the one shown later as "Exhibición incompleta".
  await page.keyboard.press('2');
  await page.keyboard.press('o');
  await page.keyboard.type('Falta la cenefa superior');
  // Leaves the observation field. Without this the next "j" would be typed into the text instead
  // of moving to the next photo.
  await page.keyboard.press('Escape');
  await page.keyboard.press('j');
  await page.keyboard.press('a');
  await page.keyboard.press('a');
  await page.locator('#comentario-decision').fill('Repita la primera foto');
  await page.keyboard.press('Control+Enter');
  await expect(page.getByText('Revisión guardada')).toBeVisible();

  // The store takes the first photo again and sends the report back.
  const db = backend.app.pondel.db;
  // Just one photo was rejected above, so the first row is that one.
  const [vieja] = await db
    .selectFrom('fotos')
    .selectAll()
    .where('reporte_id', '=', reporteId)
    .where('rechazada', '=', 1)
    .execute();
  // The old picture is made inactive rather than deleted, so it remains as the earlier one. Its
  // replacement copies the row with no id, letting the database give a new one, and with the
  // rejection and observation cleared so that it counts as undecided.
  await db.updateTable('fotos').set({ activa: 0 }).where('id', '=', vieja!.id).execute();
  await db
    .insertInto('fotos')
    .values({ ...vieja!, id: undefined, rechazada: null, observaciones: '', activa: 1 })
    .execute();
  // Saving the review changed the state; 2 makes the report reviewable again.
  await db.updateTable('reportes').set({ estado: 2 }).where('id', '=', reporteId).execute();

  await page.goto(`/consola/revision/${reporteId}`);
  const anterior = page.locator('[data-test="anterior"]');
  await expect(anterior).toHaveCount(1);
  await expect(anterior).toContainText('Rechazada');
  await expect(anterior).toContainText('Exhibición incompleta');
  await expect(anterior).toContainText('«Falta la cenefa superior»');
  await expect(anterior).toContainText('revisada por Carolina Fuentes Vidal');
  const historial = page.locator('[data-test="historial"]');
  await expect(historial).toContainText('Rechazado');
  await expect(historial).toContainText('Carolina Fuentes Vidal');
  await expect(historial).toContainText('«Repita la primera foto»');
  // The other photos had no earlier picture.
  await page.keyboard.press('j');
  await expect(page.locator('[data-test="anteriores"]')).toHaveCount(0);
});
