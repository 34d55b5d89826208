import type { Page } from '@playwright/test';
import { demoReport } from '../../server/src/testing';
import { test, expect, signInConsola, todoEnEspera } from '../fixtures';

// The console is a desktop screen.
test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/**
 * The name is matched exactly, so a longer option that contains it is not picked by mistake.
 */
async function elegir(page: Page, filtro: string, opcion: string) {
  await page.locator(`[data-test="filtro-${filtro}"]`).click();
  await page.getByRole('option', { name: opcion, exact: true }).click();
}

const filas = (page: Page) => page.locator('[data-test="cola"] tbody tr');

test('the queue filtered to one branch keeps its filter through "Guardar y seguir", the way back and a reload', async ({
  page,
  backend,
}) => {
  await todoEnEspera(backend);
  const { sucursalId } = await demoReport(backend.app, 'demo', { nombre: 'Cyber Week' });
  const { nombre } = await backend.app.pondel.db
    .selectFrom('sucursales')
    .select('nombre')
    .where('id', '=', sucursalId)
    .executeTakeFirstOrThrow();
  await signInConsola(page);
  await page.goto('/consola/revision');
  await expect(filas(page).first()).toContainText('#');
  // count() reads the table as it stands, so a first row with its "#" must be there beforehand.
  const todas = await filas(page).count();
  await elegir(page, 'sucursal', nombre);
  // The ending (&|$) closes the number: with branch 1, an address with sucursal=12 is not
  // accepted.
  await expect(page).toHaveURL(new RegExp(`[?&]sucursal=${sucursalId}(&|$)`));
  await expect(filas(page).first()).toContainText(nombre);
  const deLaSucursal = await filas(page).count();
  // At least two, so that another report of the branch is left after the first review; fewer than
  // the total, so that the filter is known to have removed rows.
  expect(deLaSucursal).toBeGreaterThanOrEqual(2);
  expect(deLaSucursal).toBeLessThan(todas);
  for (const fila of await filas(page).all()) await expect(fila).toContainText(nombre);

  // Review the oldest; the next one opened is of the same branch.
  await page.locator('[data-test="empezar"]').click();
  await expect(page).toHaveURL(new RegExp(`/revision/\\d+\\?sucursal=${sucursalId}$`));
  const primero = page.url();
  await expect(page.locator('[data-test="revisar"] h1')).toContainText(nombre);
  const n = await page.locator('[data-test="miniatura"]').count();
  for (let i = 0; i < n; i++) await page.keyboard.press('a');
  await page.keyboard.press('f');
  await page.keyboard.press('Control+Enter');
  // The next report's address fits the same pattern as the first, so leaving the old one is
  // checked separately; otherwise the following line could pass before the page moved.
  await expect(page).not.toHaveURL(primero);
  await expect(page).toHaveURL(new RegExp(`/revision/\\d+\\?sucursal=${sucursalId}$`));
  await expect(page.locator('[data-test="revisar"] h1')).toContainText(nombre);
  // "Siguiente reporte" stays within the branch too.
  const segundo = page.url();
  // This moves on without saving a review, so only the first report leaves the queue: 4 rows at
  // the start become 3 further down.
  await page.keyboard.press('n');
  await expect(page).not.toHaveURL(segundo);
  await expect(page.locator('[data-test="revisar"] h1')).toContainText(nombre);

  // Back to the queue: still filtered, one report fewer.
  await page.locator('[data-test="volver"]').click();
  await expect(page).toHaveURL(new RegExp(`/consola/revision\\?sucursal=${sucursalId}$`));
  await expect(page.locator('[data-test="filtro-sucursal"]')).toContainText(nombre);
  await expect(filas(page)).toHaveCount(deLaSucursal - 1);
  await page.reload();
  await expect(page.locator('[data-test="filtro-sucursal"]')).toContainText(nombre);
  await expect(filas(page)).toHaveCount(deLaSucursal - 1);
});

test('filters by pondel, re-sent only and sent late, each kept in the address', async ({ page, backend }) => {
  await todoEnEspera(backend);
  const { reporteId } = await demoReport(backend.app, 'demo', { nombre: 'Cyber Week' });
  // Makes one report satisfy both filters. The sending time is computed from the row's own
  // deadline, one minute after it: a deadline of 1000 gives 1060.
  await backend.app.pondel.db
    .updateTable('reportes')
    .set((eb) => ({ revisado: 1, reportado: eb('fecha_maxima', '+', 60) }))
    .where('id', '=', reporteId)
    .execute();
  await signInConsola(page);
  await page.goto('/consola/revision');
  await expect(filas(page).first()).toContainText('#');

  await elegir(page, 'pondel', 'Cyber Week');
  await expect(page).toHaveURL(/[?&]pondel=\d+/);
  for (const fila of await filas(page).all()) await expect(fila).toContainText('Cyber Week');

  // The filters add up: the pondel chosen above stays on, and the re-sent and late ones narrow the
  // list to the single report prepared.
  await page.getByText('Solo reenviados').click();
  await expect(page).toHaveURL(/[?&]reenvio=1/);
  await expect(filas(page)).toHaveCount(1);
  await expect(filas(page)).toContainText(`#${reporteId}`);
  await expect(filas(page)).toContainText('Reenviado');

  await page.getByText('Enviados fuera de plazo').click();
  await expect(page).toHaveURL(/[?&]atrasado=1/);
  await expect(filas(page)).toHaveCount(1);
  await expect(filas(page)).toContainText('Fuera de plazo');

  await filas(page).first().click();
  await expect(page).toHaveURL(new RegExp(`/revision/${reporteId}\\?`));
  // Goes back through the browser's history, so the checkboxes have to be set again from the
  // address.
  await page.goBack();
  await expect(page).toHaveURL(/reenvio=1/);
  await expect(page.locator('#solo-reenviados')).toBeChecked();
  await expect(page.locator('#fuera-de-plazo')).toBeChecked();
  await expect(filas(page)).toHaveCount(1);
});

test('while the queue loads it says so, not "0 reportes en espera"; the count has its thousands separator', async ({
  page,
  backend,
}) => {
  await todoEnEspera(backend);
  await signInConsola(page);
  // A promise runs its function at once, so by the time this is called it holds the real resolver;
  // the empty function is just a starting value.
  let soltar: () => void = () => {};
  const retenida = new Promise<void>((r) => (soltar = r));
  // The escaped question mark limits this to the list itself, leaving paths such as
  // /revision/siguiente alone. It has to be in place before the page opens.
  await page.route(/\/api\/consola\/revision\?/, async (route) => {
    await retenida;
    const res = await route.fetch();
    const cuerpo = (await res.json()) as { total: number };
    // The real answer goes through with only its total replaced, by a number large enough to need
    // a separator: 16387 must be shown as 16.387.
    await route.fulfill({ response: res, json: { ...cuerpo, total: 16387 } });
  });
  await page.goto('/consola/revision');
  await expect(page.locator('[data-test="total"]')).toHaveText('Cargando la cola…');
  soltar();
  await expect(page.locator('[data-test="total"]')).toHaveText('16.387 reportes en espera');
});
