/*
 * Checks the advice given on a photo of poor quality, both on the page and in the rows stored
 * behind it. Both tests start from abrirReporte, which seeds a report, signs in and opens it for
 * editing, and both read the database through fotosDe with the id it returns. One test keeps the
 * photo against the advice and looks at what is saved with it; the other retakes it and looks at
 * which row remains.
 */
import type { Page } from '@playwright/test';
import { demoReport } from '../../server/src/testing';
import { test, expect, signIn, type Backend } from '../fixtures';

/** A pondel in state 1 whose material has arrived, with two mandatory reference photos. */
const PONDEL = 'Verano Refrescante';

/**
 * The report is seeded first because its id goes into the address. Waiting for both slots means
 * the editor is drawn before a caller presses anything in it.
 */
async function abrirReporte(page: Page, backend: Backend) {
  const { reporteId } = await demoReport(backend.app, 'demo', { nombre: PONDEL });
  await signIn(page);
  await page.goto(`/app/reporte/${reporteId}/detalle`);
  await page.locator('[data-test="accion"]').click();
  await expect(page.locator('[data-test="slot"]')).toHaveCount(2);
  return reporteId;
}

/**
 * Inactive rows are left out, and the id order makes the first element the earliest photo still in
 * use.
 */
const fotosDe = (backend: Backend, reporteId: number) =>
  backend.app.pondel.db
    .selectFrom('fotos')
    .select(['id', 'avisos', 'eleccion', 'origen', 'tomada_en', 'creada', 'medidas'])
    .where('reporte_id', '=', reporteId)
    .where('activa', '=', 1)
    .orderBy('id')
    .execute();

test('the browser build\'s tiny placeholder gets the advice, and "Usar de todas formas" keeps it with the choice', async ({
  page,
  backend,
}) => {
  const reporteId = await abrirReporte(page, backend);
  const slot = page.locator('[data-test="slot"]').first();
  await slot.getByRole('button', { name: 'Tomar foto' }).click();
  // The upload does not wait for the check: the photo is up, and the advice comes beside it.
  await expect(slot.locator('[data-test="subida"]')).toBeVisible();
  const aviso = slot.locator('[data-test="aviso-calidad"]');
  await expect(aviso).toContainText('La foto tiene muy poca resolución');
  await expect(aviso.getByRole('button', { name: /Tomar otra/ })).toBeVisible();
  await expect(page.locator('[data-test="enviar"]')).toHaveText('ENVIAR REPORTE - Fotos: 1/2');

  // The wait is set up before the click, as a response that arrived earlier would be missed.
  // Awaiting it keeps the database read below from running ahead of the save.
  const calificada = page.waitForResponse((r) => r.url().endsWith('fotos/calidad') && r.ok());
  await aviso.getByRole('button', { name: /Usar de todas formas/ }).click();
  await calificada;
  await expect(aviso).toHaveCount(0);

  const [foto] = await fotosDe(backend, reporteId);
  expect(foto).toMatchObject({ avisos: 'resolucion', eleccion: 'usar', origen: 'desconocido' });
  // The phone's clock at capture, and the server's at upload, a moment apart.
  expect(Math.abs(foto!.creada - foto!.tomada_en!)).toBeLessThan(120);
  // The measurements are stored as JSON text, so they are parsed before matching; the placeholder
  // is 15 by 15.
  expect(JSON.parse(foto!.medidas!)).toMatchObject({ ancho: 15, alto: 15 });
});

test('"Tomar otra" replaces a free photo that got advice, and the first one leaves the server', async ({
  page,
  backend,
}) => {
  const reporteId = await abrirReporte(page, backend);
  await page.locator('[data-test="tomar-foto"]').click();
  const foto = page.locator('[data-test="foto"]').first();
  await expect(foto.locator('[data-test="aviso-calidad"]')).toContainText(
    'La foto tiene muy poca resolución',
  );
  // This id is read before the retake. A final count of one would also pass if the old photo had
  // stayed and the new one had been dropped.
  const [primera] = await fotosDe(backend, reporteId);
  const borrada = page.waitForResponse((r) => r.url().endsWith('fotos/delete') && r.ok());
  const subida = page.waitForResponse((r) => r.url().endsWith('/fotos') && r.ok());
  await foto.getByRole('button', { name: /Tomar otra/ }).click();
  // The delete and the upload may finish in either order, so neither is awaited alone.
  await Promise.all([borrada, subida]);
  await expect(page.locator('[data-test="foto"]')).toHaveCount(1);
  // The new picture is the same placeholder: it gets the same advice, for the new photo.
  await expect(foto.locator('[data-test="aviso-calidad"]')).toContainText(
    'La foto tiene muy poca resolución',
  );
  const fotos = await fotosDe(backend, reporteId);
  expect(fotos.map((f) => f.id)).not.toContain(primera!.id);
  expect(fotos).toHaveLength(1);
});
