/*
 * Takes the app through a lost signal: reopening on what it kept, recovering by itself when the
 * signal is back, and staying signed out after a sign-out. Each test signs in online and waits
 * until the service worker controls the page before cutting the network. The cut is laid on the
 * browser context, so it lasts across navigations until it is lifted.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { test, expect, signIn } from '../fixtures';

// The app opens offline from the service worker's shell, and the worker keeps the photos.
test.use({ serviceWorkers: 'allow' });

const barra = (page: Page) => page.locator('[data-test="sin-conexion"]');
const filas = (page: Page) => page.locator('[data-test="pondel"]');
const detalle = (page: Page) => page.locator('[data-test="detalle"]');

async function workerAlMando(page: Page): Promise<void> {
  // The ready promise resolves as soon as there is an active worker, which may still be
  // activating, so its state is polled.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
    .toBe('activated');
  // An activated worker need not control a page loaded before it; only with a controller do this
  // page's requests pass through the worker.
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
}

/** No signal: the page is told, and the worker's own requests cannot leave either. */
async function sinSenal(context: BrowserContext): Promise<void> {
  await context.route('**/*', (route) => route.abort('internetdisconnected'));
  await context.setOffline(true);
}

async function conSenal(context: BrowserContext): Promise<void> {
  // The route goes first: going online fires the page's online event, and requests the app sends
  // on hearing it would still be aborted if the route stood. The pattern must be the same one
  // sinSenal registered.
  await context.unroute('**/*');
  await context.setOffline(false);
}

/** Every picture of the locator is on screen and drawn (not a broken image). */
async function fotosDibujadas(fotos: Locator): Promise<void> {
  // Counting does not wait, so callers first wait for the detail's heading. Zero pictures fails
  // here instead of passing an empty loop.
  const total = await fotos.count();
  expect(total).toBeGreaterThan(0);
  for (let i = 0; i < total; i++) {
    const foto = fotos.nth(i);
    await foto.scrollIntoViewIfNeeded();
    // A broken image also counts as complete, but its naturalWidth is 0.
    await expect
      .poll(() => foto.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
  }
}

test('reopened with no signal: the list as last loaded with its time, and the pondel opened before with its photos', async ({
  page,
  context,
  dialogs,
}) => {
  await signIn(page);
  await workerAlMando(page);
  // Loaded once more under the worker, so the pictures pass through it.
  await page.reload();
  await expect(filas(page).first()).toBeVisible();
  // Read only after a row is visible, as allTextContents does not wait. The offline list must
  // match these names in number and order.
  const nombres = await filas(page).locator('h2').allTextContents();
  await filas(page).filter({ hasText: 'Vuelta a Clases' }).click();
  await expect(detalle(page).locator('h2')).toHaveText('Vuelta a Clases');
  await fotosDibujadas(detalle(page).locator('[data-test="fotos"] img'));
  await page.goBack();
  await expect(filas(page).first()).toBeVisible();

  // Reopened as an installed app opens: at its start address.
  await sinSenal(context);
  await page.goto('/');
  await expect(page).toHaveURL(/\/app\/pondel\/?$/);
  await expect(filas(page).locator('h2')).toHaveText(nombres);
  await expect(barra(page)).toHaveText(/^Sin conexión · datos de las \d\d:\d\d$/);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(dialogs).toEqual([]);

  await filas(page).filter({ hasText: 'Vuelta a Clases' }).click();
  await expect(detalle(page).locator('h2')).toHaveText('Vuelta a Clases');
  await fotosDibujadas(detalle(page).locator('[data-test="fotos"] img'));

  // Something that needs the network: one notice, no popup.
  await page.getByPlaceholder('Escribe tu comentario aquí').fill('Llegó todo');
  // Clicked twice: the notice must still be a single element, since toHaveText with one string
  // fails on two.
  await detalle(page).locator('[data-test="enviar-comentario"]').click();
  await detalle(page).locator('[data-test="enviar-comentario"]').click();
  await expect(page.locator('[data-test="sin-conexion-aviso"]')).toHaveText(
    'Sin conexión: podrás enviar cuando vuelva la señal',
  );
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(dialogs).toEqual([]);
  await expect(page.getByPlaceholder('Escribe tu comentario aquí')).toHaveValue('Llegó todo');
});

test('when the signal returns, the session is renewed and the list loads again by itself', async ({
  page,
  context,
  dialogs,
}) => {
  await signIn(page);
  await workerAlMando(page);
  await sinSenal(context);
  await page.goto('/');
  await expect(filas(page).first()).toBeVisible();
  await expect(barra(page)).toBeVisible();

  // Both waits are set up before the signal returns, because a request sent in between would be
  // missed.
  const reingreso = page.waitForRequest((request) => request.url().includes('/usuarios/login/'));
  const lista = page.waitForResponse((response) => response.url().includes('/pondeles/get/'));
  await conSenal(context);
  expect((await reingreso).postData()).toContain('session_id=');
  expect((await lista).ok()).toBe(true);
  await expect(barra(page)).toHaveCount(0);
  await expect(filas(page).first()).toBeVisible();
  expect(dialogs).toEqual([]);
});

test('a person signed out stays signed out offline, and nothing of theirs is kept', async ({
  page,
  context,
}) => {
  await signIn(page);
  await workerAlMando(page);
  // The reload and the opened detail send photos through the worker, so the cache check after
  // signing out has something that must be gone.
  await page.reload();
  await filas(page).filter({ hasText: 'Vuelta a Clases' }).click();
  await expect(detalle(page).locator('h2')).toHaveText('Vuelta a Clases');
  await fotosDibujadas(detalle(page).locator('[data-test="fotos"] img'));
  await page.getByRole('button', { name: 'Salir' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: /Ingresa a/i })).toBeVisible();
  // Polled, as the deletion may end after the login screen is up. Other caches may stay: the app
  // still has to open offline below.
  await expect
    .poll(() => page.evaluate(async () => (await caches.keys()).filter((name) => name === 'pondel-archivos')))
    .toEqual([]);

  await sinSenal(context);
  await page.goto('/');
  await expect(page.getByRole('button', { name: /Ingresa a/i })).toBeVisible();
  await expect(barra(page)).toHaveText(
    'Estás sin conexión. La app necesita internet para cargar tus pondeles y enviar reportes.',
  );
});
