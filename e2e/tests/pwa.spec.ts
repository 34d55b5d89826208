/*
 * Runs the app in a real browser with service workers allowed and checks what it does as an
 * installed app: manifest and icons, offline start, push messages and the question about
 * notifications. The offline test depends on order: sign in and wait for an activated worker while
 * online, then cut the network, then look at the page and the caches. The notification tests clear
 * the permissions before they load the app, so that the browser's answer is still open when the
 * app asks.
 */
import type { Page } from '@playwright/test';
import { demoReport } from '../../server/src/testing';
import { test, expect, signIn } from '../fixtures';
import { entregarPush } from '../push';

// These tests are about the service worker itself.
test.use({ serviceWorkers: 'allow' });

/** Width and height of a PNG, read from its IHDR chunk. */
function pngSize(bytes: Buffer): [number, number] {
  // A PNG begins with an 8-byte signature whose bytes 1 to 3 spell "PNG"; byte 0 is not text, so
  // it is left out.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // After the signature come the chunk's 4-byte length and 4-byte type, 8 + 4 + 4 = 16, so the
  // width is at 16 and the height at 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/**
 * `ready` waits until a registration has an active worker, which may still be "activating" at that
 * moment; callers therefore poll this until it gives "activated".
 */
async function workerActivo(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
}

test.describe('installable app', () => {
  test('the manifest names the app and its icons, and the service worker is active', async ({
    page,
    request,
  }) => {
    await page.goto('/app/login');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const reply = await request.get(href!);
    expect(reply.ok()).toBe(true);
    expect(reply.headers()['content-type']).toMatch(/manifest\+json|json/);
    const manifest = await reply.json();
    expect(manifest).toMatchObject({
      name: 'Pondel',
      short_name: 'Pondel',
      start_url: '/',
      display: 'standalone',
      theme_color: '#c8102e',
    });
    // Chrome's install criteria ask for a 192 and a 512 icon; each must be the size it claims.
    const tamanos = new Set<string>();
    for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
      const png = await request.get(icon.src);
      expect(png.headers()['content-type']).toBe('image/png');
      // The measured size is put in the manifest's own notation: 192 and 192 become "192x192",
      // which must equal the icon's `sizes`.
      expect(pngSize(await png.body()).join('x')).toBe(icon.sizes);
      tamanos.add(icon.sizes);
    }
    // The set merges icons of equal size, so several icons may share one, but both sizes must
    // occur and no third.
    expect([...tamanos].sort()).toEqual(['192x192', '512x512']);
    await expect.poll(() => workerActivo(page)).toBe('activated');
  });

  test('after one visit the app opens without a connection and says so; the worker keeps no API reply', async ({
    page,
    context,
  }) => {
    await signIn(page);
    // The offline load below has only the worker to answer it, so the network may not be cut
    // earlier.
    await expect.poll(() => workerActivo(page)).toBe('activated');
    // Without the notice while online, its appearance further down can only come from the cut.
    await expect(page.locator('[data-test="sin-conexion"]')).toHaveCount(0);

    // Offline emulation tells the page, but the worker's own requests must be cut too.
    await context.route('**/*', (route) => route.abort('internetdisconnected'));
    await context.setOffline(true);
    await page.goto('/app/login');
    // Still signed in: the list as last loaded, marked with its time.
    await expect(page).toHaveURL(/\/app\/pondel\/?$/);
    await expect(page.locator('[data-test="sin-conexion"]')).toHaveText(
      /^Sin conexión · datos de las \d\d:\d\d$/,
    );
    // Cache storage belongs to the origin, so the page can list what the worker stored. Only the
    // path is kept, without host or query.
    const guardadas = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      }
      return urls;
    });
    // Finding the shell first proves that the list was really read; an empty list would also pass
    // the check for API paths.
    expect(guardadas).toContain('/index.html');
    // The app keeps the replies it shows offline itself, per user; the worker only the shell and files.
    expect(guardadas.filter((path) => path.startsWith('/api/'))).toEqual([]);

    // The route goes before the connection returns, otherwise requests the app makes on coming
    // back online would still be aborted.
    await context.unroute('**/*');
    await context.setOffline(false);
    await expect(page.locator('[data-test="sin-conexion"]')).toHaveCount(0);
  });
});

test.describe('push in the browser', () => {
  test('a push while the app is open offers "Ir", and "Ir" opens the edit screen of that report', async ({
    page,
    backend,
  }) => {
    const { reporteId } = await demoReport(backend.app, 'demo', { estado: 11 });
    await signIn(page);
    // `data` carries the target: a state name and the report's id as a string. The id must come
    // back in the address after "Ir".
    await entregarPush(page, backend.url, {
      title: 'Reporte con fotos rechazadas',
      body: 'Mundo Mascotas: hay fotos que volver a tomar.',
      data: { state: 'app.pondelEditar', id: String(reporteId) },
    });
    const alerta = page.locator('ion-alert');
    await expect(alerta).toContainText('Reporte con fotos rechazadas');
    await expect(alerta).toContainText('Mundo Mascotas: hay fotos que volver a tomar.');
    await alerta.getByRole('button', { name: 'Ir' }).click();
    await expect(page).toHaveURL(new RegExp(`/app/reporte/${reporteId}/update$`));
    await expect(page.locator('ion-title')).toHaveText('Editar reporte');
  });
});

test('nothing is asked on first load; after sign-in one line says why notifications help', async ({
  page,
  context,
}) => {
  // The browser's own state before any question ("default").
  await context.clearPermissions();
  await page.goto('/app/login');
  // Waiting for the button makes sure the app has started; before that the permission would be
  // "default" whatever the app does.
  await expect(page.getByRole('button', { name: /Ingresa a/i })).toBeVisible();
  expect(await page.evaluate(() => Notification.permission)).toBe('default');
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await signIn(page);
  const alerta = page.locator('ion-alert');
  await expect(alerta).toContainText('Notificaciones');
  await expect(alerta).toContainText(
    'Actívalas para saber al tiro cuando un reporte necesite tu atención, por ejemplo una foto rechazada.',
  );
  await alerta.getByRole('button', { name: 'Ahora no' }).click();
  await expect(alerta).toHaveCount(0);
});

test('"Activar" where the browser cannot subscribe tells the person once, not at the next start', async ({
  page,
  context,
}) => {
  // Headless Chromium has no push service: the subscription fails as in a private window.
  await context.clearPermissions();
  await signIn(page);
  const alerta = page.locator('ion-alert');
  await expect(alerta).toContainText('Notificaciones');
  await alerta.getByRole('button', { name: 'Activar' }).click();
  // The locator is resolved anew at each use, so the same constant first finds the question and
  // now the failure message.
  await expect(alerta).toContainText('No fue posible activar las notificaciones en este navegador');
  await alerta.getByRole('button', { name: 'OK' }).click();
  await expect(alerta).toHaveCount(0);

  // A reload starts the app again with the same browser storage. The list and a detail screen are
  // opened before looking for an alert, so the start is well past.
  await page.reload();
  await expect(page.locator('[data-test="pondel"]').first()).toBeVisible();
  await page.locator('[data-test="pondel"]').first().click();
  await expect(page.locator('[data-test="detalle"] h2')).toBeVisible();
  await expect(alerta).toHaveCount(0);
});
