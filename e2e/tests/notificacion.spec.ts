/*
 * Follows a push notice from a decision taken with the admin tools to the browser of the user it
 * concerns. A fake push service hands out subscriptions and records what the server sends to them,
 * and a fake push manager gives those subscriptions to the page. That manager must be in place
 * before the sign-in, because signing in is when the app subscribes and registers its device. The
 * second test starts from a subscription made with another key and checks that it is replaced.
 */
import { dispositivosDeUsuario } from '../../server/src/repos/dispositivos';
import { fotosActivas } from '../../server/src/repos/reportes';
import { usuarioPorNombre } from '../../server/src/repos/usuarios';
import { adminTools, demoReport, servicioPushFalso } from '../../server/src/testing';
import { test, expect, signIn } from '../fixtures';
import { clavePublica, entregarPush, pushManagerFalso } from '../push';
import { generateVAPIDKeys } from 'web-push';

// These tests are about the service worker itself.
test.use({ serviceWorkers: 'allow' });

type PushFalso = Awaited<ReturnType<typeof servicioPushFalso>>;

/**
 * One service is shared by the tests here, so what it received in one test is still in its list
 * during the next.
 */
let push: PushFalso;
test.beforeAll(async () => {
  push = await servicioPushFalso();
});
test.afterAll(() => push.cerrar());

test.use({ backendOptions: { notificaciones: { modo: 'enviar' } } });

test('a rejection decided with the admin tools reaches the signed-in browser and "Ir" opens the edit screen', async ({
  page,
  backend,
}) => {
  const suscripcion = push.suscribir(await clavePublica(backend.url));
  await pushManagerFalso(page, suscripcion);

  const { reporteId } = await demoReport(backend.app, 'demo', { estado: 2 });
  await signIn(page);

  // After sign-in the subscription is made with the server's key and registered as the device.
  const usuario = await usuarioPorNombre(backend.app.pondel.db, 'demo');
  // The device is registered some time after the sign-in returns, hence the poll. The stored token
  // is the entire subscription as JSON, and the exact array also rules out a second device.
  await expect
    .poll(async () => (await dispositivosDeUsuario(backend.app.pondel.db, usuario!.id)).map((d) => d.token))
    .toEqual([JSON.stringify(suscripcion)]);
  const clave = (await (await page.request.get('/api/notificaciones/clave')).json()).data.clave as string;
  // The page keeps the key it subscribed with as bytes, so the server's base64url text is decoded
  // to bytes before the two are compared.
  expect(await page.evaluate(() => (window as unknown as { __clavePush: number[] }).__clavePush)).toEqual([
    ...Buffer.from(clave, 'base64url'),
  ]);

  const h = backend.app.pondel;
  const foto = (await fotosActivas(h.db, reporteId))[0]!;
  const razon = ((await adminTools.listar(h, 'razones')) as { id: number }[])[0]!;
  // Rejects the report through one photo and one reason, both taken from what the database holds,
  // so the test depends on no fixed ids.
  await adminTools.revisarReporte(h, reporteId, {
    estado: 11,
    fotos: [{ fotoId: foto.id, aceptada: false, razones: [razon.id] }],
  });
  const llegado = (await push.esperar(1))[0]!;
  expect(llegado.mensaje).toMatchObject({
    title: 'Reporte rechazado',
    data: { state: 'app.pondelEditar', id: String(reporteId) },
  });

  // The message the fake service recorded is handed to the page by the test itself, which joins
  // the server's half of the journey to the browser's.
  await entregarPush(page, backend.url, llegado.mensaje);

  const alerta = page.locator('ion-alert');
  await expect(alerta).toContainText('Reporte rechazado');
  await expect(alerta).toContainText(llegado.mensaje.body);
  await alerta.getByRole('button', { name: 'Ir' }).click();
  await expect(page).toHaveURL(new RegExp(`/app/reporte/${reporteId}/update$`));
  await expect(page.locator('ion-title')).toHaveText('Editar reporte');
  await expect(page.locator('[data-test="rechazada"]')).toHaveCount(1);
});

test("a browser subscribed with another key than the server's subscribes again with the server's, and its pushes arrive", async ({
  page,
  backend,
}) => {
  // A subscription from an earlier installation (another key pair), kept by the browser.
  const otraClave = generateVAPIDKeys().publicKey;
  const anterior = push.suscribir(otraClave);
  const nueva = push.suscribir(await clavePublica(backend.url));
  // The page starts out holding the old subscription with its key, and receives the new one when
  // it subscribes again.
  await pushManagerFalso(page, nueva, { suscripcion: anterior, clave: otraClave });

  const { reporteId } = await demoReport(backend.app, 'demo', { estado: 2 });
  await signIn(page);
  const usuario = await usuarioPorNombre(backend.app.pondel.db, 'demo');
  await expect
    .poll(async () => (await dispositivosDeUsuario(backend.app.pondel.db, usuario!.id)).map((d) => d.token))
    .toEqual([JSON.stringify(nueva)]);
  // Lists the endpoints that were unsubscribed: the old one, once, and not its replacement.
  expect(await page.evaluate(() => (window as unknown as { __bajas: string[] }).__bajas)).toEqual([
    anterior.endpoint,
  ]);

  // Earlier messages stay in the shared list, so the new one is found by position. If 1 was there
  // before, the test waits for 2 and reads index 1.
  const antes = push.recibidos.length;
  await adminTools.revisarReporte(backend.app.pondel, reporteId, {
    estado: 10,
    fotos: [],
    comentario: 'Ordenar la góndola.',
  });
  const llegado = (await push.esperar(antes + 1))[antes]!;
  // The path of the endpoint tells which subscription a push was sent to, so this proves that the
  // new one was used.
  expect(llegado.ruta).toBe(new URL(nueva.endpoint).pathname);
  expect(push.rechazados.map((r) => r.ruta)).not.toContain(new URL(nueva.endpoint).pathname);
});
