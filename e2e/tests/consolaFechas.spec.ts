/*
 * Types dates into the console's date fields and compares what the database stores, in Unix
 * seconds, with the same local time worked out in the test. One pondel is followed through
 * creation and assignment; a separate report then gets a new deadline in its review. An impossible
 * date is tried along the way, and the last test picks a day from the calendar instead of typing
 * it.
 */
import type { Page } from '@playwright/test';
import { demoReport } from '../../server/src/testing';
import { test, expect, signInConsola, PNG } from '../fixtures';

// The console is a desktop screen.
test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/** Clears the field and types into it as a person does, then leaves it with Tab. */
async function escribir(page: Page, id: string, texto: string) {
  const campo = page.locator(`#${id}`);
  await campo.fill('');
  // Keys are sent one at a time, where fill would set the whole text at once. Tab then leaves the
  // field, which is when the text is rewritten in the field's own format.
  await campo.pressSequentially(texto);
  await page.keyboard.press('Tab');
}

// Santiago is on summer time (UTC-3) all through these dates.
const utc = (iso: string) => Date.parse(`${iso}:00-03:00`) / 1000;

test('typed dates are kept in every kind of date field, read in the server zone; one that cannot be read says so', async ({
  page,
  backend,
}) => {
  // The expected seconds are worked out with a fixed offset of three hours, so with another server
  // zone the comparisons below would mean nothing.
  expect(backend.app.pondel.timeZone).toBe('America/Santiago');
  const db = backend.app.pondel.db;
  await signInConsola(page);
  await page.goto('/consola/pondeles/nuevo');
  await page.locator('#nombre').fill('Verano 2027');
  await page
    .locator('[data-test="banner"]')
    .setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: PNG });
  await page
    .locator('[data-test="referencias"]')
    .setInputFiles({ name: 'frente.png', mimeType: 'image/png', buffer: PNG });

  // Each entry holds the field's id, the text typed and the local time expected. The second uses
  // slashes and single digits, with the day first: 6/1/2027 is 6 January, shown back as
  // 06-01-2027.
  const fechas: [string, string, string][] = [
    ['fecha_implementacion', '05-01-2027 08:00', '2027-01-05T08:00'],
    ['fecha_lanzamiento', '6/1/2027 9:30', '2027-01-06T09:30'],
    ['fecha_reporte', '12-01-2027 18:00', '2027-01-12T18:00'],
    ['fecha_termino', '28-02-2027 20:00', '2027-02-28T20:00'],
  ];
  for (const [id, texto] of fechas) await escribir(page, id, texto);
  // Shown back in the field's own format once left.
  await expect(page.locator('#fecha_lanzamiento')).toHaveValue('06-01-2027 09:30');

  // February has no day 31, and the field must say so instead of rolling over into March. The good
  // date is typed again afterwards, because the form is about to be submitted.
  await escribir(page, 'fecha_termino', '31-02-2027 20:00');
  // Looks inside the wrapper that holds this field, so a message under another date field would
  // not be taken for this one.
  const error = page
    .locator('.fecha-hora', { has: page.locator('#fecha_termino') })
    .locator('[data-test="error-fecha"]');
  await expect(error).toHaveText('El 31-02-2027 no existe en el calendario.');
  await expect(page.locator('#fecha_termino')).toHaveAttribute('aria-invalid', 'true');
  await escribir(page, 'fecha_termino', '28-02-2027 20:00');
  await expect(error).toHaveCount(0);

  await page.locator('[data-test="crear"]').click();
  await expect(page.getByText('Pondel creado')).toBeVisible();
  const pondel = await db
    .selectFrom('pondeles')
    .selectAll()
    .where('nombre', '=', 'Verano 2027')
    .executeTakeFirstOrThrow();
  // The fields' ids are also the column names; the cast only satisfies the type checker. For
  // example 2027-01-05T08:00 is 11:00 UTC, stored as 1799146800. The second argument names the
  // field in a failure.
  for (const [id, , iso] of fechas) expect(pondel[id as 'fecha_reporte'], id).toBe(utc(iso));

  // The deadline of an assignment.
  await escribir(page, 'plazo-asignacion', '15-01-2027 18:00');
  await page.locator('[data-test="asignar"] .p-multiselect').click();
  await page.getByRole('option', { name: 'Providencia' }).click();
  await page.keyboard.press('Escape');
  await page.locator('[data-test="asignar"]').getByRole('button', { name: 'Asignar' }).click();
  await expect(page.getByText('Se asignó a 1 sucursal.')).toBeVisible();
  // The pondel is new and was assigned to one branch, so there is a single report to find.
  const asignado = await db
    .selectFrom('reportes as r')
    .innerJoin('pondeles_sucursales as a', 'a.id', 'r.asignacion_id')
    .select('r.fecha_maxima')
    .where('a.pondel_id', '=', pondel.id)
    .executeTakeFirstOrThrow();
  expect(asignado.fecha_maxima).toBe(utc('2027-01-15T18:00'));

  // The new deadline of a decision the store must act on.
  const { reporteId } = await demoReport(backend.app, 'demo', { estado: 2 });
  await page.goto(`/consola/revision/${reporteId}`);
  await expect(page.locator('[data-test="miniatura"]')).toHaveCount(3);
  // Rejects the first photo with reason 1, moves on with "j" and accepts the other two. That
  // leaves decision-11 chosen without a key of its own, and the deadline is then filled in for it.
  await page.keyboard.press('r');
  await page.keyboard.press('1');
  await page.keyboard.press('j');
  await page.keyboard.press('a');
  await page.keyboard.press('a');
  await expect(page.locator('[data-test="decision-11"]')).toHaveAttribute('aria-checked', 'true');
  await escribir(page, 'plazo', '20-01-2027 12:00');
  await expect(page.locator('#plazo')).toHaveValue('20-01-2027 12:00');
  await page.locator('[data-test="guardar"]').click();
  await expect(page.getByText('Revisión guardada')).toBeVisible();
  const revisado = await db
    .selectFrom('reportes')
    .select('fecha_maxima')
    .where('id', '=', reporteId)
    .executeTakeFirstOrThrow();
  expect(revisado.fecha_maxima).toBe(utc('2027-01-20T12:00'));
});

test('the calendar picks a date in the server zone too', async ({ page }) => {
  await signInConsola(page);
  await page.goto('/consola/pondeles/nuevo');
  // A known date comes first so that the calendar opens on January 2027. Picking day 20 must
  // change the day alone: 05-01-2027 08:00 becomes 20-01-2027 08:00, with the hour kept.
  await escribir(page, 'fecha_implementacion', '05-01-2027 08:00');
  await page
    .locator('.fecha-hora', { has: page.locator('#fecha_implementacion') })
    .getByRole('button', { name: 'Elegir en el calendario' })
    .click();
  // Searching only the day view, with an exact match, keeps hours, minutes and the year out of it.
  await page.locator('.p-popover .p-datepicker-day-view').getByText('20', { exact: true }).click();
  await expect(page.locator('#fecha_implementacion')).toHaveValue('20-01-2027 08:00');
});
