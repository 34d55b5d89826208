/*
 * Checks the loading overlay while a request is in flight: focus and typing survive it, a key
 * press under it sends nothing more, and a photo upload shows its progress. Each test arms retener
 * on an endpoint, triggers the request, inspects the page while the overlay is held up, then calls
 * soltar and waits for the overlay to go. The count kept by retener shows whether the page sent
 * more than it should.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, accion, abrirDetalle } from '../fixtures';

/** The overlay, by what it says (whichever element draws it). */
const cargando = (page: Page) => page.getByText('Cargando...', { exact: true });

/** Holds every request to an endpoint until `soltar` is called, so the overlay stays up meanwhile. */
async function retener(page: Page, fin: string) {
  // Routes are parked here without an answer, so the page sees its requests as pending.
  const retenidas: Route[] = [];
  let contadas = 0;
  await page.route(
    (url) => url.pathname.endsWith(fin),
    (route) => {
      // The count is kept apart from the list because soltar empties the list, whose length would
      // then read 0.
      contadas++;
      retenidas.push(route);
    },
  );
  return {
    cuantas: () => contadas,
    soltar: async () => {
      await page.unroute((url) => url.pathname.endsWith(fin));
      // Taking the routes out with splice keeps a second call from continuing one that was already
      // handled, which Playwright rejects.
      for (const route of retenidas.splice(0)) await route.continue();
    },
  };
}

/**
 * The focused element may be nested inside the one that carries data-test, so the nearest match
 * going upwards is read; null means there is none.
 */
const foco = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-test]')?.getAttribute('data-test') ?? null);

test.describe('the loading overlay leaves the focus where the person is', () => {
  test('typing on into the next photo comment while the last one is sent', async ({ page, backend }) => {
    await abrirDetalle(page, backend, { nombre: 'Verano Refrescante' });
    await accion(page).click();
    const slots = page.locator('[data-test="slot"]');
    await expect(slots).toHaveCount(2);
    for (const indice of [0, 1]) {
      await slots.nth(indice).getByRole('button', { name: 'Tomar foto' }).click();
      await expect(slots.nth(indice).locator('[data-test="subida"]')).toBeVisible();
    }
    const primero = slots.nth(0).locator('[data-test="comentario-slot"] input');
    const segundo = slots.nth(1).locator('[data-test="comentario-slot"] input');

    // Armed before the first field is left, since leaving it is what sends the comment.
    const comentario = await retener(page, 'fotos/comentario');
    await primero.fill('Góndola lista');
    // Moving to the next field sends the first comment: the overlay comes up over the field.
    await segundo.click();
    await expect(cargando(page)).toBeVisible();
    await page.keyboard.type('Falta ');
    await expect(segundo).toBeFocused();

    // The overlay still catches a tap: the first field cannot be reached under it.
    await primero.click({ force: true });
    // With force, Playwright skips its check for a covering element and clicks at the field's
    // position, so whatever lies on top takes the click. Focus staying here shows that the overlay
    // took it without blurring the second field.
    await expect(segundo).toBeFocused();

    await comentario.soltar();
    await expect(cargando(page)).toHaveCount(0);
    // The two halves must join: "Falta " typed under the overlay plus "el cartel" typed after it.
    // A field that lost focus or was redrawn in between would hold only part of the text.
    await page.keyboard.type('el cartel');
    await expect(segundo).toBeFocused();
    await expect(segundo).toHaveValue('Falta el cartel');
    await expect(primero).toHaveValue('Góndola lista');
    // Only the field that was left was sent; the one still being typed in was not blurred.
    expect(comentario.cuantas()).toBe(1);
  });

  test('a key press on the button under it does not send twice', async ({ page, backend }) => {
    await abrirDetalle(page, backend, { nombre: 'Vuelta a Clases' });
    await page.locator('[data-test="comentario-texto"]').fill('Llegó el material');
    const comentar = await retener(page, 'reportes/comentar');
    await page.locator('[data-test="enviar-comentario"]').click();
    await expect(cargando(page)).toBeVisible();
    // Focus must still be on the button for the next two key presses to mean anything: Enter and
    // Space would each press it again, and the count at the end would be above 1.
    expect(await foco(page)).toBe('enviar-comentario');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    await comentar.soltar();
    await expect(cargando(page)).toHaveCount(0);
    await expect(page.locator('[data-test="comentario"]').last()).toContainText('Llegó el material');
    expect(comentar.cuantas()).toBe(1);
  });
});

test('a photo upload keeps the overlay up and tells in its text how much of the picture has gone', async ({
  page,
  backend,
}) => {
  await abrirDetalle(page, backend, { nombre: 'Verano Refrescante' });
  await accion(page).click();
  const slot = page.locator('[data-test="slot"]').first();
  const subida = await retener(page, '/fotos');
  await slot.getByRole('button', { name: /Tomar foto/ }).click();
  const overlay = page.locator('[data-test="cargando"]');
  // One to three digits are accepted rather than a fixed value, because how much has gone by the
  // time of the check can vary.
  await expect(overlay).toHaveText(/^Subiendo foto… \d{1,3} %$/);
  await expect(overlay).toHaveAttribute('role', 'status');
  await subida.soltar();
  await expect(overlay).toHaveCount(0);
  await expect(slot.locator('[data-test="subida"]')).toBeVisible();
});
