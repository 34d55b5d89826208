import { demoReport } from '../../server/src/testing';
import { test, expect, signIn } from '../fixtures';

test('a lost submission reply followed by a re-send lands on the detail screen, and the server holds one report', async ({
  page,
  backend,
  dialogs,
}) => {
  const { reporteId } = await demoReport(backend.app, 'demo', { nombre: 'Verano Refrescante' });
  await signIn(page);
  await page.goto(`/app/reporte/${reporteId}/detalle`);
  await page.locator('[data-test="accion"]').click();
  await expect(page.locator('ion-title')).toHaveText('Reporte');
  const slots = page.locator('[data-test="slot"]');
  await expect(slots).toHaveCount(2);
  for (const slot of await slots.all()) {
    await slot.getByRole('button', { name: 'Tomar foto' }).click();
    await expect(slot.locator('[data-test="subida"]')).toBeVisible();
  }
  await page.locator('[data-test="tomar-foto"]').click();
  await expect(page.locator('[data-test="foto"]')).toHaveCount(1);
  await page.locator('[data-test="comentario"] textarea').fill('Montado');

  // The server takes the first submission; its reply never reaches the phone.
  const respuestas: unknown[] = [];
  await page.route('**/api/reportes/reportar', async (route) => {
    if (respuestas.length > 0) return route.continue();
    respuestas.push(await (await route.fetch()).json());
    await route.abort('connectionreset');
  });
  const alerta = (texto: string) => page.locator('ion-alert', { hasText: texto });
  const enviar = async () => {
    await page.locator('[data-test="enviar"]').click();
    await alerta('¿Está seguro que desea enviar el reporte?').locator('button', { hasText: 'OK' }).click();
  };

  await enviar();
  await expect.poll(() => dialogs).toEqual(['Error enviando formulario.']);
  expect(respuestas).toEqual([{ status: true }]);
  await alerta('Ha ocurrido un error de conexión').locator('button', { hasText: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page).toHaveURL(/\/reportar$/);

  await enviar();
  await alerta('Tu reporte ha sido enviado con éxito.').locator('button', { hasText: 'OK' }).click();
  await expect(page).toHaveURL(new RegExp(`/app/reporte/${reporteId}/detalle$`));
  await expect(page.locator('[data-test="estado"]')).toContainText('En espera de aprobación');
  expect(dialogs).toEqual(['Error enviando formulario.']);

  // One report: the photos the screen took, each stored once.
  const fotos = await backend.app.pondel.db
    .selectFrom('fotos')
    .select(['referencia_id'])
    .where('reporte_id', '=', reporteId)
    .execute();
  expect(fotos.filter((f) => f.referencia_id !== null)).toHaveLength(2);
  expect(fotos.filter((f) => f.referencia_id === null)).toHaveLength(1);
});
