/*
 * Drives the head-office console through its pages: reviewing reports, creating and assigning a
 * pondel, limiting pages by role, signing out and refusing weak passwords. Two tests also cross
 * into the field app on the same server, so that a decision or an assignment made on one side is
 * checked on the other. Reviews start from a report placed on the backend, while the new pondel is
 * made entirely through the forms. Tests that take the dialogs fixture end by expecting it to be
 * empty.
 */
import type { Page } from '@playwright/test';
import { demoReport } from '../../server/src/testing';
import { test, expect, abrirRevision, signIn, signInConsola, PNG } from '../fixtures';

// The console is a desktop screen.
test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/**
 * Ionic draws its alerts as elements in the page, not as native browser dialogs, so they are found
 * by tag and do not count in the dialogs fixture.
 */
const alerta = (page: Page) => page.locator('ion-alert');
const miniaturas = (page: Page) => page.locator('[data-test="miniatura"]');

test('a review with the keyboard: reject one mandatory photo, accept the rest, decide 11; the store sees it', async ({
  page,
  backend,
  dialogs,
}) => {
  // State 2 is what puts the report in the review queue, where its row is looked up by id below.
  const { reporteId } = await demoReport(backend.app, 'demo', { estado: 2 });
  await signInConsola(page);
  await page.getByRole('link', { name: 'Revisión' }).click();
  await page.locator('[data-test="cola"] tr', { hasText: `#${reporteId}` }).click();
  await expect(page).toHaveURL(new RegExp(`/consola/revision/${reporteId}$`));
  await expect(page.locator('[data-test="atajos"]')).toContainText('Aceptar foto y seguir');
  // Key presses, unlike clicks, do not wait for a target, so the photos must be on screen before
  // the first shortcut is sent.
  await expect(miniaturas(page)).toHaveCount(3);

  // First mandatory photo: rejected with the second reason and an observation.
  await expect(page.locator('[data-test="foto-actual"] h2')).toContainText('Obligatoria 1');
  await page.keyboard.press('r');
  await expect(page.locator('[data-test="razones"]')).toBeVisible();
  // While the reasons are open, a digit picks one by its place in the list, so this depends on the
  // order of the reasons.
  await page.keyboard.press('2');
  await expect(page.locator('[data-test="razones"] [aria-pressed="true"]')).toHaveText(
    /Exhibición incompleta/,
  );
  // This shortcut moves into the observation text. Escape is needed to leave it again, or the
  // letters that follow would be typed into the text instead of acting as shortcuts.
  await page.keyboard.press('o');
  await page.keyboard.type('Falta la cenefa superior');
  await page.keyboard.press('Escape');
  // The rest accepted; the decision follows the verdicts and proposes a new deadline.
  await page.keyboard.press('j');
  // Accepting also moves on to the next photo, so after the step to the second photo two presses
  // cover the second and the third.
  await page.keyboard.press('a');
  await page.keyboard.press('a');
  // One rejection among the three verdicts selects decision 11 without a click; with three
  // acceptances, as in the next test, decision 3 is selected.
  await expect(page.locator('[data-test="decision-11"]')).toHaveAttribute('aria-checked', 'true');
  // Only the presence of a proposed date is checked, not which date it is.
  await expect(page.locator('[data-test="plazo"] input')).not.toHaveValue('');
  await expect(page.locator('[data-test="faltantes"]')).toHaveCount(0);
  await page.keyboard.press('Control+Enter');
  await expect(page.getByText('Revisión guardada')).toBeVisible();
  // A successful save moves the reviewer off this report; where to is left open.
  await expect(page).not.toHaveURL(new RegExp(`/consola/revision/${reporteId}$`));

  // The store, in the field app on the same server.
  await signIn(page);
  await page.goto(`/app/reporte/${reporteId}/detalle`);
  await expect(page.locator('[data-test="estado"]')).toContainText('Rechazado');
  await page.locator('[data-test="accion"]').click();
  await expect(page.locator('ion-title')).toHaveText('Editar reporte');
  const rechazadas = page.locator('[data-test="rechazada"]');
  // Only the photo rejected in the console comes back marked, not the two accepted ones. Its list
  // holds the reason alone, without the observation.
  await expect(rechazadas).toHaveCount(1);
  await expect(rechazadas.locator('[data-test="rechazos"] li')).toHaveText(['Exhibición incompleta']);
  expect(dialogs).toEqual([]);
});

test('a reviewer whose hold ran out, saving over a newer review, is stopped with a clear message', async ({
  page,
  backend,
}) => {
  const reporteId = await abrirRevision(page, backend, 2, 'revisora');
  await expect(miniaturas(page)).toHaveCount(3);
  // Each press accepts one photo and moves on, so three presses judge all three. The decision is
  // selected but not saved yet, which leaves this page with pending work while the other reviewer
  // acts.
  for (let i = 0; i < 3; i++) await page.keyboard.press('a');
  await expect(page.locator('[data-test="decision-3"]')).toHaveAttribute('aria-checked', 'true');

  // The reviewer left the page open past the hold (its renewals lost), and meanwhile another reviewer decides.
  await backend.app.pondel.db.deleteFrom('reservas_revision').execute();
  // A separate context has its own cookies, so both reviewers stay signed in at once. The base URL
  // is passed so that relative addresses reach this test's own server.
  const otra = await page.context().browser()!.newContext({ baseURL: backend.url });
  const central = await otra.newPage();
  await signInConsola(central);
  await central.goto(`/consola/revision/${reporteId}`);
  await expect(central.locator('[data-test="miniatura"]')).toHaveCount(3);
  for (let i = 0; i < 3; i++) await central.keyboard.press('a');
  await central.keyboard.press('Control+Enter');
  // This save has to be complete before the first reviewer saves, or which of the two reviews is
  // the newer would be left to chance.
  await expect(central.getByText('Revisión guardada')).toBeVisible();
  await otra.close();

  // The page was not reloaded, so it still saves from the report as it stood before the other
  // decision.
  await page.locator('[data-test="guardar"]').click();
  await expect(page.locator('[data-test="conflicto"]')).toContainText(
    'Este reporte cambió desde que lo abrió',
  );
  // The refusal leaves the reviewer on the report, unlike a successful save, which moves away from
  // it.
  await expect(page).toHaveURL(new RegExp(`/consola/revision/${reporteId}$`));
  await page.getByRole('button', { name: 'Volver a cargar' }).click();
  // Loading again replaces the pending verdicts with the outcome the other reviewer saved, and
  // names who decided.
  await expect(page.locator('[data-test="revisar"]')).toContainText('Finalizada');
  await expect(page.locator('[data-test="revisar"]')).toContainText(
    'revisado antes por Carolina Fuentes Vidal',
  );
});

test('a new pondel with one mandatory photo and one question, assigned to Providencia, reported by demo, waits in the queue', async ({
  page,
  dialogs,
}) => {
  await signInConsola(page);
  await page.getByRole('link', { name: 'Pondeles' }).click();
  await page.locator('[data-test="nuevo"]').click();
  await page.locator('#nombre').fill('Semana del Té');
  await page.locator('#descripcion').fill('Cabecera de tés importados');
  // The files are given as buffers in memory, so the test needs none on disk.
  await page
    .locator('[data-test="banner"]')
    .setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: PNG });
  await page
    .locator('[data-test="referencias"]')
    .setInputFiles({ name: 'frente.png', mimeType: 'image/png', buffer: PNG });
  // Filling waits until the uploaded picture has its own entry. This description comes back at the
  // end of the test in the heading of the mandatory photo.
  await page
    .locator('[data-test="referencia"] input[aria-label="Descripción"]')
    .fill('Frente de la cabecera');
  // The field app later shows this file by its name without the extension, as "instructivo".
  await page.locator('[data-test="archivos"]').setInputFiles({
    name: 'instructivo.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4\n%%EOF\n'),
  });
  await page.getByRole('button', { name: 'Agregar pregunta' }).click();
  await page.locator('[data-test="pregunta"]').fill('¿Se instaló el stopper?');
  await page.locator('[data-test="crear"]').click();
  await expect(page.getByText('Pondel creado')).toBeVisible();
  await expect(page.locator('[data-test="pondel"] h1')).toContainText('Semana del Té');

  await page.locator('[data-test="asignar"] .p-multiselect').click();
  await page.getByRole('option', { name: 'Providencia' }).click();
  // The list stays open after a choice so that more branches can be picked; Escape closes it
  // before the button is pressed.
  await page.keyboard.press('Escape');
  await page.locator('[data-test="asignar"]').getByRole('button', { name: 'Asignar' }).click();
  await expect(page.getByText('Se asignó a 1 sucursal.')).toBeVisible();
  await expect(page.locator('[data-test="asignaciones"]')).toContainText('Providencia');
  await expect(page.locator('[data-test="asignaciones"]')).toContainText('No montado');
  // Its results, one row per branch, download as CSV.
  const descarga = page.waitForEvent('download');
  // The wait for the download was started above, before this click, so the event cannot slip by.
  await page.getByRole('link', { name: 'Resultados (CSV)' }).click();
  const csv = await (await descarga).createReadStream();
  let texto = '';
  for await (const parte of csv) texto += String(parte);
  // The row must begin right after a line break, which makes the branch its first column, and the
  // state must fill a whole field between commas. The dot does not match line breaks, so both have
  // to be in the same row.
  expect(texto).toMatch(/\r\nProvidencia,.*,No montado,/);

  // demo, in the field app, reports it.
  await signIn(page);
  await page.locator('[data-test="pondel"]', { hasText: 'Semana del Té' }).click();
  await expect(page.locator('[data-test="detalle"] h2')).toHaveText('Semana del Té');
  await expect(page.getByText('instructivo', { exact: true })).toBeVisible();
  await page.locator('[data-test="accion"]').click();
  await expect(page.locator('[data-test="slot"]')).toHaveCount(1);
  await page.locator('[data-test="slot"]').getByRole('button', { name: 'Tomar foto' }).click();
  await expect(page.locator('[data-test="slot"] [data-test="subida"]')).toBeVisible();
  await page.locator('[data-test="pregunta"] [data-test="feliz"]').click();
  await page.locator('[data-test="enviar"]').click();
  // Two alerts follow each other, each closed with OK. Waiting for the thanks in between keeps the
  // second click from landing on the first alert.
  await alerta(page).locator('button', { hasText: 'OK' }).click();
  await expect(alerta(page)).toContainText('Gracias!');
  await alerta(page).locator('button', { hasText: 'OK' }).click();
  await expect(page.locator('[data-test="estado"]')).toContainText('En espera de aprobación');

  // Back in the console, it waits for review.
  await page.goto('/consola/revision');
  // The report was made through the pages, so its id is not known here and the row is found by the
  // pondel's name.
  const fila = page.locator('[data-test="cola"] tr', { hasText: 'Semana del Té' });
  await expect(fila).toContainText('Providencia');
  await fila.click();
  await expect(page.locator('[data-test="foto-actual"] h2')).toContainText(
    'Obligatoria 1: Frente de la cabecera',
  );
  await expect(page.locator('[data-test="revisar"]')).toContainText('¿Se instaló el stopper?');
  expect(dialogs).toEqual([]);
});

test('a reviewer cannot open Pondeles or Personas', async ({ page }) => {
  await signInConsola(page, 'revisora');
  await expect(page.getByRole('link', { name: 'Revisión' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Panorama' })).toBeVisible();
  // The links that should be there were awaited first, so a count of zero means the menu lacks
  // these entries and not that it is still to be drawn.
  await expect(page.getByRole('link', { name: 'Pondeles' })).toHaveCount(0);
  await expect(page.getByRole('link', { name: 'Personas' })).toHaveCount(0);
  for (const ruta of ['/consola/pondeles', '/consola/pondeles/nuevo', '/consola/personas']) {
    // Opening the address directly shows that the page itself refuses, beyond the missing menu
    // entry.
    await page.goto(ruta);
    await expect(page.locator('[data-test="sin-acceso"]')).toContainText('Sin acceso');
  }
});

test('signing out ends the session: the console asks to sign in again', async ({ page }) => {
  await signInConsola(page);
  await page.getByRole('button', { name: 'Salir' }).click();
  await expect(page).toHaveURL(/\/consola\/ingreso/);
  // Asking for an inner page again shows that the session is gone, which the first redirect alone
  // would not prove.
  await page.goto('/consola/revision');
  await expect(page).toHaveURL(/\/consola\/ingreso/);
  await page.locator('#usuario').fill('central');
  await page.locator('#clave').fill('mala');
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page.locator('[data-test="error"]')).toHaveText('Usuario o clave incorrectos.');
});

test('a head-office account with a weak password is refused with the reason in Spanish; a strong one signs in', async ({
  page,
}) => {
  await signInConsola(page);
  await page.goto('/consola/personas');
  await page.getByRole('tab', { name: /Cuentas de la central/ }).click();
  await page.locator('[data-test="nueva-persona"]').click();
  await page.locator('#p-nombre').fill('Pablo');
  await page.locator('#p-usuario').fill('pablo');
  const dialogo = page.getByRole('dialog');
  // Each password breaks a different rule: "corta" has 5 characters, below the minimum of 12,
  // while "password1234" has exactly 12 and so passes on length but is refused as too common.
  for (const [clave, razon] of [
    ['corta', 'La clave debe tener al menos 12 caracteres.'],
    ['password1234', 'Esa clave es de las más usadas y se adivina fácilmente: elija otra.'],
  ] as const) {
    // The dialog stays open after a refusal, so the same form is filled again. The check on the
    // message retries until the new reason has replaced the earlier one.
    await page.locator('#p-clave').fill(clave);
    await dialogo.getByRole('button', { name: 'Guardar' }).click();
    await expect(dialogo.locator('.p-message')).toHaveText(razon);
  }
  await page.locator('#p-clave').fill('faro-de-curaumilla-9');
  await dialogo.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialogo).toBeHidden();
  await page.getByRole('button', { name: 'Salir' }).click();
  // Signing in with the new account proves that the password was stored as typed, not merely
  // accepted by the form.
  await signInConsola(page, 'pablo', 'faro-de-curaumilla-9');
  await expect(page.getByRole('link', { name: 'Revisión' })).toBeVisible();
});
