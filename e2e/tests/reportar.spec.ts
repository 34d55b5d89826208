/*
 * Drives the report form from the detail screen to the sent report, with photos, reasons,
 * questionnaire and comments, and the cases where a request is refused or lost. Most tests enter
 * through `abrirReporte`, which creates the report on the backend, signs in and reaches the form
 * through the detail screen; they then act on the two mandatory slots and read the "n/2" count on
 * the send button. Messages reach the person in two ways, checked separately: `ion-alert` elements
 * on the page and the texts gathered in `dialogs`. Waits for a request are set up before the
 * action that causes it, and routes just before the request they alter.
 */
import type { Page } from '@playwright/test';
import { demoReport } from '../../server/src/testing';
import { test, expect, signIn, type Backend } from '../fixtures';

const slots = (page: Page) => page.locator('[data-test="slot"]');
const enviar = (page: Page) => page.locator('[data-test="enviar"]');
/**
 * Matches whichever alert is open. A click through it needs exactly one match, so tests where
 * alerts may overlap filter it by text.
 */
const alerta = (page: Page) => page.locator('ion-alert');

/** A pondel in state 1 whose material has arrived, with two mandatory reference photos. */
const PONDEL = 'Verano Refrescante';

/** Signs in as the demo user, opens the pondel's detail screen and taps "REPORTAR". */
async function abrirReporte(page: Page, backend: Backend) {
  const { reporteId } = await demoReport(backend.app, 'demo', { nombre: PONDEL });
  await signIn(page);
  await page.goto(`/app/reporte/${reporteId}/detalle`);
  await expect(page.locator('[data-test="detalle"] h2')).toHaveText(PONDEL);
  // The form is entered by this tap and not by its address: loaded directly, it falls back to the
  // detail screen.
  await page.locator('[data-test="accion"]').click();
  await expect(page).toHaveURL(new RegExp(`/app/reporte/${reporteId}/reportar$`));
  await expect(page.locator('ion-title')).toHaveText('Reporte');
  // With both slots present, callers can use `nth(1)` and read counts out of 2 at once.
  await expect(slots(page)).toHaveCount(2);
  return reporteId;
}

test('a full report: every mandatory photo, a free photo, the questionnaire and a comment', async ({
  page,
  backend,
  dialogs,
}) => {
  const reporteId = await abrirReporte(page, backend);
  await expect(page.locator('[data-test="obligatorias"] h3')).toHaveText('Fotos obligatorias');
  await expect(enviar(page)).toHaveText('ENVIAR REPORTE - Fotos: 0/2');
  await expect(slots(page).locator('[data-test="descripcion"]').first()).not.toBeEmpty();

  // Each pair holds a slot's index and the count expected after its photo: slot 0 gives "1/2",
  // slot 1 gives "2/2".
  for (const [indice, cuenta] of [
    [0, '1/2'],
    [1, '2/2'],
  ] as const) {
    const slot = slots(page).nth(indice);
    // The camera picture marks an empty slot; the deletion tests look for it again.
    await expect(slot.locator('img.camara')).toBeVisible();
    await slot.getByRole('button', { name: 'Tomar foto' }).click();
    await expect(slot.locator('[data-test="subida"]')).toBeVisible();
    await expect(slot.getByRole('button', { name: 'Borrar foto' })).toBeVisible();
    await expect(enviar(page)).toHaveText(`ENVIAR REPORTE - Fotos: ${cuenta}`);
  }

  // A comment goes to the server when its field loses the focus.
  const comentado = page.waitForRequest((request) => request.url().endsWith('fotos/comentario'));
  // The wait for the request already stands, since it only sees requests that start after it.
  // `fill` leaves the focus in the field, hence the separate `blur`.
  await slots(page).first().locator('[data-test="comentario-slot"] input').fill('Góndola lista');
  await slots(page).first().locator('[data-test="comentario-slot"] input').blur();
  // The body is form-encoded, so it is parsed before comparing; without a body `get` gives null
  // and the check fails.
  expect(new URLSearchParams((await comentado).postData() ?? '').get('comentario')).toBe('Góndola lista');

  await page.locator('[data-test="tomar-foto"]').click();
  await expect(page.locator('[data-test="foto"]')).toHaveCount(1);

  const preguntas = page.locator('[data-test="pregunta"]');
  await expect(preguntas.first()).toBeVisible();
  // Different answers to two questions show that each keeps its own, and that within one question
  // "feliz" and "triste" exclude each other.
  await preguntas.nth(0).locator('[data-test="feliz"]').click();
  await preguntas.nth(1).locator('[data-test="triste"]').click();
  await expect(preguntas.nth(0).locator('[data-test="feliz"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(preguntas.nth(0).locator('[data-test="triste"]')).toHaveAttribute('aria-pressed', 'false');
  await expect(preguntas.nth(1).locator('[data-test="triste"]')).toHaveAttribute('aria-pressed', 'true');

  await page.locator('[data-test="comentario"] textarea').fill('Todo montado según la guía');

  // Set up before the tap, although the request only leaves after the confirmation is accepted.
  const reportar = page.waitForRequest((request) => request.url().endsWith('reportes/reportar'));
  await enviar(page).click();
  await expect(alerta(page)).toContainText('Confirmación');
  await expect(alerta(page)).toContainText('¿Está seguro que desea enviar el reporte?');
  await alerta(page).locator('button', { hasText: 'OK' }).click();
  const cuerpo = new URLSearchParams((await reportar).postData() ?? '');
  expect(cuerpo.get('comentario')).toBe('Todo montado según la guía');
  // Nested values travel as flat keys with brackets, so the whole key has to be named to find one.
  expect(cuerpo.get('fotosObligatorias[1][parent_id]')).toBeTruthy();
  // One key for each of the two questions answered above.
  expect([...cuerpo.keys()].filter((nombre) => nombre.startsWith('respuestas'))).toHaveLength(2);

  await expect(alerta(page)).toContainText('Gracias!');
  await expect(alerta(page)).toContainText('Tu reporte ha sido enviado con éxito.');
  await alerta(page).locator('button', { hasText: 'OK' }).click();
  await expect(page).toHaveURL(new RegExp(`/app/reporte/${reporteId}/detalle$`));
  await expect(page.locator('[data-test="estado"]')).toContainText('En espera de aprobación');
  expect(dialogs).toEqual([]);
  // The detail screen took the sent form's place, and is in the history once: the first
  // back goes where the detail screen's back went before the report, the list.
  await page.goBack();
  await expect(page).toHaveURL(/\/app\/pondel\/?$/);
  await expect(page.locator('ion-title')).toHaveText('Pondeles');
});

test('a slot with reasons ticked and no photo says that the photo is still needed, until it is taken', async ({
  page,
  backend,
  dialogs,
}) => {
  await abrirReporte(page, backend);
  const slot = slots(page).first();
  const aviso = slot.locator('[data-test="aviso-slot"]');
  // The notice must be absent at first, so that its later appearance is due to the ticked reason.
  await expect(aviso).toHaveCount(0);
  await slot.locator('[data-test="referencia"]').click();
  const vista = page.locator('[data-test="vista-motivos"]');
  await vista.getByRole('checkbox').first().click();
  await expect(vista.getByRole('checkbox').first()).toHaveAttribute('aria-checked', 'true');
  await page.locator('[data-test="cerrar-motivos"]').click();
  await expect(vista).toHaveCount(0);
  await expect(aviso).toHaveText('Con motivos marcados igual debe tomar la foto');
  // The notice belongs to the slot with the ticked reason; the other slot is just as empty but has
  // no reasons.
  await expect(slots(page).nth(1).locator('[data-test="aviso-slot"]')).toHaveCount(0);
  // It stops the report as before.
  await enviar(page).click();
  await expect.poll(() => dialogs).toEqual(['Debe sacar todas las fotos obligatorias para continuar.']);
  await slot.getByRole('button', { name: 'Tomar foto' }).click();
  await expect(slot.locator('[data-test="subida"]')).toBeVisible();
  // The reason was not unticked, so it is the photo alone that removes the notice.
  await expect(aviso).toHaveCount(0);
});

test('submitting with a mandatory slot empty is refused', async ({ page, backend, dialogs }) => {
  await abrirReporte(page, backend);
  // The second slot is filled and the first left empty, so the refusal cannot depend on the slots
  // being filled in order.
  await slots(page).nth(1).getByRole('button', { name: 'Tomar foto' }).click();
  await expect(enviar(page)).toHaveText('ENVIAR REPORTE - Fotos: 1/2');
  await enviar(page).click();
  await expect.poll(() => dialogs).toEqual(['Debe sacar todas las fotos obligatorias para continuar.']);
  // The slots are checked before the confirmation is asked, so the refusal comes without that
  // question.
  await expect(alerta(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/reportar$/);
});

test('deleting an uploaded mandatory photo empties its slot and lowers the count', async ({
  page,
  backend,
}) => {
  await abrirReporte(page, backend);
  const slot = slots(page).first();
  await slot.getByRole('button', { name: 'Tomar foto' }).click();
  await expect(enviar(page)).toHaveText('ENVIAR REPORTE - Fotos: 1/2');
  // The eye opens the photo in the viewer, whose CERRAR brings the screen back.
  await slot.locator('[data-test="ver-foto"]').click();
  await expect(page.locator('[data-test="visor-foto"]')).toBeVisible();
  await page.locator('[data-test="cerrar-foto"]').click();
  await expect(page.locator('[data-test="visor-foto"]')).toHaveCount(0);
  await slot.getByRole('button', { name: 'Borrar foto' }).click();
  // Deletion asks for confirmation first; the slot empties only after this OK.
  await alerta(page).locator('button', { hasText: 'OK' }).click();
  await expect(slot.locator('img.camara')).toBeVisible();
  await expect(enviar(page)).toHaveText('ENVIAR REPORTE - Fotos: 0/2');
});

test('the reasons view sends the ticked reasons when closed and keeps them for the next opening', async ({
  page,
  backend,
}) => {
  await abrirReporte(page, backend);
  await slots(page).first().locator('[data-test="referencia"]').click();
  const vista = page.locator('[data-test="vista-motivos"]');
  await expect(vista).toBeVisible();
  // Given an array, the check accepts further headings as long as one contains this text; a plain
  // string would demand a single `h3`.
  await expect(vista.locator('h3')).toContainText(['No se puede implementar, motivos:']);
  const motivos = vista.getByRole('checkbox');
  await expect(motivos.first()).toBeVisible();
  await motivos.first().click();
  await expect(motivos.first()).toHaveAttribute('aria-checked', 'true');

  // Ticking a box sends nothing that the test waits for; the request comes with the closing, so
  // the wait is placed between the two.
  const enviado = page.waitForRequest((request) => /motivos\/foto\/\d+$/.test(request.url()));
  await page.locator('[data-test="cerrar-motivos"]').click();
  const cuerpo = new URLSearchParams((await enviado).postData() ?? '');
  // Form data holds text only, so the flag arrives as the string "true".
  expect(cuerpo.get('motivos[0][checked]')).toBe('true');
  await expect(vista).toHaveCount(0);

  // There is no reload between the two openings here; whether reasons survive a restart is tested
  // separately.
  await slots(page).first().locator('[data-test="referencia"]').click();
  await expect(page.locator('[data-test="vista-motivos"]').getByRole('checkbox').first()).toHaveAttribute(
    'aria-checked',
    'true',
  );
});

/** The reasons sent by the close of a reasons view, by id. */
const idsMotivos = (cuerpo: string | null) =>
  [...new URLSearchParams(cuerpo ?? '')]
    .filter(([nombre]) => /^motivos\[\d+\]\[id\]$/.test(nombre))
    .map(([, valor]) => valor);

const vistaMotivos = (page: Page) => page.locator('[data-test="vista-motivos"]');
/**
 * Callers keep the promise without awaiting it, close the view and then await it. The pattern
 * needs the address to end in digits, as in "motivos/foto/12".
 */
const cierreMotivos = (page: Page) =>
  page.waitForRequest((request) => /motivos\/foto\/\d+$/.test(request.url()));

test('saved reasons survive opening and closing the reasons view, by CERRAR, Escape and the back button', async ({
  page,
  backend,
}) => {
  const reporteId = await abrirReporte(page, backend);
  const referencia = slots(page).first().locator('[data-test="referencia"]');
  await referencia.click();
  const motivos = vistaMotivos(page).getByRole('checkbox');
  await expect(motivos.first()).toBeVisible();
  // Ticked third before first. Later closings are compared with the order sent the first time, not
  // with an order assumed here.
  await motivos.nth(2).click();
  await motivos.nth(0).click();
  const primero = cierreMotivos(page);
  await page.locator('[data-test="cerrar-motivos"]').click();
  const guardados = idsMotivos((await primero).postData());
  // Clicking `nth(2)` needs at least three boxes, so two ids mean that unticked reasons are not
  // sent with an id.
  expect(guardados).toHaveLength(2);

  /** An app restart: the screen comes back through the detail screen, from the server's data. */
  const volver = async () => {
    await page.reload();
    await expect(page).toHaveURL(new RegExp(`/app/reporte/${reporteId}/detalle$`));
    await page.locator('[data-test="accion"]').click();
    await expect(slots(page)).toHaveCount(2);
    // `referencia` still works after the reload because a locator looks up its element at each
    // use.
    await referencia.click();
    // The boxes must be there before the ticked ones are counted or the view is closed.
    await expect(vistaMotivos(page).getByRole('checkbox').first()).toBeVisible();
  };
  const marcados = vistaMotivos(page).locator('[role="checkbox"][aria-checked="true"]');

  await volver();
  await expect(marcados).toHaveCount(2);
  const porCerrar = cierreMotivos(page);
  await page.locator('[data-test="cerrar-motivos"]').click();
  // Closing an untouched view sends the saved reasons again, so the list must be the same in
  // content and order; a shorter one would mean ticks had been lost on loading.
  expect(idsMotivos((await porCerrar).postData())).toEqual(guardados);

  await volver();
  await expect(marcados).toHaveCount(2);
  // Each way of closing has its own wait, because a request already seen cannot satisfy a new one.
  const porEscape = cierreMotivos(page);
  await page.keyboard.press('Escape');
  expect(idsMotivos((await porEscape).postData())).toEqual(guardados);
  await expect(vistaMotivos(page)).toHaveCount(0);

  // The phone's back button, as Ionic hands it to the open modal.
  await volver();
  await expect(marcados).toHaveCount(2);
  const porAtras = cierreMotivos(page);
  await page.evaluate(() =>
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (_prioridad: number, manejar: () => void) => manejar() },
      }),
    ),
  );
  expect(idsMotivos((await porAtras).postData())).toEqual(guardados);
  await expect(vistaMotivos(page)).toHaveCount(0);

  // One more restart after the last closing: two ticks read back show that none of the three ways
  // erased them.
  await volver();
  await expect(marcados).toHaveCount(2);
});

test('entered with the current pondel of another report, the screen goes to its own report', async ({
  page,
  backend,
}) => {
  // Created before the sign-in, so that both reports exist when the app loads its data;
  // `abrirReporte` then makes the other one current.
  const otro = await demoReport(backend.app, 'demo', { nombre: 'Vuelta a Clases' });
  const reporteId = await abrirReporte(page, backend);
  // An address reached inside the app (a notification's "Ir", a link): the pondel shared is still this one.
  await page.evaluate((id) => {
    // `pushState` changes the address without loading the page, so what the app holds in memory
    // stays; `page.goto` would start it afresh and lose the case under test.
    window.history.pushState({}, '', `/app/reporte/${id}/reportar`);
    // The browser fires no `popstate` for `pushState`, so the event is sent by hand to make the
    // router read the new address.
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, otro.reporteId);
  await expect(page).toHaveURL(new RegExp(`/app/reporte/${otro.reporteId}/detalle$`));
  await expect(page.locator('[data-test="detalle"] h2')).toHaveText('Vuelta a Clases');
  // With equal ids the address check above would prove nothing.
  expect(otro.reporteId).not.toBe(reporteId);
});

test('without the reasons list the person is told and the mandatory slots still work', async ({
  page,
  backend,
  dialogs,
}) => {
  // The steps of `abrirReporte` are written out because the route has to be installed between the
  // detail screen and the tap that opens the form.
  const { reporteId } = await demoReport(backend.app, 'demo', { nombre: PONDEL });
  await signIn(page);
  await page.goto(`/app/reporte/${reporteId}/detalle`);
  await page.route('**/api/motivos?**', (route) => route.abort('internetdisconnected'));
  await page.locator('[data-test="accion"]').click();
  // The lost request causes two messages: the general connection alert, closed here, and then the
  // form's own explanation in `dialogs`.
  await expect(alerta(page)).toContainText('Ha ocurrido un error de conexión');
  await alerta(page).locator('button', { hasText: 'OK' }).click();
  await expect
    .poll(() => dialogs)
    .toEqual([
      'No se pudo cargar la lista de motivos. Puede tomar las fotos de todas formas; para marcar motivos, vuelva a abrir el reporte más tarde.',
    ]);
  // Both slots appear and take photos although the list failed: the count still rises to 1/2.
  await expect(slots(page)).toHaveCount(2);
  await slots(page).first().getByRole('button', { name: 'Tomar foto' }).click();
  await expect(enviar(page)).toHaveText('ENVIAR REPORTE - Fotos: 1/2');

  // A request that must not happen cannot be awaited, so matching ones are counted from here until
  // the view has closed.
  let motivosEnviados = 0;
  page.on('request', (request) => {
    if (/motivos\/foto\/\d+$/.test(request.url())) motivosEnviados++;
  });
  await slots(page).first().locator('[data-test="referencia"]').click();
  await expect(page.locator('[data-test="aviso-motivos"]')).toHaveText(
    'No se pudo cargar la lista de motivos. Vuelva a abrir el reporte para marcarlos.',
  );
  await page.locator('[data-test="cerrar-motivos"]').click();
  await expect(page.locator('[data-test="vista-motivos"]')).toHaveCount(0);
  // Without a list there is nothing to save, and closing the view sends nothing, unlike a closing
  // with the list loaded.
  expect(motivosEnviados).toBe(0);
});

test('a deletion the server refuses keeps the photo and shows why', async ({ page, backend, dialogs }) => {
  await abrirReporte(page, backend);
  const slot = slots(page).first();
  await slot.getByRole('button', { name: 'Tomar foto' }).click();
  await expect(enviar(page)).toHaveText('ENVIAR REPORTE - Fotos: 1/2');
  // The test answers in the server's place, so the photo is not deleted. The reply is an ordinary
  // 200 and the refusal lies in `status: false`, with the reason in `message`.
  await page.route('**/api/fotos/delete', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ status: false, message: 'La fecha de reporte ha caducado.', data: null }),
    }),
  );
  await slot.getByRole('button', { name: 'Borrar foto' }).click();
  await alerta(page).locator('button', { hasText: 'OK' }).click();
  await expect.poll(() => dialogs).toEqual(['La fecha de reporte ha caducado.']);
  // Three signs that the slot is unchanged: the upload mark stays, the camera picture does not
  // return and the count remains 1/2.
  await expect(slot.locator('[data-test="subida"]')).toBeVisible();
  await expect(slot.locator('img.camara')).toHaveCount(0);
  await expect(enviar(page)).toHaveText('ENVIAR REPORTE - Fotos: 1/2');
});

test('a deletion whose reply was lost, asked again, empties the slot', async ({ page, backend }) => {
  await abrirReporte(page, backend);
  const slot = slots(page).first();
  await slot.getByRole('button', { name: 'Tomar foto' }).click();
  await expect(enviar(page)).toHaveText('ENVIAR REPORTE - Fotos: 1/2');
  // The server deletes the photo, and its reply is lost on the way back.
  await page.route('**/api/fotos/delete', async (route) => {
    // Unlike a plain abort, this lets the server carry out the deletion first; server and screen
    // then disagree about the photo.
    await route.fetch();
    await route.abort('internetdisconnected');
  });
  const confirmar = async () => {
    // Filtered by the question because the connection alert uses the same element and also has an
    // OK button.
    const pregunta = alerta(page).filter({ hasText: '¿Está seguro que desea borrar la foto?' });
    await pregunta.locator('button', { hasText: 'OK' }).click();
    // Waiting until it is gone keeps the next step from meeting an alert that is still closing.
    await expect(pregunta).toHaveCount(0);
  };
  await slot.getByRole('button', { name: 'Borrar foto' }).click();
  await confirmar();
  const conexion = alerta(page).filter({ hasText: 'Ha ocurrido un error de conexión' });
  await conexion.locator('button', { hasText: 'OK' }).click();
  await expect(alerta(page)).toHaveCount(0);
  // The app only knows that the request failed, so it keeps showing the photo and the person can
  // ask again.
  await expect(slot.locator('[data-test="subida"]')).toBeVisible();

  // The second deletion gets the server's real reply, for a photo it has already removed, and the
  // app must take that as done: the slot empties and the count falls from 1/2 to 0/2.
  await page.unroute('**/api/fotos/delete');
  await slot.getByRole('button', { name: 'Borrar foto' }).click();
  await confirmar();
  await expect(slot.locator('img.camara')).toBeVisible();
  await expect(enviar(page)).toHaveText('ENVIAR REPORTE - Fotos: 0/2');
});
