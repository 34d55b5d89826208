import type { Locator, Page } from '@playwright/test';
import { test, expect, signIn, accion, abrirDetalle, quieta } from '../fixtures';

/** Two fingers on the photo's centre, moved from `desde` to `hasta` px apart, as a phone's touch screen sends them. */
async function pellizcar(page: Page, foto: Locator, desde: number, hasta: number) {
  const cdp = await page.context().newCDPSession(page);
  const caja = (await foto.boundingBox())!;
  const cx = caja.x + caja.width / 2;
  const cy = caja.y + caja.height / 2;
  const dedos = (separacion: number) => [
    { x: cx - separacion / 2, y: cy, id: 0 },
    { x: cx + separacion / 2, y: cy, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: dedos(desde) });
  for (let paso = 1; paso <= 12; paso++) {
    const separacion = desde + ((hasta - desde) * paso) / 12;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: dedos(separacion) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Two quick taps on the photo's centre. */
async function dobleToque(page: Page, foto: Locator) {
  const cdp = await page.context().newCDPSession(page);
  const caja = (await foto.boundingBox())!;
  const punto = { x: caja.x + caja.width / 2, y: caja.y + caja.height / 2, id: 0 };
  for (let toque = 0; toque < 2; toque++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [punto] });
    await page.waitForTimeout(40);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(80);
  }
  await cdp.detach();
}

/** How much larger the photo is drawn than it is laid out. */
const escala = (foto: Locator) =>
  foto.evaluate((img) => img.getBoundingClientRect().width / (img as HTMLElement).offsetWidth);

test.describe('a pinch zooms the photo', () => {
  test('in the photo viewer, and a double tap takes it back', async ({ page, backend }) => {
    await abrirDetalle(page, backend, { nombre: 'Vuelta a Clases' });
    await page.locator('[data-test="foto"]').first().click();
    const foto = page.locator('ion-modal [data-test="visor-foto"] img');
    await expect(foto).toBeVisible();
    // The viewer slides in: the fingers go where the photo stays.
    await quieta(page);
    await expect.poll(() => escala(foto)).toBeCloseTo(1, 2);
    await pellizcar(page, foto, 60, 240);
    await expect.poll(() => escala(foto)).toBeGreaterThan(1.8);
    // A pinch past the limit springs back to it; the next gesture starts once it has.
    await quieta(page);
    // The page itself did not zoom: the viewer's header is where it was, at its size.
    await expect(page.locator('[data-test="cerrar-foto"]')).toBeInViewport({ ratio: 1 });
    await dobleToque(page, foto);
    await expect.poll(() => escala(foto)).toBeCloseTo(1, 2);
  });

  test('in the report gallery, and a pinch back undoes it', async ({ page }) => {
    await signIn(page);
    await page.locator('[data-test="pondel"]', { hasText: 'Día de la Madre' }).click();
    await accion(page).click();
    await page.locator('[data-test="reporte"] [data-test="foto"]').first().click();
    const foto = page.locator('ion-modal.ver-galeria .swiper-slide-active img');
    await expect(foto).toBeVisible();
    await quieta(page);
    await pellizcar(page, foto, 60, 240);
    await expect.poll(() => escala(foto)).toBeGreaterThan(1.8);
    await quieta(page);
    await pellizcar(page, foto, 240, 40);
    await expect.poll(() => escala(foto)).toBeCloseTo(1, 2);
  });
});
