import { chromiumArgs, chromiumExecutable } from '../chromium';
import { enCacheHttp, proximaLista } from '../cacheHttp';
import { test as base, expect, signInHere } from '../fixtures';

/**
 * A browser that applies no Clear-Site-Data, as a native app's web view calling the server
 * from its own origin: here the app is opened under a plain-http name (not localhost), where
 * browsers ignore the header.
 */
const NOMBRE = 'pondel.prueba';
const test = base.extend({
  baseURL: async ({ backend }, use) => {
    await use(backend.url.replace('127.0.0.1', NOMBRE));
  },
});
test.use({
  launchOptions: {
    executablePath: chromiumExecutable(),
    args: [...chromiumArgs(), `--host-resolver-rules=MAP ${NOMBRE} 127.0.0.1`],
  },
});

test('"Salir" takes the list out of the HTTP cache even where Clear-Site-Data does not reach', async ({
  page,
}) => {
  const lista = proximaLista(page);
  await page.goto('/app/login');
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  await signInHere(page);
  const direccion = await lista;
  const enCache = () => enCacheHttp(page, direccion);
  expect(await enCache()).toBe(true);

  await page.locator('[data-test="salir"]').click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/app\/login$/);
  // The app asks for the list again once the session is void, in the background: the
  // refusal takes the list's place in the cache.
  await expect.poll(enCache).toBe(false);
});
