/*
 * Follows zones through the console: one is made, filled, used as a filter and deleted, an account
 * is held to some, and a deadline moves for one alone. The starting data is put in place through
 * the server's own tools, and the action under test is then done on the pages. Results are read on
 * screen, except in the deadline test, which compares dates in the database before and after. The
 * tests lean on the demo branches and their zones, such as Viña del Mar in Norte, and Providencia
 * and Maipú in Centro.
 */
import type { Page } from '@playwright/test';
import { banner, exhibicion } from '../../server/src/demo/png';
import { adminTools } from '../../server/src/testing';
import { expectAccessible } from '../axe';
import { test, expect, signInConsola, todoEnEspera, type Backend } from '../fixtures';

// The console is a desktop screen.
test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

const filasCola = (page: Page) => page.locator('[data-test="cola"] tbody tr');

/**
 * The options are looked up in the whole page and not inside the selector, so only one list may be
 * open at a time. The exact name keeps a longer option containing it from matching.
 */
async function elegir(page: Page, selector: string, opcion: string) {
  await page.locator(selector).click();
  await page.getByRole('option', { name: opcion, exact: true }).click();
}

/** A report waiting in the branch, by its name. */
async function reporteEn(backend: Backend, sucursal: string): Promise<number> {
  // Reaches the branch's name through the report's assignment. The order by id makes the choice
  // the same on each run, and a branch with nothing waiting throws here, before a test could go on
  // without an id.
  const r = await backend.app.pondel.db
    .selectFrom('reportes as r')
    .innerJoin('pondeles_sucursales as a', 'a.id', 'r.asignacion_id')
    .innerJoin('sucursales as s', 's.id', 'a.sucursal_id')
    .select('r.id')
    .where('s.nombre', '=', sucursal)
    .where('r.estado', '=', 2)
    .orderBy('r.id')
    .executeTakeFirstOrThrow();
  return r.id;
}

test('head office makes a zone, moves branches into it and filters Panorama and the queue by it', async ({
  page,
  backend,
}) => {
  // The whole path of a zone, from its making to the queue it narrows: three pages and a review.
  test.slow();
  // Fills the queue, which the zone filter needs further down.
  await todoEnEspera(backend);
  await signInConsola(page);
  await page.goto('/consola/sucursales');
  await expect(page.locator('[data-test="zona-Centro"]')).toContainText('2 sucursales');

  // A new zone, named like none of the others.
  await page.locator('[data-test="nueva-zona"]').click();
  await page.locator('#z-nombre').fill('Costa');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.locator('[data-test="zona-Costa"]')).toContainText('0 sucursales');

  // Every branch the search finds, in bulk; then one more picked from the list.
  await page.getByPlaceholder('Buscar sucursal por nombre o dirección').fill('viña');
  // The bulk move acts on what the list shows, so the search must have narrowed it to one branch
  // before the button is pressed.
  await expect(page.locator('[data-test="sucursales"] tbody tr')).toHaveCount(1);
  await elegir(page, '[data-test="zona-destino"]', 'Costa');
  // With no box checked, the button speaks of the whole list; checking one turns the same button
  // to the chosen branches.
  await expect(page.locator('[data-test="mover-zona"]')).toHaveText('Mover todas las de la lista');
  await page.locator('[data-test="mover-zona"]').click();
  await expect(page.locator('[data-test="zona-Costa"]')).toContainText('1 sucursal');
  await page.getByPlaceholder('Buscar sucursal por nombre o dirección').fill('');
  // A locator is looked up at each use, so this one still finds the row after the pages change and
  // serves again at the end of the test.
  const maipu = page.locator('[data-test="sucursales"] tbody tr', { hasText: 'Maipú' });
  await maipu.getByRole('checkbox').check();
  await expect(page.locator('[data-test="mover"]')).toContainText('1 sucursal elegida');
  // The destination is not picked again: Costa still stands from the first move, as the count of 2
  // confirms.
  await page.locator('[data-test="mover-zona"]').click();
  await expect(page.locator('[data-test="zona-Costa"]')).toContainText('2 sucursales');
  await expect(maipu).toContainText('Costa');
  await expectAccessible(page, 'Sucursales with zones');

  // Panorama within the zone: only its branches.
  await page.goto('/consola/panorama');
  await elegir(page, '[data-test="selector-zona"]', 'Costa');
  const sucursalesPanorama = page.locator('[data-test="panorama-sucursales"] tbody tr');
  // Two rows in all and two matching rows, together, leave no room for a branch from another zone.
  await expect(sucursalesPanorama).toHaveCount(2);
  await expect(sucursalesPanorama.filter({ hasText: /Viña del Mar|Maipú/ })).toHaveCount(2);
  // The export is narrowed as well, since its link carries the zone.
  await expect(page.locator('[data-test="exportar-csv"]').first()).toHaveAttribute('href', /\?zona=\d+$/);

  // The queue within the zone, in the address, and "Guardar y seguir" stays in it.
  await page.goto('/consola/revision');
  // The unfiltered queue has to arrive before a zone is chosen.
  await expect(filasCola(page).first()).toContainText('#');
  await elegir(page, '[data-test="filtro-zona"]', 'Costa');
  await expect(page).toHaveURL(/[?&]zona=\d+(&|$)/);
  // This check retries until the filtered rows are in; the loop after it uses all(), which takes
  // the rows as they stand.
  await expect(filasCola(page).first()).toContainText(/Viña del Mar|Maipú/);
  for (const fila of await filasCola(page).all()) await expect(fila).toContainText(/Viña del Mar|Maipú/);
  await expectAccessible(page, 'the queue filtered by zone');
  await page.locator('[data-test="empezar"]').click();
  await expect(page).toHaveURL(/\/revision\/\d+\?zona=\d+$/);
  // Kept to tell the next report from this one after saving.
  const primero = page.url();
  // The keys count once the report has arrived: its photos are what they accept.
  await expect(page.locator('[data-test="revisar"] h1')).toContainText(/Viña del Mar|Maipú/);
  const n = await page.locator('[data-test="miniatura"]').count();
  for (let i = 0; i < n; i++) await page.keyboard.press('a');
  await page.keyboard.press('f');
  // An enabled button shows that the decisions have been taken in, so the shortcut has something
  // it can save.
  await expect(page.locator('[data-test="guardar"]')).toBeEnabled();
  await page.keyboard.press('Control+Enter');
  await expect(page).not.toHaveURL(primero);
  // A different report with the zone still in its address: saving moved on without dropping the
  // filter.
  await expect(page).toHaveURL(/\/revision\/\d+\?zona=\d+$/);
  await expect(page.locator('[data-test="revisar"] h1')).toContainText(/Viña del Mar|Maipú/);

  // Deleting the zone says what it leaves behind.
  await page.goto('/consola/sucursales');
  await page.getByRole('button', { name: 'Borrar la zona Costa' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('2 sucursales quedarán sin zona.');
  // Without exact, the name would also match the button "Borrar la zona Costa", because names
  // match by part.
  await page.getByRole('button', { name: 'Borrar la zona', exact: true }).click();
  await expect(page.locator('[data-test="zona-Costa"]')).toHaveCount(0);
  // Maipú came from Centro but does not go back there; deleting its zone leaves it with none.
  await expect(maipu).toContainText('Sin zona');
});

test('a reviewer held to a zone sees only its branches in the queue and is refused a report of another', async ({
  page,
  backend,
}) => {
  await todoEnEspera(backend);
  const h = backend.app.pondel;
  const clave = 'una clave de zona larga';
  const id = await adminTools.crearUsuarioCentral(h, {
    usuario: 'norte',
    clave,
    nombre: 'Nora',
    rol: 'revisor',
  });
  // The limit is set before the account signs in, so its first look at the queue is already
  // narrowed.
  await adminTools.fijarZonasDeCuenta(h, id, [await adminTools.zonaPorNombre(h, 'Norte')]);
  // A real report waiting outside Norte. The refusal below is then due to the zone and not to an
  // id that does not exist.
  const deOtraZona = await reporteEn(backend, 'Providencia');

  // This account has its own password, so it is passed along; the other sign-ins here leave it
  // out.
  await signInConsola(page, 'norte', clave);
  await page.goto('/consola/revision');
  await expect(filasCola(page).first()).toContainText('Viña del Mar');
  for (const fila of await filasCola(page).all()) await expect(fila).toContainText('Viña del Mar');
  // Its zone picker offers its own zone only.
  await page.locator('[data-test="filtro-zona"]').click();
  // Given a list, toHaveText also checks the number of elements, so a second option would fail it.
  await expect(page.getByRole('option')).toHaveText(['Norte']);
  await page.keyboard.press('Escape');

  // Going straight to the address passes by the queue, so the filter on the list cannot be what
  // stops it. The answer is worded as for a report that does not exist.
  await page.goto(`/consola/revision/${deOtraZona}`);
  await expect(page.getByText('No existe ese reporte.')).toBeVisible();
  await expect(page.locator('[data-test="revisar"]')).toHaveCount(0);
});

test('an administrador holds a head-office account to some zones on the accounts page', async ({ page }) => {
  await signInConsola(page);
  await page.goto('/consola/personas');
  await page.getByRole('tab', { name: /Cuentas de la central/ }).click();
  const revisora = page.locator('[data-test="personas"] tbody tr', { hasText: 'revisora' });
  // The account starts without limits, which is why the click on the whole-chain control below
  // turns it off.
  await expect(revisora.locator('[data-test="zonas-de-cuenta"]')).toHaveText('Toda la cadena');
  await revisora.getByRole('button', { name: 'Zonas de revisora' }).click();
  // This comes before the zone picker, as the account is still set to the whole chain.
  await page.locator('[data-test="toda-la-cadena"]').click();
  await page.locator('[data-test="zonas-cuenta"]').click();
  // The list stays open after a choice, so the second zone is picked without opening it again;
  // Escape then closes the list but leaves the dialog.
  await page.getByRole('option', { name: 'Sur' }).click();
  await page.getByRole('option', { name: 'Norte' }).click();
  await page.keyboard.press('Escape');
  await expectAccessible(page, 'the zones of an account');
  await page.getByRole('button', { name: 'Guardar' }).click();
  // Sur was picked first, yet Norte is shown first: the text does not follow the order of the
  // clicks.
  await expect(revisora.locator('[data-test="zonas-de-cuenta"]')).toHaveText('Norte, Sur');
});

test('a pondel’s deadline moves for one zone’s branches only', async ({ page, backend }) => {
  const h = backend.app.pondel;
  // Times here are in seconds: 86400 is a day, so the report is due in 259,200 seconds, three
  // days, and the pondel ends in thirty.
  const t = h.ahora();
  const pondelId = await adminTools.crearPondel(h, {
    nombre: 'Plazo por zona',
    banner: { bytes: banner(30), nombre: 'b.png' },
    fechaImplementacion: t,
    fechaLanzamiento: t,
    fechaTermino: t + 30 * 86400,
    fechaReporte: t + 3 * 86400,
    referencias: [{ imagen: { bytes: exhibicion(30, 1), nombre: 'r.png' }, obligatoria: true }],
  });
  // Assigned to every branch, so that those outside the chosen zone can be seen to keep their
  // date.
  const sucursales = await h.db.selectFrom('sucursales').select(['id', 'nombre']).execute();
  await adminTools.asignarPondelA(
    h,
    pondelId,
    sucursales.map((s) => s.id),
    t + 3 * 86400,
  );
  // A function, because it is run once before the change and once after. It maps each branch's
  // name to its report's deadline, for this pondel only; two reports of one branch would overwrite
  // each other.
  const plazos = async () =>
    Object.fromEntries(
      (
        await h.db
          .selectFrom('reportes as r')
          .innerJoin('pondeles_sucursales as a', 'a.id', 'r.asignacion_id')
          .innerJoin('sucursales as s', 's.id', 'a.sucursal_id')
          .select(['s.nombre', 'r.fecha_maxima'])
          .where('a.pondel_id', '=', pondelId)
          .execute()
      ).map((f) => [f.nombre, f.fecha_maxima]),
    );
  const antes = await plazos();

  await signInConsola(page);
  await page.goto(`/consola/pondeles/${pondelId}`);
  await page.locator('[data-test="plazo-todas"]').click();
  const dialogo = page.locator('[data-test="dialogo-plazo"]');
  await elegir(page, '[data-test="plazo-zona"]', 'Centro');
  await expectAccessible(page, 'the deadline dialog with its zone');
  // No date is typed: the one the dialog proposes is accepted, so the checks below ask only that
  // it be later than the old one.
  await dialogo.locator('[data-test="confirmar-plazo"]').click();
  // The message has to appear before the database is read, or the old dates could still be there.
  await expect(page.getByText('2 sucursales con el nuevo plazo; cada una recibió un aviso.')).toBeVisible();
  const despues = await plazos();
  for (const n of ['Providencia', 'Maipú']) expect(despues[n]).toBeGreaterThan(antes[n]!);
  // Equality, not just "no later": a branch outside Centro must keep its deadline to the second.
  for (const n of ['La Florida', 'Viña del Mar']) expect(despues[n]).toBe(antes[n]);
});
