import { test, expect, signIn, accion, abrirDetalle } from '../fixtures';
import { expectAccessible } from '../axe';
import { DETALLES, recorrerListaYManual, recorrerLogin } from '../pantallas';

test.describe('no serious or critical axe violation', () => {
  test('login, its sign-in and recovery modals', async ({ page }) => {
    await recorrerLogin(page, (nombre) => expectAccessible(page, nombre));
  });

  test('the list and the manual', async ({ page }) => {
    await recorrerListaYManual(page, 'demo', (nombre) => expectAccessible(page, nombre));
  });

  for (const [estado, opciones] of DETALLES) {
    test(`detail screen, ${estado}`, async ({ page, backend }) => {
      await abrirDetalle(page, backend, opciones);
      await expectAccessible(page, `detail ${estado}`);
      await expect(page.locator('[data-test="foto"]').first()).toHaveAccessibleName(/^Foto de referencia/);
    });
  }

  test('photo viewer of the detail screen', async ({ page, backend }) => {
    await abrirDetalle(page, backend, { nombre: 'Vuelta a Clases' });
    await page.locator('[data-test="foto"]').first().click();
    await expect(page.locator('ion-modal [data-test="visor-foto"] img')).toBeVisible();
    await expectAccessible(page, 'photo viewer');
  });

  test('new report, its reasons view and its photo viewer', async ({ page, backend }) => {
    await abrirDetalle(page, backend, { nombre: 'Verano Refrescante' });
    await accion(page).click();
    await expect(page.locator('ion-title')).toHaveText('Reporte');
    await expect(page.locator('[data-test="slot"]').first()).toBeVisible();
    await expectAccessible(page, 'new report');
    // A reference tile says which photo it is, by the description written under it.
    const descripcion = await page
      .locator('[data-test="slot"] [data-test="descripcion"]')
      .first()
      .textContent();
    await expect(page.locator('[data-test="slot"] [data-test="referencia"]').first()).toHaveAccessibleName(
      `Ver referencia y motivos: ${descripcion!.trim()}`,
    );
    const slot = page.locator('[data-test="slot"]').first();
    await slot.getByRole('button', { name: 'Tomar foto' }).click();
    await expect(slot.getByRole('button', { name: 'Borrar foto' })).toBeVisible();
    await expectAccessible(page, 'new report with a photo');
    await slot.locator('[data-test="ver-foto"]').click();
    await expect(page.locator('[data-test="visor-foto"]')).toBeVisible();
    await expectAccessible(page, 'photo viewer of a slot');
    await page.locator('[data-test="cerrar-foto"]').click();
    await expect(page.locator('[data-test="visor-foto"]')).toHaveCount(0);
    await page.locator('[data-test="slot"]').nth(1).locator('[data-test="referencia"]').click();
    await expect(page.locator('[data-test="vista-motivos"]').getByRole('checkbox').first()).toBeVisible();
    await expectAccessible(page, 'reasons view');
  });

  test('edit screen', async ({ page, backend }) => {
    await abrirDetalle(page, backend, { estado: 11 });
    await accion(page).click();
    await expect(page.locator('ion-title')).toHaveText('Editar reporte');
    await expect(page.locator('[data-test="rechazada"]').first()).toBeVisible();
    await expectAccessible(page, 'edit');
  });

  test('report viewer and its gallery', async ({ page }) => {
    await signIn(page);
    await page.locator('[data-test="pondel"]', { hasText: 'Día de la Madre' }).click();
    await expect(accion(page)).toHaveText('VER REPORTE');
    await accion(page).click();
    await expect(page.locator('[data-test="reporte"]')).toBeVisible();
    await expectAccessible(page, 'report viewer');
    await page.locator('[data-test="reporte"] [data-test="foto"]').first().click();
    await expect(page.locator('ion-modal.ver-galeria .swiper-slide-active img')).toBeVisible();
    await expectAccessible(page, 'gallery');
  });
});
