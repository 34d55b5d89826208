import { demoReport } from '../../server/src/testing';
import { test, expect, signInConsola } from '../fixtures';

// The console is a desktop screen.
test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

test('a report the store never sent opens for reading only, its state in words', async ({
  page,
  backend,
}) => {
  const { reporteId } = await demoReport(backend.app, 'demo', { estado: 1 });
  await signInConsola(page);
  await page.goto(`/consola/revision/${reporteId}`);
  await expect(page.locator('[data-test="solo-lectura"]')).toContainText(
    'La sucursal no ha enviado este reporte: está «No montado».',
  );
  await expect(page.locator('[data-test="revisar"]')).toContainText('sin enviar');
  await expect(page.locator('[data-test="decision"]')).toHaveCount(0);
  await expect(page.locator('[data-test="guardar"]')).toHaveCount(0);
  await expect(page.locator('[data-test="aceptar"]')).toHaveCount(0);
  await page.keyboard.press('f');
  await page.keyboard.press('Control+Enter');
  await expect(page.locator('[data-test="revisar"]')).not.toContainText(/estados? \d/);
  await expect(page).toHaveURL(new RegExp(`/revision/${reporteId}$`));
});

test('"Rechazar" needs a rejected photo and "Aceptar con observaciones" the observation to act on', async ({
  page,
  backend,
}) => {
  const { reporteId } = await demoReport(backend.app, 'demo', { estado: 2 });
  await signInConsola(page);
  await page.goto(`/consola/revision/${reporteId}`);
  const miniaturas = page.locator('[data-test="miniatura"]');
  await expect(miniaturas).toHaveCount(3);
  for (let i = 0; i < 3; i++) await page.keyboard.press('a');
  const guardar = page.locator('[data-test="guardar"]');
  const faltantes = page.locator('[data-test="faltantes"]');

  await page.keyboard.press('x');
  await expect(faltantes).toContainText('Para rechazar el reporte, rechace al menos una foto');
  await expect(guardar).toBeDisabled();

  await page.keyboard.press('c');
  await expect(faltantes).toContainText('Escriba lo que la sucursal debe corregir');
  await expect(guardar).toBeDisabled();
  await page.locator('#comentario-decision').fill('Acerque la cenefa al precio');
  await expect(faltantes).toHaveCount(0);
  await guardar.click();
  await expect(page.getByText('Revisión guardada')).toBeVisible();
});
