import type { Page } from '@playwright/test';
import { demoReport, expireSessions } from '../../server/src/testing';
import { enCacheHttp, proximaLista } from '../cacheHttp';
import { test, expect, signIn, signInHere } from '../fixtures';

// The offline start after a sign-out is the service worker's.
test.use({ serviceWorkers: 'allow' });

/** The draft ids the app keeps in its document store, of any user. */
function borradores(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const abrir = indexedDB.open('userinfo');
        abrir.onerror = () => reject(abrir.error);
        abrir.onsuccess = () => {
          const claves = abrir.result.transaction('docs').objectStore('docs').getAllKeys();
          claves.onerror = () => reject(claves.error);
          claves.onsuccess = () => {
            abrir.result.close();
            resolve(claves.result.map(String).filter((clave) => clave.startsWith('borrador:')));
          };
        };
      }),
  );
}

/** How many of the build's files the service worker keeps for offline starts. */
function archivosDeLaApp(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const nombre = (await caches.keys()).find((n) => n.startsWith('pondel-shell-'));
    return nombre ? (await (await caches.open(nombre)).keys()).length : 0;
  });
}

test('"Salir" leaves no list in the HTTP cache, and the app still opens offline with the work others left', async ({
  page,
  context,
  backend,
}) => {
  // demo2 starts a report and its session runs out: the phone passes on with that draft in it.
  const { reporteId } = await demoReport(backend.app, 'demo2', { estado: 1 });
  const listaDemo2 = proximaLista(page);
  await signIn(page, 'demo2', 'demo');
  const direccionDemo2 = await listaDemo2;
  await page.goto(`/app/reporte/${reporteId}/detalle`);
  await page.locator('[data-test="accion"]').click();
  await page.locator('[data-test="comentario"] textarea').fill('Falta el cartel');
  await expect.poll(() => borradores(page)).toHaveLength(1);
  const suyos = await borradores(page);
  await expireSessions(backend.app, 'demo2');
  // The app restarts on the login screen, whose automatic sign-in tells of the void session.
  await page.goto('/app/login');
  const alerta = page.locator('ion-alert');
  await expect(alerta).toContainText('Su sesión ha expirado');
  await alerta.getByRole('button', { name: 'OK' }).click();
  await expect(alerta).toHaveCount(0);

  const listaDemo = proximaLista(page);
  await signInHere(page);
  const direccionDemo = await listaDemo;
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
    .toBe('activated');
  const archivos = await archivosDeLaApp(page);
  expect(archivos).toBeGreaterThan(0);
  // Kept for the 304s of the next visits: both lists, names and reports in them.
  expect([await enCacheHttp(page, direccionDemo2), await enCacheHttp(page, direccionDemo)]).toEqual([
    true,
    true,
  ]);

  const salida = page.waitForResponse((r) => r.url().endsWith('/api/usuarios/logout'));
  await page.locator('[data-test="salir"]').click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await salida;
  await expect(page).toHaveURL(/\/app\/login$/);
  expect([await enCacheHttp(page, direccionDemo2), await enCacheHttp(page, direccionDemo)]).toEqual([
    false,
    false,
  ]);
  // What the app needs offline is the browser's storage, not its HTTP cache: all of it stays.
  expect(await archivosDeLaApp(page)).toBe(archivos);
  expect(await borradores(page)).toEqual(suyos);

  // Offline emulation tells the page, but the worker's own requests must be cut too.
  await context.route('**/*', (route) => route.abort('internetdisconnected'));
  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/\/app\/login$/);
  await expect(page.getByRole('button', { name: /Ingresa a/ })).toBeVisible();
  expect(await borradores(page)).toEqual(suyos);
});

test('"Salir" without signal ends the session once the signal returns, and the list leaves the HTTP cache', async ({
  page,
  context,
  request,
}) => {
  const lista = proximaLista(page);
  // After the sign-in the app asks for the Web Push key: the signal goes once it has it.
  const clavePush = page.waitForResponse((r) => r.url().includes('/api/notificaciones/clave'));
  await signIn(page);
  const direccion = await lista;
  await clavePush;
  await context.setOffline(true);
  await page.locator('[data-test="salir"]').click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/app\/login$/);
  await expect(page.getByRole('button', { name: /Ingresa a/ })).toBeVisible();
  // Nothing could go: the session stands, and its list is where it was.
  expect((await (await request.get(direccion)).json()).status).toBe(true);
  expect(await enCacheHttp(page, direccion)).toBe(true);

  await context.setOffline(false);
  await expect.poll(() => enCacheHttp(page, direccion)).toBe(false);
  expect(await (await request.get(direccion)).json()).toMatchObject({ status: false, sessionid: 'null' });
});
