/*
 * Follows a user into the report viewer and checks the card and gallery of an accepted report, the
 * notice of one without photos, and the return to the list when the viewer's address is opened
 * directly. The photo addresses read from the card are the reference for the gallery: comparing
 * the active slide's picture with them tells which slide is in view.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn } from '../fixtures';

const reporte = (page: Page) => page.locator('[data-test="reporte"]');
const galeria = (page: Page) => page.locator('ion-modal.ver-galeria');
const slideActiva = (page: Page) => galeria(page).locator('.swiper-slide-active');

/** From the list through the detail screen's "VER REPORTE", as a user gets there. */
async function abrirReporte(page: Page, nombre: string) {
  await signIn(page);
  await page.locator('[data-test="pondel"]', { hasText: nombre }).click();
  const accion = page.locator('[data-test="accion"]');
  await expect(accion).toHaveText('VER REPORTE');
  await accion.click();
  // The last segment may be empty or absent: an address ending in /sucursal, /sucursal/ or
  // /sucursal/5 matches.
  await expect(page).toHaveURL(/\/app\/pondelVer\/pondel\/\d+\/sucursal(\/[^/]*)?$/);
  await expect(reporte(page)).toBeVisible();
}

/** Drags the gallery one slide to the left, as a finger would. */
async function deslizar(page: Page) {
  // The box is null unless the slide is visible, so the gallery must be open before this is
  // called.
  const caja = (await slideActiva(page).boundingBox())!;
  // At most 150 px below the slide's top: a slide 800 px tall is held at 150, one 200 px tall at
  // its middle, 100.
  const y = caja.y + Math.min(caja.height / 2, 150);
  // On a slide 300 px wide the pointer goes from 255 through 150 to 30, a drag of 225 px that
  // starts and ends inside the slide.
  await page.mouse.move(caja.x + caja.width * 0.85, y);
  await page.mouse.down();
  await page.mouse.move(caja.x + caja.width * 0.5, y, { steps: 5 });
  await page.mouse.move(caja.x + caja.width * 0.1, y, { steps: 5 });
  await page.mouse.up();
}

test('an accepted report: its card, and a gallery that opens where it was left', async ({ page }) => {
  await abrirReporte(page, 'Día de la Madre');
  const card = reporte(page);
  await expect(card.locator('h3')).toHaveText([
    'Nombre del pondel:',
    'Estado:',
    'Fotos tomadas en la implementación:',
    'Comentario del reporte:',
  ]);
  await expect(card.locator('[data-test="nombre"]')).toHaveText('Día de la Madre');
  await expect(card.locator('[data-test="estado"] b')).toHaveText('Aceptada');
  await expect(card.locator('[data-test="observaciones"]')).toHaveText(
    'Exhibición montada el mismo día de llegada del material.',
  );
  // Three photos: a full row, then one tile alone.
  const tiles = card.locator('[data-test="foto"]');
  await expect(tiles).toHaveCount(3);
  await expect(card.locator('[data-test="fila"]')).toHaveCount(2);
  await expect(card.locator('[data-test="fila"]').nth(1).locator('[data-test="foto"]')).toHaveCount(1);
  await expect(card.locator('[data-test="sin-fotos"]')).toHaveCount(0);
  const urls = await tiles.locator('img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));
  // The addresses must differ, or matching a picture's src further down would not tell one slide
  // from another.
  expect(new Set(urls).size).toBe(3);

  // The first opening shows the first slide, whichever tile was tapped.
  await tiles.nth(2).click();
  await expect(galeria(page)).toBeVisible();
  await expect(galeria(page).locator('[data-test="slide"]')).toHaveCount(3);
  await expect(slideActiva(page).locator('img')).toHaveAttribute('src', urls[0]!);
  await expect(slideActiva(page).locator('h3')).toHaveText('Comentario de la foto:');
  await expect(slideActiva(page).locator('[data-test="comentario-foto"]')).not.toBeEmpty();

  await deslizar(page);
  await expect(slideActiva(page).locator('img')).toHaveAttribute('src', urls[1]!);

  await galeria(page).getByRole('button', { name: 'CERRAR' }).click();
  // Closing has to finish first, as an open modal could catch the next tap.
  await expect(galeria(page)).toBeHidden();

  // Reopened from another tile: still the slide it showed last.
  await tiles.nth(0).click();
  await expect(galeria(page)).toBeVisible();
  await expect(slideActiva(page).locator('img')).toHaveAttribute('src', urls[1]!);
  // Being marked active is not the same as being in sight, so the slide's position is checked as
  // well.
  await expect(slideActiva(page).locator('img')).toBeInViewport();
});

test('an expired report without photos says so', async ({ page }) => {
  await abrirReporte(page, 'Invierno Cálido');
  const card = reporte(page);
  await expect(card.locator('[data-test="estado"] b')).toHaveText('Caducada');
  await expect(card.locator('[data-test="sin-fotos"]')).toHaveText('No hay fotos.');
  await expect(card.locator('[data-test="foto"]')).toHaveCount(0);
});

test('the viewer reached by its address alone goes to the list', async ({ page }) => {
  await signIn(page);
  // The address has the shape abrirReporte ends on; the difference is arriving by a full page
  // load, without passing through the list and the detail screen.
  await page.goto('/app/pondelVer/pondel/1/sucursal/');
  await expect(page).toHaveURL(/\/app\/pondel\/?$/);
});
