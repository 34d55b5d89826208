/*
 * Walks through the detail screen of a pondel: its sections, the material question, the comments,
 * the photo viewer and the button whose text and target follow the report's state. Most tests
 * start from abrirDetalle, which finds the report by its pondel's name, signs in and goes straight
 * to its address. They lean on demo pondeles that are already in different states, such as one not
 * yet mounted and one past its deadline. One test changes the state on the server itself, to see
 * the screen pick it up.
 */
import type { Page } from '@playwright/test';
import { demoReport, stageReport } from '../../server/src/testing';
import { test, expect, signIn, type Backend } from '../fixtures';

const detalle = (page: Page) => page.locator('[data-test="detalle"]');
const accion = (page: Page) => page.locator('[data-test="accion"]');
const alerta = (page: Page) => page.locator('ion-alert');

/** Signs in as the demo user and opens the detail screen of one of its pondeles by name. */
async function abrirDetalle(page: Page, backend: Backend, nombre: string) {
  // The id is looked up by name and not written down; it is returned so that a test can go on to
  // change that same report.
  const { reporteId } = await demoReport(backend.app, 'demo', { nombre });
  await signIn(page);
  await page.goto(`/app/reporte/${reporteId}/detalle`);
  // The name appears once the record has loaded, so callers can act on the screen right away.
  await expect(detalle(page).locator('h2')).toHaveText(nombre);
  return reporteId;
}

test('a row of the list opens the pondel with every section', async ({ page }) => {
  await signIn(page);
  // The only test here that arrives through the list; the others go to the address directly.
  await page.locator('[data-test="pondel"]', { hasText: 'Vuelta a Clases' }).click();
  await expect(page).toHaveURL(/\/app\/reporte\/\d+\/detalle$/);
  const card = detalle(page);
  await expect(page.locator('ion-title')).toHaveText('Detalle pondel');
  await expect(card.locator('h2')).toHaveText('Vuelta a Clases');
  await expect(card.locator('[data-test="estado"]')).toHaveText('Estado: No Montado');
  await expect(card.locator('[data-test="estado-icono"]')).toBeVisible();
  // A list given to toHaveText fixes both number and order, so a section added, removed or moved
  // fails here.
  await expect(card.locator('h3')).toHaveText([
    'Descripción:',
    'Código:',
    'Fechas:',
    'Material:',
    'Fotos:',
    'Archivos:',
    'Observaciones:',
    'Agregar comentario:',
  ]);
  await expect(card.locator('[data-test="codigo"]')).toHaveText('VAC-118');
  // The dates depend on when the demo data is made, so only their form is checked. The report date
  // alone carries a time.
  await expect(card.locator('[data-test="fechas"] li')).toHaveText([
    /^Implementación:\s*\d+ - \S+ - \d{4}$/,
    /^Lanzamiento:\s*\d+ - \S+ - \d{4}$/,
    /^Término:\s*\d+ - \S+ - \d{4}$/,
    /^Reporte:\s*\d+ - \S+ - \d{4} \d\d:\d\d:\d\d$/,
  ]);
  await expect(card.locator('[data-test="material"]')).toContainText('¿Fue recibido el material?');
  // No reception is shown yet, because the material has not been confirmed.
  await expect(card.locator('[data-test="recepcion"]')).toHaveCount(0);
  await expect(card.locator('[data-test="foto"]')).toHaveCount(3);
  // Three photos: a full row, then one tile alone.
  await expect(card.locator('[data-test="fotos"] > div')).toHaveCount(2);
  await expect(card.locator('[data-test="archivo"]').first()).toContainText('Instructivo de montaje (PDF)');
  // Time, author and text are run together here because they are separate elements whose text is
  // joined without blanks.
  await expect(card.locator('[data-test="comentario"]')).toContainText([
    /\d\d-\d\d-\d{4} \d\d:\d\dEquipo Trade MarketingRecuerden tomar todas las fotos obligatorias\./,
  ]);
  await expect(card.locator('[data-test="comentario-texto"]')).toHaveAttribute(
    'placeholder',
    'Escribe tu comentario aquí',
  );
  await expect(accion(page)).toHaveText('REPORTAR');
});

test('confirming the material shows its reception and disables the toggle', async ({ page, backend }) => {
  await abrirDetalle(page, backend, 'Vuelta a Clases');
  const toggle = page.locator('[data-test="material-toggle"]');
  await expect(toggle).not.toHaveClass(/toggle-checked/);
  // The click alone settles nothing; it brings up a question, and the reception appears only after
  // OK.
  await toggle.click();
  await expect(alerta(page)).toContainText('Recepción de Material');
  await expect(alerta(page)).toContainText('Está seguro que desea reportar que recibió el material?');
  await alerta(page).locator('button', { hasText: 'OK' }).click();
  await expect(page.locator('[data-test="recepcion"]')).toHaveText(
    /^\s*Recepción: \d\d-\d\d-\d{4} \d{1,2}:\d\d$/,
  );
  await expect(toggle).toHaveClass(/toggle-checked/);
  // Once on, the toggle is also disabled, so the reception cannot be taken back from this screen.
  await expect(toggle).toHaveClass(/toggle-disabled/);
  // With the material confirmed, the pondel can be reported.
  await accion(page).click();
  await expect(page).toHaveURL(/\/app\/reporte\/\d+\/reportar$/);
});

test('cancelling the material question leaves the toggle off', async ({ page, backend }) => {
  await abrirDetalle(page, backend, 'Vuelta a Clases');
  const toggle = page.locator('[data-test="material-toggle"]');
  await toggle.click();
  await alerta(page).locator('button', { hasText: 'Cancelar' }).click();
  // The click may have flipped the toggle on screen; cancelling has to leave it off, with no
  // reception shown.
  await expect(toggle).not.toHaveClass(/toggle-checked/);
  await expect(page.locator('[data-test="recepcion"]')).toHaveCount(0);
  // Without it the report is refused.
  await accion(page).click();
  // The same button that opens the report after confirming is refused here, and the address stays
  // as it was.
  await expect(alerta(page)).toContainText('Aún no ha llegado el material, por lo tanto no puede reportar.');
  await expect(page).toHaveURL(/\/detalle$/);
});

test('a comment is sent without surrounding blanks and shows at the end with the user name', async ({
  page,
  backend,
  dialogs,
}) => {
  await abrirDetalle(page, backend, 'Vuelta a Clases');
  const campo = page.locator('[data-test="comentario-texto"]');
  // The field is still empty, so this press must be refused.
  await page.locator('[data-test="enviar-comentario"]').click();
  // The refusal is a dialog of the browser, not an ion-alert. The list is compared whole, so a
  // second dialog would fail it too.
  await expect.poll(() => dialogs).toEqual(['Debe enviar un comentario.']);

  await campo.fill('   Material instalado en la entrada  ');
  await page.locator('[data-test="enviar-comentario"]').click();
  // Looked up at each use, so the checks retry until the new comment has become the last one;
  // before that it is an older one.
  const ultimo = page.locator('[data-test="comentario"]').last();
  await expect(ultimo).toContainText('Daniela Muñoz Soto');
  await expect(ultimo.locator('.detalle-comentario-texto')).toHaveText('Material instalado en la entrada');
  // The field is emptied after sending, so a second press would not repeat the comment.
  await expect(campo).toHaveValue('');

  // The server kept it: a reload lists it too.
  await page.reload();
  await expect(page.locator('[data-test="comentario"]').last()).toContainText(
    'Material instalado en la entrada',
  );
});

test('a photo tile opens the viewer and CERRAR closes it', async ({ page, backend }) => {
  await abrirDetalle(page, backend, 'Vuelta a Clases');
  const primera = page.locator('[data-test="foto"]').first();
  // The address is read from the tile beforehand, to compare it with what the viewer shows.
  const url = await primera.locator('img').getAttribute('src');
  await primera.click();
  const visor = page.locator('ion-modal [data-test="visor-foto"]');
  await expect(visor).toBeVisible();
  await expect(visor.locator('img')).toHaveAttribute('src', url!);
  await page.locator('ion-modal [data-test="cerrar-foto"]').click();
  // Gone from the page and not just hidden; otherwise the next ion-modal locator could find two
  // viewers.
  await expect(page.locator('ion-modal')).toHaveCount(0);

  // A second opening builds a new viewer with the other photo.
  const segunda = page.locator('[data-test="foto"]').nth(1);
  const otra = await segunda.locator('img').getAttribute('src');
  await segunda.click();
  // A viewer that kept its first photo would pass the earlier checks but fail this one.
  await expect(page.locator('ion-modal [data-test="visor-foto"] img')).toHaveAttribute('src', otra!);
});

test('a rejected implementation photo shows its reasons in the viewer', async ({ page, backend }) => {
  await abrirDetalle(page, backend, 'Mundo Mascotas');
  // These are the photos of the implementation, kept apart from the reference tiles; the first one
  // of this pondel is a rejected one.
  await page.locator('[data-test="implementacion"]').first().click();
  const visor = page.locator('ion-modal [data-test="visor-foto"]');
  await expect(visor).toContainText('Razones rechazo:');
  await page.locator('ion-modal [data-test="cerrar-foto"]').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
});

test('REPORTAR past the deadline shows "Atención!" and stays', async ({ page, backend }) => {
  await abrirDetalle(page, backend, 'Fiestas Patrias');
  // The button does not change when the deadline passes; the refusal comes only when it is
  // pressed.
  await expect(accion(page)).toHaveText('REPORTAR');
  await accion(page).click();
  await expect(alerta(page)).toContainText('Atención!');
  await expect(alerta(page)).toContainText('La fecha de reporte ha caducado.');
  // The deadline varies with the demo data, so the pattern fixes the wording and leaves the date
  // and time open.
  await expect(alerta(page)).toContainText(
    /Fecha vencimiento:\s*\S+ \d+ de \S+, \d{4}\s*a las \d\d:\d\d:\d\d hrs\./,
  );
  await alerta(page).locator('button').click();
  await expect(page).toHaveURL(/\/detalle$/);
});

test('EDITAR and VER REPORTE go to the screen of the state', async ({ page, backend }) => {
  await abrirDetalle(page, backend, 'Cyber Week');
  await expect(accion(page)).toHaveText('EDITAR');
  await accion(page).click();
  await expect(page).toHaveURL(/\/app\/reporte\/\d+\/update$/);

  // The second half uses another pondel in the same session, so it goes to the address without
  // signing in again.
  const { reporteId, pondelId } = await demoReport(backend.app, 'demo', { nombre: 'Día de la Madre' });
  await page.goto(`/app/reporte/${reporteId}/detalle`);
  await expect(accion(page)).toHaveText('VER REPORTE');
  await accion(page).click();
  // The first load leaves no branch id to pass on.
  await expect(page).toHaveURL(new RegExp(`/app/pondelVer/pondel/${pondelId}/sucursal/?$`));
});

test('coming back from a report screen loads the record again', async ({ page, backend }) => {
  let cargas = 0;
  // Counting starts before abrirDetalle, so that the first load is included.
  page.on('request', (request) => {
    if (request.url().includes('/api/reportes/get')) cargas++;
  });
  const reporteId = await abrirDetalle(page, backend, 'Cyber Week');
  await accion(page).click();
  await expect(page).toHaveURL(/\/update$/);
  // The state changes on the server while the detail screen is not in view. Coming back to a kept
  // copy would still show the old state and EDITAR.
  await stageReport(backend.app, reporteId, { estado: 3 });
  await page.locator('[data-test="back"]').click();
  await expect(page).toHaveURL(/\/detalle$/);
  await expect(page.locator('[data-test="estado"]')).toHaveText('Estado: Finalizada');
  await expect(accion(page)).toHaveText('VER REPORTE');
  // One load on opening and one on returning. The new state is already on screen by now, so the
  // second request has been made, and any needless extra one so far would show.
  expect(cargas).toBe(2);
});

test('the mandatory reference photos are marked, on the tile and in its name', async ({ page, backend }) => {
  // Two mandatory reference photos and an optional one, in that order.
  await abrirDetalle(page, backend, 'Vuelta a Clases');
  const tiles = page.locator('[data-test="fotos"] [data-test="foto"]');
  await expect(tiles).toHaveCount(3);
  const celdas = page.locator('[data-test="fotos"] [data-test="celda"]');
  // Mandatory photos come first, so positions 0 and 1 carry the mark and position 2 does not.
  for (const indice of [0, 1]) {
    await expect(celdas.nth(indice).locator('[data-test="marca"]')).toHaveText('Obligatoria');
    await expect(celdas.nth(indice).locator('[data-test="marca"]')).toBeVisible();
    // The \S after the colon asks for a real name, so an empty one fails.
    await expect(tiles.nth(indice)).toHaveAccessibleName(/^Foto de referencia obligatoria: \S/);
  }
  await expect(celdas.nth(2).locator('[data-test="marca"]')).toHaveCount(0);
  // This pattern cannot match a mandatory photo, whose name has "obligatoria" before the colon.
  await expect(tiles.nth(2)).toHaveAccessibleName(/^Foto de referencia: \S/);
  // The mark sits right under its own picture.
  const foto = await tiles.nth(0).boundingBox();
  const marca = await celdas.nth(0).locator('[data-test="marca"]').boundingBox();
  // A picture from y 200, 100 high, ends at 300: the mark must then start at 299 or lower down,
  // but above 312. The one pixel allows for rounding, and the twelve keep the mark from drifting
  // away from its picture.
  expect(marca!.y).toBeGreaterThanOrEqual(foto!.y + foto!.height - 1);
  expect(marca!.y).toBeLessThan(foto!.y + foto!.height + 12);
});
