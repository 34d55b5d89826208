/*
 * Stages one report whose photo carries three signals at once, and follows them from the queue's
 * filter to the photo itself. Two store users upload the same image over HTTP, first to the report
 * of demo and then to that of demo2, so the second upload is the repeated one and links back to
 * the first. Only the second report is then put in the queue. The order of the uploads therefore
 * decides which report gets flagged.
 */
import { readFileSync } from 'node:fs';
import { demoReport, stageReport } from '../../server/src/testing';
import { test, expect, signInConsola, type Backend } from '../fixtures';
import { expectAccessible } from '../axe';

// The console is a desktop screen.
test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

const FORM = 'application/x-www-form-urlencoded;charset=utf-8';
/**
 * Read once and shared by both uploads, so their bytes are identical. The path is resolved from
 * this file, whatever directory the tests are started in.
 */
const FOTO = `data:image/jpeg;base64,${readFileSync(
  new URL('../../app/tests/fixtures/calidad/nitida.jpg', import.meta.url),
).toString('base64')}`;

/** A store user's upload, as the phone sends it. */
async function subir(backend: Backend, usuario: string, reporteId: number, foto: Record<string, unknown>) {
  // The upload below needs both the user id and the session id from this answer, and repeats the
  // same uuid.
  const login = await fetch(`${backend.url}/api/usuarios/login/`, {
    method: 'POST',
    headers: { 'content-type': FORM },
    body: new URLSearchParams({ usuario, clave: 'demo', uuid: 'device-1' }),
  });
  const sesion = (await login.json()) as { usuario: { id: number }; sessionid: string };
  // The login sends real form fields, but this body is JSON text under the same form header.
  const r = await fetch(`${backend.url}/api/fotos`, {
    method: 'POST',
    headers: { 'content-type': FORM },
    body: JSON.stringify({
      foto: { base64: FOTO, ...foto },
      reporte: { id: reporteId },
      usuario_id: sesion.usuario.id,
      session_id: sesion.sessionid,
      uuid: 'device-1',
    }),
  });
  const cuerpo = (await r.json()) as { status: boolean; data: { id: number } };
  // A refusal is told by status in the body, so it is checked before the photo's id is used.
  expect(cuerpo.status).toBe(true);
  return cuerpo.data.id;
}

test('the review page shows a repeated photo with its link, the advice kept anyway and a late upload; the queue filters by them', async ({
  page,
  backend,
}) => {
  const { reporteId: antes } = await demoReport(backend.app, 'demo', { estado: 1 });
  const { reporteId } = await demoReport(backend.app, 'demo2', { estado: 1 });
  await subir(backend, 'demo', antes, {});
  // Three days back in milliseconds: 86400e3 is one day, so 259,200,000 are taken off. That gap is
  // what makes the upload late.
  const hace = new Date(Date.now() - 3 * 86400e3).toISOString();
  // Each signal has its own source: tomada_en makes it late, calidad holds the advice and the
  // choice to keep the photo, and the shared image makes it repeated.
  await subir(backend, 'demo2', reporteId, {
    tomada_en: hace,
    origen: 'camara',
    calidad: { avisos: ['borrosa'], eleccion: 'usar' },
  });
  // The report joins the queue only now, with its photo already in place.
  await stageReport(backend.app, reporteId, { estado: 2 });

  await signInConsola(page);
  await page.goto('/consola/revision');
  const filas = page.locator('[data-test="cola"] tbody tr');
  // Rows have to be there before count() reads them, as it does not wait.
  await expect(filas.first()).toContainText('#');
  const todas = await filas.count();
  await page.locator('[data-test="filtro-senal"]').click();
  await page.getByRole('option', { name: 'Posible foto repetida', exact: true }).click();
  await expect(page).toHaveURL(/[?&]senal=repetida(&|$)/);
  // One row proves the filter only because the queue held more than one before, which the next
  // check makes sure of.
  await expect(filas).toHaveCount(1);
  expect(todas).toBeGreaterThan(1);
  await expect(filas.first()).toContainText(`#${reporteId}`);
  await expect(filas.first().locator('[data-test="senales"]')).toContainText('Posible foto repetida (1)');
  await expect(filas.first().locator('[data-test="senales"]')).toContainText('Avisos del teléfono (1)');
  await expect(filas.first().locator('[data-test="senales"]')).toContainText('Subidas tarde (1)');
  // The filter survives a reload, as the others do.
  await page.reload();
  await expect(filas).toHaveCount(1);

  // The filter travels with the row's link, and the pattern's end allows no other parameter after
  // it.
  await filas.first().click();
  await expect(page).toHaveURL(new RegExp(`/revision/${reporteId}\\?senal=repetida$`));
  // The flagged photo is the report's free photo: the last one.
  await page.locator('[data-test="miniatura"]').last().click();
  // Limited to the photo being shown, so signals elsewhere on the page cannot satisfy the checks.
  const senales = page.locator('[data-test="foto-actual"] [data-test="senales-foto"]');
  await expect(senales.locator('[data-test="repetida"]')).toContainText('Posible foto repetida');
  await expect(senales.locator('[data-test="repetida-reporte"]')).toHaveText(`reporte #${antes}`);
  await expect(senales.locator('[data-test="repetida-foto"]')).toHaveAttribute('href', /\/files\/fotos\//);
  await expect(senales.locator('[data-test="avisos"]')).toContainText('La foto parece borrosa');
  await expect(senales.locator('[data-test="usada"]')).toHaveText('Usada de todas formas');
  await expect(senales.locator('[data-test="tardia"]')).toContainText('después de tomada');
  await expect(senales.locator('[data-test="origen"]')).toContainText('cámara');
  await expectAccessible(page, 'review page with photo flags');
});
