/*
 * Drives the console, and in one test a store's phone beside it, against a single backend to check
 * how assignments are taken back, added in bulk and given more time. The tests seed a report
 * through demoReport, then work the console in the fixture's page. Where the screen alone proves
 * too little, they read the database directly through backend.app.pondel.db. In the first test the
 * phone must have its draft ready before the console acts, because the point is a report whose
 * assignment disappears while it is being written.
 */
import type { Browser, Page } from '@playwright/test';
import { demoReport } from '../../server/src/testing';
import { test, expect, signIn, signInConsola, type Backend } from '../fixtures';

// The console is a desktop screen; the store's phone opens in a context of its own.
test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

const PONDEL = 'Verano Refrescante';
const confirmacion = (page: Page) => page.locator('.p-confirmdialog');
const filaDe = (page: Page, sucursal: string) =>
  page.locator('[data-test="asignaciones"] tbody tr', { hasText: sucursal });

/**
 * Goes from the report to its assignment and from there to the branch. The name returned is what
 * the tests use to find the table row and the labels of its buttons. An id without a match throws
 * here, instead of surfacing later as a locator that times out.
 */
async function sucursalDe(backend: Backend, reporteId: number): Promise<string> {
  const fila = await backend.app.pondel.db
    .selectFrom('reportes as r')
    .innerJoin('pondeles_sucursales as a', 'a.id', 'r.asignacion_id')
    .innerJoin('sucursales as s', 's.id', 'a.sucursal_id')
    .select('s.nombre')
    .where('r.id', '=', reporteId)
    .executeTakeFirstOrThrow();
  return fila.nombre;
}

/** demo's phone with the new-report screen open and both mandatory photos taken (uploaded). */
async function borradorEnElTelefono(browser: Browser, backend: Backend, reporteId: number) {
  // A context of its own keeps the phone's session apart from the console's, since cookies are not
  // shared between contexts. Whoever calls this gets the context back and has to close it.
  const telefono = await browser.newContext({ baseURL: backend.url, viewport: { width: 390, height: 844 } });
  const app = await telefono.newPage();
  const dialogos: string[] = [];
  // Attached before the first navigation so that no dialog is missed. Once a listener exists
  // Playwright stops dismissing dialogs by itself, and an unanswered one blocks the page, so the
  // text is kept and the dialog accepted straight away.
  app.on('dialog', (d) => {
    dialogos.push(d.message());
    void d.accept();
  });
  await signIn(app);
  await app.goto(`/app/reporte/${reporteId}/detalle`);
  await app.locator('[data-test="accion"]').click();
  await expect(app).toHaveURL(new RegExp(`/app/reporte/${reporteId}/reportar$`));
  const slots = app.locator('[data-test="slot"]');
  // Waits for both slots to be drawn before they are addressed by position.
  await expect(slots).toHaveCount(2);
  for (const i of [0, 1]) {
    await slots.nth(i).getByRole('button', { name: 'Tomar foto' }).click();
    // The delete button marks the slot as filled; waiting for it keeps the second photo from
    // starting before the first is in place.
    await expect(slots.nth(i).getByRole('button', { name: 'Borrar foto' })).toBeVisible();
  }
  return { telefono, app, dialogos };
}

test('an unsent assignment taken back: demo’s report, sent afterwards, is refused with the reason', async ({
  page,
  browser,
  backend,
}) => {
  const { pondelId, reporteId } = await demoReport(backend.app, 'demo', { nombre: PONDEL, estado: 1 });
  const sucursal = await sucursalDe(backend, reporteId);
  // The draft comes first because the phone can only reach this screen through an assignment that
  // is still there; the console takes it away afterwards.
  const { telefono, app, dialogos } = await borradorEnElTelefono(browser, backend, reporteId);

  await signInConsola(page);
  await page.goto(`/consola/pondeles/${pondelId}`);
  await filaDe(page, sucursal)
    .getByRole('button', { name: `Quitar asignación de ${sucursal}` })
    .click();
  await expect(confirmacion(page)).toContainText(`saldrá de la app de ${sucursal}`);
  await confirmacion(page).getByRole('button', { name: 'Quitar' }).click();
  await expect(page.getByText('Asignación quitada')).toBeVisible();
  await expect(filaDe(page, sucursal)).toHaveCount(0);

  await app.locator('[data-test="enviar"]').click();
  await app.locator('ion-alert').locator('button', { hasText: 'OK' }).click();
  // The listener fills the array at some later moment, so it is read again until it matches.
  // Comparing the whole array also fails if the phone showed another dialog before this one.
  await expect
    .poll(() => dialogos)
    .toEqual(['La central quitó este pondel de su sucursal: el reporte ya no se puede enviar.']);
  await telefono.close();
});

test('assigning every unassigned branch names how many and that each is told, before anything is assigned', async ({
  page,
  backend,
}) => {
  const { pondelId } = await demoReport(backend.app, 'demo', { nombre: PONDEL, estado: 1 });
  await signInConsola(page);
  await page.goto(`/consola/pondeles/${pondelId}`);
  const titulo = page.locator('[data-test="asignaciones"]').locator('..').locator('h2');
  await expect(titulo).toContainText(/Asignaciones \(\d+\)/);
  // textContent reads whatever is there at that instant without checking it, which is why the
  // pattern above must have matched first.
  const antes = Number((await titulo.textContent())!.match(/\((\d+)\)/)![1]);
  const todas = page.locator('label.todas');
  // The pattern refuses a zero, so the number is not read while the label still counts no
  // branches.
  await expect(todas).toContainText(/Todas las sucursales sin asignar \([1-9]\d*\)/);
  const n = Number((await todas.textContent())!.match(/\((\d+)\)/)![1]);
  // The messages checked below are in the plural, so a single unassigned branch would not do.
  expect(n).toBeGreaterThan(1);
  await todas.click();
  // Listening starts before the click, and the flag turns true when the POST goes out. Finding it
  // still false once the confirmation shows its text proves that opening the dialog sent nothing.
  const asignar = page.waitForRequest((r) => r.url().endsWith('/asignaciones') && r.method() === 'POST');
  let enviada = false;
  void asignar.then(() => (enviada = true));
  await page.locator('[data-test="asignar"]').getByRole('button', { name: 'Asignar' }).click();
  await expect(confirmacion(page)).toContainText(`se asignará a ${n} sucursales`);
  await expect(confirmacion(page)).toContainText(`Cada una de las ${n} sucursales recibirá un aviso`);
  expect(enviada).toBe(false);
  await confirmacion(page)
    .getByRole('button', { name: `Asignar a ${n} sucursales` })
    .click();
  await asignar;
  await expect(page.getByText(`Se asignó a ${n} sucursales.`)).toBeVisible();
  // The title must grow by exactly the number announced: 1 assignment before and 5 branches added
  // give "Asignaciones (6)".
  await expect(titulo).toContainText(`Asignaciones (${antes + n})`);
});

test('one branch’s deadline, then every branch’s, extended from the pondel page', async ({
  page,
  backend,
}) => {
  const { pondelId, reporteId } = await demoReport(backend.app, 'demo', { nombre: PONDEL, estado: 1 });
  const sucursal = await sucursalDe(backend, reporteId);
  // Reads the stored deadline anew at each call, so the values before and after an extension can
  // be compared.
  const plazoDe = async (id: number) =>
    (
      await backend.app.pondel.db
        .selectFrom('reportes')
        .select('fecha_maxima')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).fecha_maxima;
  const antes = await plazoDe(reporteId);

  await signInConsola(page);
  await page.goto(`/consola/pondeles/${pondelId}`);
  await filaDe(page, sucursal)
    .getByRole('button', { name: `Extender plazo de ${sucursal}` })
    .click();
  const dialogo = page.locator('[data-test="dialogo-plazo"]');
  await expect(dialogo).toContainText(`Extender plazo de ${sucursal}`);
  // The test types no date: it confirms the one the dialog proposes, so the field has to be filled
  // before the button is pressed.
  await expect(page.locator('#nuevo-plazo')).not.toHaveValue('');
  await dialogo.locator('[data-test="confirmar-plazo"]').click();
  await expect(page.getByText('1 sucursal con el nuevo plazo; cada una recibió un aviso.')).toBeVisible();
  await expect(dialogo).toHaveCount(0);
  const despues = await plazoDe(reporteId);
  expect(despues).toBeGreaterThan(antes);

  await page.locator('[data-test="plazo-todas"]').click();
  await expect(dialogo).toContainText('Extender plazo a todas las sucursales');
  await dialogo.locator('[data-test="confirmar-plazo"]').click();
  // Several elements may carry this text, and an assertion on a locator that matches more than one
  // is an error; last() narrows it to one.
  await expect(page.getByText('Plazo extendido').last()).toBeVisible();
  // Compared with the deadline left by the first extension, not the original, so the second one
  // has to move it again.
  expect(await plazoDe(reporteId)).toBeGreaterThan(despues);
});
