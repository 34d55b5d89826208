/*
 * Checks that work not yet sent from a report survives a reload, reaches the server when sent and
 * is counted when the user signs out. A test takes a demo report from the backend, signs in and
 * cuts uploads with `sinCobertura`, so that pictures stay on the phone with their red arrow.
 * `borradorGuardado` then reads the app's IndexedDB until the draft is there; this has to come
 * before a reload or `goto`, which drops what the page holds in memory. Uploads are let through
 * again before the tests send anything. The helpers at the top build a new locator at each call
 * and share no state.
 */
import type { Page } from '@playwright/test';
import { demoReport } from '../../server/src/testing';
import { test, expect, signIn } from '../fixtures';

const slots = (page: Page) => page.locator('[data-test="slot"]');
/**
 * Means free photos only on the new report and edit screens: the detail screen uses the same test
 * id for its reference photos.
 */
const libres = (page: Page) => page.locator('[data-test="foto"]');
const rechazadas = (page: Page) => page.locator('[data-test="rechazada"]');
const enviar = (page: Page) => page.locator('[data-test="enviar"]');
const alerta = (page: Page) => page.locator('ion-alert');
const aviso = (page: Page) => page.locator('[data-test="borrador"]');
const AVISO = 'Tienes cambios sin enviar en este reporte';
/**
 * Kept as one constant because `unroute` finds a function matcher by identity: an equal function
 * written inline would leave the route in place. It compares the path alone, so a query string
 * doesn't matter.
 */
const esSubida = (url: URL) => url.pathname.endsWith('/fotos');

/** Uploads are cut before they reach the server, as with no coverage in the store. */
async function sinCobertura(page: Page) {
  // Aborting gives the app a network error instead of a response with an error status. Only
  // requests that start after this call are cut.
  await page.route(esSubida, (route) => route.abort('internetdisconnected'));
}

/** Closes the connection popup that a cut request shows. */
async function cerrarPopupConexion(page: Page) {
  // The text is checked first, so that OK isn't tapped on some other alert, such as the question
  // before sending.
  await expect(alerta(page)).toContainText('Ha ocurrido un error de conexión');
  await alerta(page).locator('button', { hasText: 'OK' }).click();
  // `alerta` matches any alert, so this one must be gone before the page is tapped or another
  // alert is read.
  await expect(alerta(page)).toHaveCount(0);
}

/** Waits until the phone's document store holds the signed-in user's draft of the report with `texto` in it. */
async function borradorGuardado(page: Page, reporteId: number, texto: string) {
  // One look at the store, giving true or false. Errors count as false, so the poll below tries
  // again instead of failing at once.
  const leer = () =>
    page.evaluate(
      ({ reporte, buscado }) =>
        new Promise<boolean>((resolve) => {
          // The key joins the user's id and the report's: user 7 with report 42 gives
          // `borrador:7:42`. It must stay equal to the key the app writes.
          const id = `borrador:${localStorage.getItem('id')}:${reporte}`;
          // Opened without a version, so an existing database keeps its own and no upgrade runs.
          // The app must have created the `docs` store by then, since `transaction` throws on a
          // name it doesn't know.
          const abrir = indexedDB.open('userinfo');
          abrir.onerror = () => resolve(false);
          abrir.onsuccess = () => {
            const lectura = abrir.result.transaction('docs').objectStore('docs').get(id);
            lectura.onerror = () => resolve(false);
            // Searches the whole record as JSON, whatever field holds the text. No record becomes
            // "null", which doesn't contain it. A text with quotes or line breaks wouldn't match,
            // because JSON escapes them.
            lectura.onsuccess = () => resolve(JSON.stringify(lectura.result ?? null).includes(buscado));
          };
        }),
      { reporte: reporteId, buscado: texto },
    );
  // The draft isn't there the instant a field changes, so the store is read again until it holds
  // the text or the expect timeout ends.
  await expect.poll(leer).toBe(true);
}

test('a reload in the middle of a new report keeps the red-arrow pictures, the answers and the comment; sending delivers them', async ({
  page,
  backend,
}) => {
  const { reporteId } = await demoReport(backend.app, 'demo', { nombre: 'Verano Refrescante' });
  await signIn(page);
  await page.goto(`/app/reporte/${reporteId}/detalle`);
  // No notice before any work: the one seen after the reload then comes from this test.
  await expect(aviso(page)).toHaveCount(0);
  await page.locator('[data-test="accion"]').click();
  await expect(slots(page)).toHaveCount(2);

  await sinCobertura(page);
  await slots(page).first().getByRole('button', { name: 'Tomar foto' }).click();
  await cerrarPopupConexion(page);
  // The picture stays in its slot after the failed upload, with the button that tries it again.
  await expect(slots(page).first().getByRole('button', { name: 'Subir foto' })).toBeVisible();
  await page.locator('[data-test="tomar-foto"]').click();
  await cerrarPopupConexion(page);
  await expect(libres(page)).toHaveCount(1);
  await expect(libres(page).first().getByRole('button', { name: 'Subir foto' })).toBeVisible();

  const preguntas = page.locator('[data-test="pregunta"]');
  await preguntas.nth(0).locator('[data-test="feliz"]').click();
  await page.locator('[data-test="comentario"] textarea').fill('Faltó el cartel de precios');
  // The comment is the last change made, and the reload must not come before it is stored.
  await borradorGuardado(page, reporteId, 'Faltó el cartel de precios');

  // The phone kills the app: the screen comes back through the detail screen, which says so.
  await page.unroute(esSubida);
  await page.reload();
  // The reload happened on the new report screen, yet the app comes back on the detail screen, so
  // the report has to be opened again.
  await expect(page).toHaveURL(new RegExp(`/app/reporte/${reporteId}/detalle$`));
  await expect(aviso(page)).toHaveText(AVISO);
  await page.locator('[data-test="accion"]').click();

  await expect(slots(page).first().getByRole('button', { name: 'Subir foto' })).toBeVisible();
  await expect(libres(page).first().getByRole('button', { name: 'Subir foto' })).toBeVisible();
  await expect(preguntas.nth(0).locator('[data-test="feliz"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('[data-test="comentario"] textarea')).toHaveValue('Faltó el cartel de precios');
  // A restored picture that hasn't been uploaded doesn't count, so the button starts at 0 of the 2
  // slots.
  await expect(enviar(page)).toHaveText('ENVIAR REPORTE - Fotos: 0/2');

  // Nothing went up on its own: the red arrows upload the very same pictures.
  const subidas: string[] = [];
  // Listens from here on, so the two cut attempts before the reload are not in the count.
  page.on('request', (request) => {
    if (esSubida(new URL(request.url()))) subidas.push(request.url());
  });
  await slots(page).first().getByRole('button', { name: 'Subir foto' }).click();
  await expect(slots(page).first().locator('[data-test="subida"]')).toBeVisible();
  await libres(page).first().getByRole('button', { name: 'Subir foto' }).click();
  await expect(libres(page).first().getByRole('button', { name: 'Subir foto' })).toHaveCount(0);
  await slots(page).nth(1).getByRole('button', { name: 'Tomar foto' }).click();
  // One slot's kept picture and the other's new one make 2/2; the free photo went up too but isn't
  // part of this count.
  await expect(enviar(page)).toHaveText('ENVIAR REPORTE - Fotos: 2/2');
  // Slot one, the free photo and slot two, one request each. A picture sent twice would make it 4.
  expect(subidas).toHaveLength(3);

  // The wait starts before the tap; started afterwards, it could miss the request.
  const reportar = page.waitForRequest((request) => request.url().endsWith('reportes/reportar'));
  await enviar(page).click();
  await alerta(page).locator('button', { hasText: 'OK' }).click();
  // The body is form-encoded, and `URLSearchParams` decodes names such as `fotos[0][id]`. A
  // request without a body becomes an empty form, which fails the checks below.
  const cuerpo = new URLSearchParams((await reportar).postData() ?? '');
  expect(cuerpo.get('comentario')).toBe('Faltó el cartel de precios');
  expect(cuerpo.get('fotos[0][id]')).toBeTruthy();
  expect(cuerpo.get('fotosObligatorias[0][id]')).toBeTruthy();
  // Just one question was answered, so there must be one entry, with value 1 for `feliz`. The
  // pattern leaves the question's id open.
  expect([...cuerpo.entries()].filter(([nombre]) => nombre.startsWith('respuestas'))).toEqual([
    [expect.stringMatching(/^respuestas\[\d+\]\[value\]$/), '1'],
  ]);
  await expect(alerta(page)).toContainText('Gracias!');
  await alerta(page).locator('button', { hasText: 'OK' }).click();
  await expect(page.locator('[data-test="estado"]')).toContainText('En espera de aprobación');
  // Once the report is sent, its draft must be gone.
  await expect(aviso(page)).toHaveCount(0);
});

test('a reload in the middle of an edit keeps the red-arrow pictures and the comment; sending delivers them', async ({
  page,
  backend,
}) => {
  const { reporteId } = await demoReport(backend.app, 'demo', { estado: 11 });
  await signIn(page);
  await page.goto(`/app/reporte/${reporteId}/detalle`);
  await page.locator('[data-test="accion"]').click();
  await expect(rechazadas(page).first()).toBeVisible();
  // Read from the screen instead of fixed, so the test holds for any number of rejected photos
  // from one up.
  const total = await rechazadas(page).count();

  await sinCobertura(page);
  await rechazadas(page).first().getByRole('button', { name: 'Tomar foto' }).click();
  await cerrarPopupConexion(page);
  await expect(rechazadas(page).first().getByRole('button', { name: 'Subir foto' })).toBeVisible();
  // The report may already have free photos, so their number is kept to find the new one. With 3
  // before, the list grows to 4 and the new photo has index 3.
  const libresAntes = await libres(page).count();
  await page.locator('[data-test="tomar-fotos"]').click();
  await cerrarPopupConexion(page);
  await expect(libres(page)).toHaveCount(libresAntes + 1);
  await page.locator('[data-test="comentario"] textarea').fill('Fotos corregidas con luz');
  await borradorGuardado(page, reporteId, 'Fotos corregidas con luz');

  await page.unroute(esSubida);
  await page.reload();
  // Unlike a new report, an edit comes back on its own screen after the reload.
  await expect(page.locator('ion-title')).toHaveText('Editar reporte');
  // A picture taken again but not uploaded leaves its photo among the rejected, so the total
  // hasn't changed.
  await expect(rechazadas(page)).toHaveCount(total);
  await expect(rechazadas(page).first().getByRole('button', { name: 'Subir foto' })).toBeVisible();
  await expect(libres(page).last().getByRole('button', { name: 'Subir foto' })).toBeVisible();
  await expect(page.locator('[data-test="comentario"] textarea')).toHaveValue('Fotos corregidas con luz');

  await rechazadas(page).first().getByRole('button', { name: 'Subir foto' }).click();
  // Only the finished upload takes the photo off the rejected list.
  await expect(rechazadas(page)).toHaveCount(total - 1);
  await libres(page).last().getByRole('button', { name: 'Subir foto' }).click();
  await expect(libres(page).getByRole('button', { name: 'Subir foto' })).toHaveCount(0);
  // Takes the remaining ones again, now with uploads going through. The count is read each round,
  // and the wait keeps the next tap from hitting the same photo.
  while ((await rechazadas(page).count()) > 0) {
    const antes = await rechazadas(page).count();
    await rechazadas(page).first().getByRole('button', { name: 'Tomar foto' }).click();
    await expect(rechazadas(page)).toHaveCount(antes - 1);
  }

  const edicion = page.waitForRequest((request) => request.url().endsWith('reportes/edit'));
  await enviar(page).click();
  await alerta(page).locator('button', { hasText: 'OK' }).click();
  const cuerpo = new URLSearchParams((await edicion).postData() ?? '');
  expect(cuerpo.get('comentario')).toBe('Fotos corregidas con luz');
  // The earlier free photos fill indexes 0 to `libresAntes` - 1, so this entry is the picture kept
  // through the reload.
  expect(cuerpo.get(`fotosReporte[${libresAntes}][id]`)).toBeTruthy();
  await expect(alerta(page)).toContainText('Gracias!');
  await alerta(page).locator('button', { hasText: 'OK' }).click();
  await expect(page).toHaveURL(new RegExp(`/app/reporte/${reporteId}/detalle$`));
  await expect(aviso(page)).toHaveCount(0);
});

test('"Salir" with drafts says how many reports hold unsent work, on every screen, and the list marks their rows', async ({
  page,
  backend,
}) => {
  const verano = await demoReport(backend.app, 'demo', { nombre: 'Verano Refrescante' });
  const rechazado = await demoReport(backend.app, 'demo', { estado: 11 });
  await signIn(page);
  const filaDe = (nombre: string) => page.locator('[data-test="pondel"]').filter({ hasText: nombre });
  // A count of 0 also passes on a list that hasn't loaded, so a row must show before the marks are
  // counted.
  await expect(page.locator('[data-test="pondel"]').first()).toBeVisible();
  await expect(page.locator('[data-test="sin-enviar"]')).toHaveCount(0);

  /** Taps "Salir", reads the question and cancels it. */
  const pregunta = async () => {
    // `:visible` limits the tap to the button of the screen shown, since `click` fails when
    // several match.
    await page.locator('[data-test="salir"]:visible').click();
    const confirm = alerta(page);
    await expect(confirm).toContainText('Logout');
    const texto = (await confirm.locator('.alert-message').textContent()) ?? '';
    // Cancelling keeps the session and its drafts, so the question can be asked again on the next
    // screen.
    await confirm.getByRole('button', { name: 'Cancelar' }).click();
    await expect(confirm).toHaveCount(0);
    return texto;
  };
  // `n` carries the noun as well, since one draft reads "1 reporte" and two read "2 reportes".
  const conBorrador = (n: string) =>
    `Tiene trabajo sin enviar en ${n} (fotos con flecha roja, respuestas o comentarios): al salir se borrará de este teléfono. ¿Está seguro que desea cerrar su sesión?`;
  expect(await pregunta()).toBe('¿Está seguro que desea cerrar su sesión?');

  // A comment typed on a new report, never sent.
  await page.goto(`/app/reporte/${verano.reporteId}/detalle`);
  await page.locator('[data-test="accion"]').click();
  await expect(slots(page)).toHaveCount(2);
  await page.locator('[data-test="comentario"] textarea').fill('Vuelvo mañana por el cartel');
  // `pregunta` reads the message once, without retrying, so the draft must be stored before it is
  // called.
  await borradorGuardado(page, verano.reporteId, 'Vuelvo mañana por el cartel');
  expect(await pregunta()).toBe(conBorrador('1 reporte'));

  // A red-arrow picture on an edit.
  await page.goto(`/app/reporte/${rechazado.reporteId}/detalle`);
  // Still 1: looking at the second report's detail screen makes no draft of it.
  expect(await pregunta()).toBe(conBorrador('1 reporte'));
  await page.locator('[data-test="accion"]').click();
  await sinCobertura(page);
  await rechazadas(page).first().getByRole('button', { name: 'Tomar foto' }).click();
  await cerrarPopupConexion(page);
  await expect(rechazadas(page).first().locator('[data-test="sin-subir"]')).toHaveText('Sin subir');
  // There is no typed text to look for here; the stored picture is found by the start of its data
  // URL.
  await borradorGuardado(page, rechazado.reporteId, 'data:image');
  expect(await pregunta()).toBe(conBorrador('2 reportes'));

  await page.goto('/app/pondel/');
  await expect(filaDe('Verano Refrescante').locator('[data-test="sin-enviar"]')).toHaveText(
    'Trabajo sin enviar',
  );
  // The two edited reports and no other row.
  await expect(page.locator('[data-test="sin-enviar"]')).toHaveCount(2);
  await expect(page.getByRole('button', { name: /Verano Refrescante.*Trabajo sin enviar/ })).toBeVisible();
  expect(await pregunta()).toBe(conBorrador('2 reportes'));

  // Confirmed: the work goes with the session, and the next person finds none.
  await page.locator('[data-test="salir"]').click();
  await alerta(page).getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/app\/login$/);
  await page.unroute(esSubida);
  // Signs in with the same default user as before, whose id is part of the draft's key, so a draft
  // left behind would show up again.
  await signIn(page);
  await expect(page.locator('[data-test="pondel"]').first()).toBeVisible();
  await expect(page.locator('[data-test="sin-enviar"]')).toHaveCount(0);
  // The plain question again: with no drafts left, it mentions no unsent work.
  expect(await pregunta()).toBe('¿Está seguro que desea cerrar su sesión?');
});
