/*
 * Covers a report submission that the server accepts while its reply is lost on the way to the
 * browser. `sinPrimeraRespuesta` fills the form and then installs a route that lets the first
 * submission reach the server, records the reply and breaks the connection; later submissions pass
 * untouched. One test lets the app find out by reading the report, the other loses that read too
 * and sends again. Both end in `unReporte`, which checks the screen and then the database for
 * duplicates.
 */
import type { Page } from '@playwright/test';
import { demoReport } from '../../server/src/testing';
import { test, expect, signIn, type Backend } from '../fixtures';

/**
 * Selecting by text matters because several alerts can be stacked at once.
 */
const alerta = (page: Page, texto: string) => page.locator('ion-alert', { hasText: texto });

/** The new-report screen of a demo pondel, every photo taken and uploaded, a comment written. */
async function reporteListo(page: Page, backend: Backend): Promise<number> {
  const { reporteId } = await demoReport(backend.app, 'demo', { nombre: 'Verano Refrescante' });
  await signIn(page);
  await page.goto(`/app/reporte/${reporteId}/detalle`);
  await page.locator('[data-test="accion"]').click();
  await expect(page.locator('ion-title')).toHaveText('Reporte');
  const slots = page.locator('[data-test="slot"]');
  // `all()` below does not wait for elements, so the count must have settled first.
  await expect(slots).toHaveCount(2);
  for (const slot of await slots.all()) {
    await slot.getByRole('button', { name: 'Tomar foto' }).click();
    await expect(slot.locator('[data-test="subida"]')).toBeVisible();
  }
  // This photo belongs to no slot; it is the one later found in the database without
  // `referencia_id`.
  await page.locator('[data-test="tomar-foto"]').click();
  await expect(page.locator('[data-test="foto"]')).toHaveCount(1);
  await page.locator('[data-test="comentario"] textarea').fill('Montado');
  return reporteId;
}

/** A report ready to send whose first submission the server takes, its reply never reaching the phone. */
async function sinPrimeraRespuesta(page: Page, backend: Backend) {
  const reporteId = await reporteListo(page, backend);
  const respuestas: unknown[] = [];
  await page.route('**/api/reportes/reportar', async (route) => {
    // An entry in the list means the first submission has been dealt with, so a re-send gets its
    // real reply.
    if (respuestas.length > 0) return route.continue();
    // `fetch` carries the request to the server and hands the reply to the test alone, so the
    // report is stored before the browser sees a failure.
    respuestas.push(await (await route.fetch()).json());
    await route.abort('connectionreset');
  });
  // The array is still empty here; the handler fills the same object once the form is sent.
  return { reporteId, respuestas };
}

async function enviar(page: Page): Promise<void> {
  await page.locator('[data-test="enviar"]').click();
  await alerta(page, '¿Está seguro que desea enviar el reporte?')
    .locator('button', { hasText: 'OK' })
    .click();
}

/** The detail screen shows the report sent, and the server holds it once: each photo stored once. */
async function unReporte(page: Page, backend: Backend, reporteId: number): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`/app/reporte/${reporteId}/detalle$`));
  await expect(page.locator('[data-test="estado"]')).toContainText('En espera de aprobación');
  const fotos = await backend.app.pondel.db
    .selectFrom('fotos')
    .select(['referencia_id'])
    .where('reporte_id', '=', reporteId)
    .execute();
  // Two mandatory photos and one free one: a submission stored twice would give 4 and 2 instead.
  expect(fotos.filter((f) => f.referencia_id !== null)).toHaveLength(2);
  expect(fotos.filter((f) => f.referencia_id === null)).toHaveLength(1);
}

test('a lost submission reply: the app reads the report, says "El reporte fue recibido" and goes on', async ({
  page,
  backend,
  dialogs,
}) => {
  const { reporteId, respuestas } = await sinPrimeraRespuesta(page, backend);
  await enviar(page);
  await alerta(page, 'El reporte fue recibido').locator('button', { hasText: 'OK' }).click();
  await unReporte(page, backend, reporteId);
  // Shows that the server had accepted the submission whose reply was dropped.
  expect(respuestas).toEqual([{ status: true }]);
  expect(dialogs).toEqual([]);
});

test('a lost submission reply whose check is lost too, then a re-send, lands on the detail screen with one report', async ({
  page,
  backend,
  dialogs,
}) => {
  const { reporteId, respuestas } = await sinPrimeraRespuesta(page, backend);
  // Installed after the form is filled, and for one request only: the app's check after the lost
  // reply fails, while the detail screen can read the report at the end.
  await page.route('**/api/reportes/read?*', (route) => route.abort('connectionreset'), { times: 1 });

  await enviar(page);
  await expect.poll(() => dialogs).toEqual(['Error enviando formulario.']);
  expect(respuestas).toEqual([{ status: true }]);
  // The pipeline's popup for each of the two lost requests, the newest on top.
  const conexion = alerta(page, 'Ha ocurrido un error de conexión');
  await expect(conexion).toHaveCount(2);
  // With 2 open, closing the top one must leave 1, then 0; waiting for each count keeps the next
  // click off an alert that is still closing.
  for (let quedan = 2; quedan > 0; quedan--) {
    await conexion.last().locator('button', { hasText: 'OK' }).click();
    await expect(conexion).toHaveCount(quedan - 1);
  }
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page).toHaveURL(/\/reportar$/);

  // The route now lets the request through, so the server receives a report it already holds and
  // has to answer with success.
  await enviar(page);
  await alerta(page, 'Tu reporte ha sido enviado con éxito.').locator('button', { hasText: 'OK' }).click();
  await unReporte(page, backend, reporteId);
  // Still the single message from the first attempt: the re-send added none.
  expect(dialogs).toEqual(['Error enviando formulario.']);
});
