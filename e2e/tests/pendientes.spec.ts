/*
 * Checks that pictures taken for a report are not lost when they cannot go up at once: with no
 * signal, when the user leaves during an upload, or when the session has ended. The helpers lead
 * from the sign-in to the new-report screen and, if asked, take two pictures offline. The tests
 * then compare what the screens offer with the rows in the server's database. The order matters:
 * the report is created before the sign-in, and the connection is cut only once the report screen
 * is open.
 */
import type { Page } from '@playwright/test';
import { demoReport, expireSessions } from '../../server/src/testing';
import { test, expect, signIn, type Backend } from '../fixtures';

/**
 * A slot is the place of a mandatory photo, whereas libres finds the extra ones. On the server the
 * first kind has a referencia_id and the second has null there.
 */
const slots = (page: Page) => page.locator('[data-test="slot"]');
const libres = (page: Page) => page.locator('[data-test="foto"]');
const pendientes = (page: Page) => page.locator('[data-test="pendientes"]');
const aviso = (page: Page) => page.locator('[data-test="sin-conexion-aviso"]');

/** The fotos the server holds for the report. */
const fotosGuardadas = (backend: Backend, reporteId: number) =>
  backend.app.pondel.db
    .selectFrom('fotos')
    .select(['referencia_id'])
    .where('reporte_id', '=', reporteId)
    .execute();

/** The new-report screen of a demo pondel with two mandatory photos, reached from the list. */
async function reporteNuevo(page: Page, backend: Backend): Promise<number> {
  const { reporteId } = await demoReport(backend.app, 'demo', { nombre: 'Verano Refrescante' });
  await signIn(page);
  // Inside the app, so that going back stays in it with no signal.
  await page.locator('[data-test="pondel"]', { hasText: 'Verano Refrescante' }).click();
  await expect(page).toHaveURL(new RegExp(`/app/reporte/${reporteId}/detalle$`));
  await page.locator('[data-test="accion"]').click();
  // Waits for both slots, so callers can take pictures as soon as this returns.
  await expect(slots(page)).toHaveCount(2);
  return reporteId;
}

/** Pictures taken with no signal on the new-report screen of a demo pondel, then back to its detail. */
async function fotosSinSenal(page: Page, backend: Backend): Promise<number> {
  const reporteId = await reporteNuevo(page, backend);

  // Cuts the network for the whole context. The screen is already loaded by now; a navigation to
  // the server after this point would fail.
  await page.context().setOffline(true);
  await slots(page)
    .first()
    .getByRole('button', { name: /Tomar foto/ })
    .click();
  // The button's name tells the state: it changes from "Tomar foto" to "Subir foto" when a picture
  // has been taken but has not gone up.
  await expect(
    slots(page)
      .first()
      .getByRole('button', { name: /Subir foto/ }),
  ).toBeVisible();
  await page.locator('[data-test="tomar-foto"]').click();
  await expect(
    libres(page)
      .first()
      .getByRole('button', { name: /Subir foto/ }),
  ).toBeVisible();
  // One notice for both, and no popup.
  await expect(aviso(page)).toHaveText('Sin conexión: podrás enviar cuando vuelva la señal');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // The bar leaves the footer's button and counter in sight.
  const pie = (await page.locator('[data-test="enviar"]').boundingBox())!;
  const barra = (await page.locator('[data-test="sin-conexion"]').boundingBox())!;
  // The button's lower edge may touch the bar's upper edge but not pass it: with y 700 and height
  // 44, the bar must begin at 744 or lower.
  expect(pie.y + pie.height).toBeLessThanOrEqual(barra.y);

  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`/app/reporte/${reporteId}/detalle$`));
  // The detail screen must show that a draft exists, so the pictures outlived the screen they were
  // taken on.
  await expect(page.locator('[data-test="borrador"]')).toBeVisible();
  return reporteId;
}

test('pictures taken with no signal wait; back online "Subir pendientes" on the detail screen sends them', async ({
  page,
  backend,
  dialogs,
}) => {
  const reporteId = await fotosSinSenal(page, backend);
  // Nothing is offered while it cannot leave, and nothing went up.
  await expect(pendientes(page)).toHaveCount(0);
  // Asks the database itself, so an upload that the screen failed to mention would still be found.
  expect(await fotosGuardadas(backend, reporteId)).toEqual([]);

  await page.context().setOffline(false);
  await expect(pendientes(page)).toContainText('2 fotos sin subir');
  // Back online, still nothing goes up without the person's tap.
  expect(await fotosGuardadas(backend, reporteId)).toEqual([]);
  await pendientes(page).getByRole('button', { name: 'Subir pendientes' }).click();
  await expect(pendientes(page)).toHaveCount(0);
  const fotos = await fotosGuardadas(backend, reporteId);
  // One picture was taken in a slot and one outside, and each must arrive as its own kind.
  // Checking the total alone would miss a slot photo saved without its reference.
  expect(fotos.filter((f) => f.referencia_id !== null)).toHaveLength(1);
  expect(fotos.filter((f) => f.referencia_id === null)).toHaveLength(1);
  expect(dialogs).toEqual([]);

  // The report screen shows them as the server holds them: uploaded.
  await page.locator('[data-test="accion"]').click();
  await expect(slots(page).first().locator('[data-test="subida"]')).toBeVisible();
  await expect(libres(page)).toHaveCount(1);
  await expect(page.getByRole('button', { name: /Subir foto/ })).toHaveCount(0);
  // Two photos went up, yet the counter says 1/2: it counts the mandatory ones, and the extra one
  // does not fill a slot.
  await expect(page.locator('[data-test="enviar"]')).toHaveText('ENVIAR REPORTE - Fotos: 1/2');
});

test('the list says how many pictures wait, and one tap there sends them', async ({ page, backend }) => {
  const reporteId = await fotosSinSenal(page, backend);
  // The helper ends on the detail screen, so one more step back reaches the list, still with no
  // connection.
  await page.goBack();
  await expect(page).toHaveURL(/\/app\/pondel\/?$/);
  await page.context().setOffline(false);
  await expect(pendientes(page)).toContainText('2 fotos sin subir');
  await pendientes(page).getByRole('button', { name: 'Subir pendientes' }).click();
  await expect(pendientes(page)).toHaveCount(0);
  expect(await fotosGuardadas(backend, reporteId)).toHaveLength(2);
});

test('back during an upload: entering the report again shows the photo the server holds', async ({
  page,
  backend,
}) => {
  const reporteId = await reporteNuevo(page, backend);

  let soltar!: () => void;
  // Keeps the upload waiting until soltar is called, so the user is sure to leave the screen
  // before the server has the photo.
  const retenida = new Promise<void>((resolve) => (soltar = resolve));
  await page.route('**/api/fotos', async (route) => {
    await retenida;
    await route.continue();
  });
  // Both response waits are set up before the act that leads to them, this one before the tap and
  // the next before the release, so neither answer can slip by.
  const subida = page.waitForResponse((response) => response.url().endsWith('/api/fotos'));
  await slots(page)
    .first()
    .getByRole('button', { name: /Tomar foto/ })
    .click();
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`/app/reporte/${reporteId}/detalle$`));
  await expect(page.locator('[data-test="detalle"] h2')).toHaveText('Verano Refrescante');
  // The detail screen has already loaded once. This waits for it to read the report again after
  // the upload ends, without which it could still show the state from before the photo arrived.
  const relectura = page.waitForResponse((response) => response.url().includes('/api/reportes/get'));
  soltar();
  await subida;
  await relectura;

  await page.locator('[data-test="accion"]').click();
  await expect(slots(page).first().locator('[data-test="subida"]')).toBeVisible();
  await expect(page.getByRole('button', { name: /Subir foto/ })).toHaveCount(0);
  await expect(page.locator('[data-test="enviar"]')).toHaveText('ENVIAR REPORTE - Fotos: 1/2');
});

test('an upload refused for a session head office ended says so at once, keeps the picture and goes to login', async ({
  page,
  backend,
  dialogs,
}) => {
  await reporteNuevo(page, backend);

  // Ends the session on the server only. The browser knows nothing of it until the upload, which
  // starts with the tap below, is refused.
  await expireSessions(backend.app, 'demo');
  await slots(page)
    .first()
    .getByRole('button', { name: /Tomar foto/ })
    .click();
  await expect(page).toHaveURL(/\/app\/login$/);
  // Exactly one message by the time the login screen is reached, and it must speak of the session,
  // not of a failed photo.
  expect(dialogs).toHaveLength(1);
  expect(dialogs[0]).toMatch(/sesión/i);

  // The login screen's own sign-in again is refused too, as it would be after the list.
  await page
    .locator('ion-alert', { hasText: 'Su sesión ha expirado' })
    .getByRole('button', { name: 'OK' })
    .click();
  // The alert has to be gone before going on, since it would lie over the sign-in button and take
  // the tap.
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // Signed in again, the picture is still there with its red arrow.
  await page.getByRole('button', { name: /Ingresa a/i }).click();
  await page.getByPlaceholder('Ingresa tu USUARIO').fill('demo');
  await page.getByPlaceholder('Ingresa tu CLAVE').fill('demo');
  await page.getByRole('button', { name: /Logeate a/i }).click();
  await page.locator('[data-test="pondel"]', { hasText: 'Verano Refrescante' }).click();
  await page.locator('[data-test="accion"]').click();
  // "Subir foto" on the first slot means the picture was kept in the browser through the refusal,
  // the return to login and the new sign-in, and still waits to be sent.
  await expect(
    slots(page)
      .first()
      .getByRole('button', { name: /Subir foto/ }),
  ).toBeVisible();
});
