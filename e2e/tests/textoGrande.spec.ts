/*
 * Runs the same set of screens once for each of three tight layouts and expects no cut text on
 * them. A layout gives a viewport and a preparation step, both in force before a test opens its
 * first screen; the test then brings the app to a state and has revisarTextos examine and
 * photograph it. The label passed along joins layout and screen, so a failure can be placed.
 */
import type { Page, TestInfo } from '@playwright/test';
import { test, expect, signIn, accion, abrirDetalle } from '../fixtures';
import { DETALLES, recorrerListaYManual, recorrerLogin } from '../pantallas';
import { revisarSoloTitulos, revisarTextos, textoAl200 } from '../texto';

/** The two ways a screen runs short of room: a small phone, and a person's large text. */
const FORMAS: [string, { viewport: { width: number; height: number } }, (page: Page) => Promise<void>][] = [
  ['320 px', { viewport: { width: 320, height: 640 } }, async () => undefined],
  ['200 %', { viewport: { width: 390, height: 844 } }, textoAl200],
  [
    '200 % on 320 px (headings)',
    { viewport: { width: 320, height: 640 } },
    async (page) => {
      // With headings only, the check reports a heading's word split over lines and nothing else:
      // clipped text, long placeholders and small letters pass in this layout.
      await textoAl200(page);
      revisarSoloTitulos(page);
    },
  ],
];

for (const [forma, uso, preparar] of FORMAS) {
  test.describe(`no text is cut at ${forma}`, () => {
    test.use(uso);
    // The hook and the test share one page, and the text settings are stored per page, so they
    // reach the checks made in the test body.
    test.beforeEach(async ({ page }) => preparar(page));

    /** The screen has no cut text; the report names the screen and the way it ran short. */
    const sinCortes = (page: Page, info: TestInfo) => async (nombre: string) =>
      expect(await revisarTextos(page, info, `${forma} ${nombre}`)).toEqual([]);

    test('login, its sign-in and recovery modals', async ({ page }, info) => {
      // The walk gets a function that needs only a screen's name; page and test info are already
      // bound.
      await recorrerLogin(page, sinCortes(page, info));
    });

    test('the list of a user with three branches, and the manual', async ({ page }, info) => {
      await recorrerListaYManual(page, 'demo2', sinCortes(page, info));
    });

    for (const [estado, opciones] of DETALLES) {
      test(`detail screen, ${estado}, with its comments`, async ({ page, backend }, info) => {
        await abrirDetalle(page, backend, opciones);
        expect(await revisarTextos(page, info, `${forma} detail ${estado}`)).toEqual([]);
      });
    }

    test('photo viewer of a rejected photo', async ({ page, backend }, info) => {
      await abrirDetalle(page, backend, { estado: 11 });
      await page.locator('[data-test="implementacion"]').first().click();
      await expect(page.locator('ion-modal [data-test="visor-foto"] img')).toBeVisible();
      expect(await revisarTextos(page, info, `${forma} photo viewer`)).toEqual([]);
    });

    test('new report with a photo, and its reasons view', async ({ page, backend }, info) => {
      await abrirDetalle(page, backend, { nombre: 'Verano Refrescante' });
      await accion(page).click();
      const slot = page.locator('[data-test="slot"]').first();
      await expect(slot).toBeVisible();
      // At 200 % the label is "200 % new report", and the first screenful is saved as
      // 200-new-report-1.png. Checks within one test need different labels, or later screenshots
      // overwrite earlier ones.
      expect(await revisarTextos(page, info, `${forma} new report`)).toEqual([]);
      await slot.getByRole('button', { name: 'Tomar foto' }).click();
      await expect(slot.getByRole('button', { name: 'Borrar foto' })).toBeVisible();
      // This button adds a free photo, listed apart from the slots, so the count below is 1
      // although two photos were taken.
      await page.locator('[data-test="tomar-foto"]').click();
      await expect(page.locator('[data-test="fotos"] [data-test="foto"]')).toHaveCount(1);
      expect(await revisarTextos(page, info, `${forma} new report with photos`)).toEqual([]);
      // The second slot is used because the first already holds a photo.
      await page.locator('[data-test="slot"]').nth(1).locator('[data-test="referencia"]').click();
      await expect(page.locator('[data-test="vista-motivos"]').getByRole('checkbox').first()).toBeVisible();
      expect(await revisarTextos(page, info, `${forma} reasons`)).toEqual([]);
      // Reasons ticked for the empty slot, and a free photo left with its red arrow.
      await page.locator('[data-test="vista-motivos"]').getByRole('checkbox').first().click();
      await page.locator('[data-test="cerrar-motivos"]').click();
      await expect(
        page.locator('[data-test="slot"]').nth(1).locator('[data-test="aviso-slot"]'),
      ).toBeVisible();
      // Added only now, so the two earlier photos are unaffected. From here an upload fails as if
      // offline, which raises the alert dismissed below and leaves one photo marked as not sent.
      await page.route('**/api/fotos', (route) => route.abort('internetdisconnected'));
      await page.locator('[data-test="tomar-foto"]').click();
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      // The alert has to be gone, or it would be on the screen being measured.
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(page.locator('[data-test="fotos"] [data-test="sin-subir"]')).toHaveCount(1);
      expect(await revisarTextos(page, info, `${forma} new report, reasons and red arrow`)).toEqual([]);
    });

    test('edit screen', async ({ page, backend }, info) => {
      await abrirDetalle(page, backend, { estado: 11 });
      await accion(page).click();
      await expect(page.locator('[data-test="rechazada"]').first()).toBeVisible();
      expect(await revisarTextos(page, info, `${forma} edit`)).toEqual([]);
    });

    test('report viewer and its gallery', async ({ page }, info) => {
      await signIn(page);
      await page.locator('[data-test="pondel"]', { hasText: 'Día de la Madre' }).click();
      await accion(page).click();
      await expect(page.locator('[data-test="reporte"]')).toBeVisible();
      expect(await revisarTextos(page, info, `${forma} report viewer`)).toEqual([]);
      await page.locator('[data-test="reporte"] [data-test="foto"]').first().click();
      // The text check passes over slides that are not active, so the active one is waited for.
      await expect(page.locator('ion-modal.ver-galeria .swiper-slide-active img')).toBeVisible();
      expect(await revisarTextos(page, info, `${forma} gallery`)).toEqual([]);
    });
  });
}
