import type { Page } from '@playwright/test';
import { demoReport } from '../../server/src/testing';
import { test, expect, signIn, type Backend } from '../fixtures';

const rechazadas = (page: Page) => page.locator('[data-test="rechazada"]');
const enEspera = (page: Page) => page.locator('[data-test="en-espera"]');
const enviar = (page: Page) => page.locator('[data-test="enviar"]');
const alerta = (page: Page) => page.locator('ion-alert');

/** Signs in as the demo user, opens the pondel with rejected photos and taps "EDITAR". */
async function abrirEdicion(page: Page, backend: Backend) {
  const { reporteId } = await demoReport(backend.app, 'demo', { estado: 11 });
  await signIn(page);
  await page.goto(`/app/reporte/${reporteId}/detalle`);
  await expect(page.locator('[data-test="accion"]')).toHaveText(/EDITAR/);
  await page.locator('[data-test="accion"]').click();
  await expect(page.locator('ion-title')).toHaveText('Editar reporte');
  await expect(rechazadas(page).first()).toBeVisible();
  return reporteId;
}

test('re-taking every rejected photo and sending the report again', async ({ page, backend, dialogs }) => {
  const reporteId = await abrirEdicion(page, backend);
  await expect(page.locator('[data-test="rechazadas"] h3')).toHaveText('Fotos obligatorias rechazadas:');
  await expect(page.locator('[data-test="resumen"]')).toContainText('Mundo Mascotas');

  const total = await rechazadas(page).count();
  const esperaInicial = await enEspera(page).count();
  await expect(enviar(page)).toHaveText(`ENVIAR REPORTE Fotos: 0/${total}`);
  // Each rejected photo names the reasons head office gave.
  for (let i = 0; i < total; i++) {
    await expect(rechazadas(page).nth(i).locator('[data-test="rechazos"] li').first()).not.toBeEmpty();
  }

  // Submitting with rejected photos left is stopped.
  await enviar(page).click();
  await expect(alerta(page)).toContainText('Atención:');
  await expect(alerta(page)).toContainText(
    total === 1
      ? 'Aún le queda una foto obligatoria rechazada para poder enviar el reporte.'
      : `Aún le quedan ${total} fotos obligatorias rechazadas para poder enviar el reporte.`,
  );
  await alerta(page).locator('button', { hasText: 'OK' }).click();
  await expect(alerta(page)).toHaveCount(0);

  for (let enviadas = 1; enviadas <= total; enviadas++) {
    const subida = page.waitForResponse(
      (response) => response.url().includes('/fotos?') || /\/fotos$/.test(response.url()),
    );
    await rechazadas(page).first().getByRole('button', { name: 'Tomar foto' }).click();
    await subida;
    await expect(rechazadas(page)).toHaveCount(total - enviadas);
    await expect(enEspera(page)).toHaveCount(esperaInicial + enviadas);
    // The re-taken photo is last under waiting, showing the new picture.
    await expect(enEspera(page).last().locator('[data-test="ver-foto"] img')).toHaveAttribute(
      'src',
      /^data:image/,
    );
    await expect(enviar(page)).toHaveText(`ENVIAR REPORTE Fotos: ${enviadas}/${total}`);
  }
  await expect(page.getByText('No hay fotos rechazadas.')).toBeVisible();

  await page.locator('[data-test="comentario"] textarea').fill('Fotos corregidas');
  const edicion = page.waitForRequest((request) => request.url().endsWith('reportes/edit'));
  await enviar(page).click();
  await expect(alerta(page)).toContainText('Confirmación');
  await expect(alerta(page)).toContainText('¿Está seguro que desea editar el reporte?');
  await alerta(page).locator('button', { hasText: 'OK' }).click();
  const cuerpo = new URLSearchParams((await edicion).postData() ?? '');
  expect(cuerpo.get('comentario')).toBe('Fotos corregidas');
  expect(cuerpo.get('reporte_id')).toBe(String(reporteId));

  await expect(alerta(page)).toContainText('Gracias!');
  await expect(alerta(page)).toContainText('Tu reporte ha sido actualizado con éxito.');
  await alerta(page).locator('button', { hasText: 'OK' }).click();
  await expect(page).toHaveURL(new RegExp(`/app/reporte/${reporteId}/detalle$`));
  await expect(page.locator('[data-test="estado"]')).toContainText('En espera de aprobación');
  expect(dialogs).toEqual([]);
});
