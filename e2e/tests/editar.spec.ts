/*
 * Drives the edit form of a report with rejected photos: re-taking them, sending the report,
 * reading the reasons, and what the person sees when the read or the send goes wrong. All the
 * tests but the failed-read one enter through `abrirEdicion`, which leaves the form loaded.
 * Sending is stopped while a rejected photo remains, so the tests about the reply to the edit run
 * `retomarRechazadas` first. Routes and request waits are set up before the tap that triggers the
 * request, and results are checked on screen, in the request bodies and in `dialogs`.
 */
import type { Page } from '@playwright/test';
import { demoReport } from '../../server/src/testing';
import { test, expect, signIn, type Backend } from '../fixtures';

/**
 * A locator is looked up anew at each use, so these helpers follow the photo lists as they shrink
 * and grow during a test.
 */
const rechazadas = (page: Page) => page.locator('[data-test="rechazada"]');
const enEspera = (page: Page) => page.locator('[data-test="en-espera"]');
const enviar = (page: Page) => page.locator('[data-test="enviar"]');
const alerta = (page: Page) => page.locator('ion-alert');

/** Signs in as the demo user, opens the pondel with rejected photos and taps "EDITAR". */
async function abrirEdicion(page: Page, backend: Backend) {
  const { reporteId } = await demoReport(backend.app, 'demo', { estado: 11 });
  await signIn(page);
  await page.goto(`/app/reporte/${reporteId}/detalle`);
  // The same button starts a new report from other states, so its label is checked before the tap.
  await expect(page.locator('[data-test="accion"]')).toHaveText(/EDITAR/);
  await page.locator('[data-test="accion"]').click();
  await expect(page.locator('ion-title')).toHaveText('Editar reporte');
  // Callers read `rechazadas(page).count()` straight away, and `count()` does not wait. Without
  // this line they could count 0 on a form still loading, and their loops would do nothing.
  await expect(rechazadas(page).first()).toBeVisible();
  return reporteId;
}

test('re-taking every rejected photo and sending the report again', async ({ page, backend, dialogs }) => {
  const reporteId = await abrirEdicion(page, backend);
  await expect(page.locator('[data-test="rechazadas"] h3')).toHaveText('Fotos obligatorias rechazadas:');
  await expect(page.locator('[data-test="resumen"]')).toContainText('Mundo Mascotas');

  // Both counts are baselines for the loop below. The report may already hold waiting photos, so
  // that list is compared with its starting size and not with zero.
  const total = await rechazadas(page).count();
  const esperaInicial = await enEspera(page).count();
  // The counter covers re-taken photos only: it starts at 0 even when `esperaInicial` is above 0.
  await expect(enviar(page)).toHaveText(`ENVIAR REPORTE Fotos: 0/${total}`);
  // Each rejected photo names the reasons head office gave.
  for (let i = 0; i < total; i++) {
    await expect(rechazadas(page).nth(i).locator('[data-test="rechazos"] li').first()).not.toBeEmpty();
  }

  // Submitting with rejected photos left is stopped.
  await enviar(page).click();
  await expect(alerta(page)).toContainText('Atención:');
  // The wording depends on the number left: 1 gives the singular sentence, 2 gives "Aún le quedan
  // 2 fotos obligatorias rechazadas".
  await expect(alerta(page)).toContainText(
    total === 1
      ? 'Aún le queda una foto obligatoria rechazada para poder enviar el reporte.'
      : `Aún le quedan ${total} fotos obligatorias rechazadas para poder enviar el reporte.`,
  );
  await alerta(page).locator('button', { hasText: 'OK' }).click();
  // The popup lies over the form, so it has to be gone before the loop starts tapping photo
  // buttons.
  await expect(alerta(page)).toHaveCount(0);

  // Each pass moves one photo from rejected to waiting. With 3 rejected and 1 waiting at the
  // start, the first pass must end with 2 rejected, 2 waiting and "1/3".
  for (let enviadas = 1; enviadas <= total; enviadas++) {
    // The wait is armed before the tap, as a quick upload could otherwise be answered before
    // anyone listens. The two tests accept the address with a query or ending in `/fotos`.
    const subida = page.waitForResponse(
      (response) => response.url().includes('/fotos?') || /\/fotos$/.test(response.url()),
    );
    // The first photo is the right one on every pass, because the photo just re-taken has left
    // this list.
    await rechazadas(page).first().getByRole('button', { name: 'Tomar foto' }).click();
    await subida;
    await expect(rechazadas(page)).toHaveCount(total - enviadas);
    await expect(enEspera(page)).toHaveCount(esperaInicial + enviadas);
    // The re-taken photo is last under waiting, showing the new picture.
    await expect(enEspera(page).last().locator('[data-test="ver-foto"] img')).toHaveAttribute(
      'src',
      /^data:image/,
    );
    await expect(enviar(page)).toHaveText(`ENVIAR REPORTE Fotos: ${enviadas}/${total}`);
  }
  await expect(page.getByText('No hay fotos rechazadas.')).toBeVisible();

  await page.locator('[data-test="comentario"] textarea').fill('Fotos corregidas');
  const edicion = page.waitForRequest((request) => request.url().endsWith('reportes/edit'));
  await enviar(page).click();
  await expect(alerta(page)).toContainText('Confirmación');
  await expect(alerta(page)).toContainText('¿Está seguro que desea editar el reporte?');
  await alerta(page).locator('button', { hasText: 'OK' }).click();
  // The body is form-encoded. A request without one becomes an empty string, so the checks below
  // fail on a null field instead of throwing here.
  const cuerpo = new URLSearchParams((await edicion).postData() ?? '');
  expect(cuerpo.get('comentario')).toBe('Fotos corregidas');
  expect(cuerpo.get('reporte_id')).toBe(String(reporteId));

  await expect(alerta(page)).toContainText('Gracias!');
  await expect(alerta(page)).toContainText('Tu reporte ha sido actualizado con éxito.');
  await alerta(page).locator('button', { hasText: 'OK' }).click();
  await expect(page).toHaveURL(new RegExp(`/app/reporte/${reporteId}/detalle$`));
  await expect(page.locator('[data-test="estado"]')).toContainText('En espera de aprobación');
  expect(dialogs).toEqual([]);
});

/** The reasons sent by the close of a reasons view, by id. */
const idsMotivos = (cuerpo: string | null) =>
  [...new URLSearchParams(cuerpo ?? '')]
    .filter(([nombre]) => /^motivos\[\d+\]\[id\]$/.test(nombre))
    .map(([, valor]) => valor);

test('saved reasons survive opening and closing the reasons view of a rejected photo', async ({
  page,
  backend,
}) => {
  await abrirEdicion(page, backend);
  const vista = page.locator('[data-test="vista-motivos"]');
  const abrir = async () => {
    await rechazadas(page).first().locator('[data-test="referencia"]').click();
    // A visible checkbox shows that the reasons have been drawn; tapping or counting ticks before
    // that would work on an empty view.
    await expect(vista.getByRole('checkbox').first()).toBeVisible();
  };
  // Returns a pending wait, so it is called before the view is closed and awaited after.
  const cierre = () => page.waitForRequest((request) => /motivos\/foto\/\d+$/.test(request.url()));
  const marcados = vista.locator('[role="checkbox"][aria-checked="true"]');

  await abrir();
  await vista.getByRole('checkbox').nth(1).click();
  await vista.getByRole('checkbox').nth(0).click();
  const primero = cierre();
  await page.locator('[data-test="cerrar-motivos"]').click();
  const guardados = idsMotivos((await primero).postData());
  // Checking the length here keeps the later comparisons from passing on two empty lists. They use
  // `toEqual`, so the order of the ids must hold as well.
  expect(guardados).toHaveLength(2);

  // A reload rebuilds the screen from the server's data: the saved reasons come back ticked.
  await page.reload();
  await abrir();
  await expect(marcados).toHaveCount(2);
  const porCerrar = cierre();
  await page.locator('[data-test="cerrar-motivos"]').click();
  expect(idsMotivos((await porCerrar).postData())).toEqual(guardados);

  await page.reload();
  await abrir();
  await expect(marcados).toHaveCount(2);
  // Leaving with the Escape key has to send the same reasons as the close button, and the reload
  // after it shows they are still stored.
  const porEscape = cierre();
  await page.keyboard.press('Escape');
  expect(idsMotivos((await porEscape).postData())).toEqual(guardados);

  await page.reload();
  await abrir();
  await expect(marcados).toHaveCount(2);
});

test('an edit whose read failed cannot replace the stored comment', async ({ page, backend, dialogs }) => {
  const { reporteId } = await demoReport(backend.app, 'demo', { estado: 11 });
  await signIn(page);
  await page.goto(`/app/reporte/${reporteId}/detalle`);
  await expect(page.locator('[data-test="accion"]')).toHaveText(/EDITAR/);
  const comentario = page.locator('[data-test="comentario"] textarea');

  // The report's read is cut before it reaches the server.
  await page.route('**/api/reportes/read?**', (route) => route.abort('internetdisconnected'));
  let ediciones = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('reportes/edit')) ediciones++;
  });
  await page.locator('[data-test="accion"]').click();
  await expect(page.locator('ion-title')).toHaveText('Editar reporte');
  // The pipeline's connection popup comes first.
  await expect(alerta(page)).toContainText('Ha ocurrido un error de conexión');
  await alerta(page).locator('button', { hasText: 'OK' }).click();
  // The field is empty because nothing was loaded, not because the report has no comment. Sending
  // it now would store that emptiness.
  await expect(comentario).toHaveValue('');
  await enviar(page).click();
  await expect
    .poll(() => dialogs)
    .toContain('No se pudo cargar el reporte, así que no se puede enviar. Vuelva atrás y ábralo de nuevo.');
  await expect(alerta(page).filter({ hasText: 'Gracias!' })).toHaveCount(0);
  // Checked after the refusal message has arrived, when the tap on send has had its effect.
  expect(ediciones).toBe(0);

  // Read again, the report still holds its comment.
  await page.unroute('**/api/reportes/read?**');
  await page.reload();
  await expect(rechazadas(page).first()).toBeVisible();
  // A non-empty field after a good read shows that the empty one above was not stored.
  await expect(comentario).not.toHaveValue('');
});

/** Takes again every rejected photo, each uploaded before the next. */
async function retomarRechazadas(page: Page) {
  const total = await rechazadas(page).count();
  for (let i = 0; i < total; i++) {
    await rechazadas(page).first().getByRole('button', { name: 'Tomar foto' }).click();
    await expect(rechazadas(page)).toHaveCount(total - i - 1);
  }
}

test('an edit whose reply was lost: the report is read once and the person reads "El reporte fue recibido"', async ({
  page,
  backend,
  dialogs,
}) => {
  const reporteId = await abrirEdicion(page, backend);
  await retomarRechazadas(page);
  // The server takes the edit; its reply never reaches the phone.
  await page.route('**/api/reportes/edit', async (route) => {
    // Waiting for the server's answer before the abort matters: the edit is then stored, which is
    // why the detail screen below can show the new state.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await enviar(page).click();
  // Popups are picked by their text, because one may still be closing while the next opens.
  await alerta(page).filter({ hasText: 'Confirmación' }).locator('button', { hasText: 'OK' }).click();
  await alerta(page)
    .filter({ hasText: 'El reporte fue recibido' })
    .locator('button', { hasText: 'OK' })
    .click();
  await expect(page).toHaveURL(new RegExp(`/app/reporte/${reporteId}/detalle$`));
  await expect(page.locator('[data-test="estado"]')).toContainText('En espera de aprobación');
  expect(dialogs).toEqual([]);
});

test('an edit answered by an HTML page is not taken for success', async ({ page, backend, dialogs }) => {
  const reporteId = await abrirEdicion(page, backend);
  await retomarRechazadas(page);
  // A captive portal answers in the server's place.
  await page.route('**/api/reportes/edit', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<html><body>Inicia sesión en la red</body></html>',
    }),
  );
  await enviar(page).click();
  await alerta(page).filter({ hasText: 'Confirmación' }).locator('button', { hasText: 'OK' }).click();
  // `toEqual` asks for exactly this one message, so a second error text would fail the test too.
  await expect.poll(() => dialogs).toEqual(['Error enviando formulario.']);
  await expect(alerta(page)).toHaveCount(0);
  // The form stays open on its own address instead of moving on to the detail screen.
  await expect(page).toHaveURL(new RegExp(`/app/reporte/${reporteId}/update$`));
});

test('back from the detail screen after "Gracias!" does not return to the sent form', async ({
  page,
  backend,
}) => {
  const reporteId = await abrirEdicion(page, backend);
  await retomarRechazadas(page);
  await enviar(page).click();
  await alerta(page).filter({ hasText: 'Confirmación' }).locator('button', { hasText: 'OK' }).click();
  await alerta(page).filter({ hasText: 'Gracias!' }).locator('button', { hasText: 'OK' }).click();
  await expect(page).toHaveURL(new RegExp(`/app/reporte/${reporteId}/detalle$`));
  // The detail screen must have loaded before going back, or the step back could run in the middle
  // of the navigation.
  await expect(page.locator('[data-test="estado"]')).toContainText('En espera de aprobación');
  await page.goBack();
  await expect(page).not.toHaveURL(/\/update$/);
  await expect(page.locator('ion-title')).not.toHaveText('Editar reporte');
});
