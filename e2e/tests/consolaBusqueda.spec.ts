/*
 * Exercises the console's server-side searches and branch picker, then several separate
 * behaviours: confirming a deactivation, downloading results and photos, where notices appear, and
 * the on-time figure in Panorama. Tests that depend on a request or a download start listening
 * before the action that causes it, then check the page with assertions that retry. pedidaBusqueda
 * and retenerPrimerasSucursales do the same work for the picker: one catches a search, the other
 * holds back the first list of branches until released.
 */
import { banner } from '../../server/src/demo/png';
import { adminTools } from '../../server/src/testing';
import { test, expect, signInConsola } from '../fixtures';
import { pedidaBusqueda, retenerPrimerasSucursales } from '../sucursales';

// The console is a desktop screen.
test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

test('lists search on the server as one types, capitals and accents aside', async ({ page }) => {
  await signInConsola(page);
  await page.goto('/consola/sucursales');
  const sucursales = page.locator('[data-test="sucursales"] tbody tr');
  // Waits for a row with real text, so the search starts from a loaded list.
  await expect(sucursales.first()).toContainText(/\w/);
  // Registered before the box is filled, or a quick request could leave unnoticed. The term goes
  // out as typed, in capitals and without the tilde, and still has to find "Viña del Mar".
  const busquedas = page.waitForRequest(
    (r) => r.url().includes('/sucursales/buscar?') && r.url().includes('q=VINA'),
  );
  await page.locator('[data-test="buscar"]').fill('VINA');
  await busquedas;
  await expect(sucursales).toHaveCount(1);
  await expect(sucursales).toContainText('Viña del Mar');
  await page.locator('[data-test="buscar"]').fill('zzz');
  // An empty result is itself drawn as a table row. The array form demands exactly one row with
  // this text, so leftovers from the previous search would fail.
  await expect(sucursales).toHaveText(['Ninguna sucursal coincide con «zzz».']);

  await page.goto('/consola/personas');
  const personas = page.locator('[data-test="personas-campo"] tbody tr');
  await expect(personas.first()).toContainText(/\w/);
  // The search box of the tab in sight (each tab has its own).
  await page.getByRole('searchbox', { name: 'Buscar por usuario, nombre o correo' }).fill('tomas');
  await expect(personas).toHaveCount(1);
  await expect(personas).toContainText('demo2');
});

test("the queue's branch picker searches as one types, without clicking its box first", async ({ page }) => {
  await signInConsola(page);
  await page.goto('/consola/revision');
  await page.locator('[data-test="filtro-sucursal"]').click();
  // The keyboard types wherever the focus is, so the request for "maip" only goes out if opening
  // the picker placed the focus in its search field.
  const pedida = pedidaBusqueda(page, 'maip');
  await page.keyboard.type('maip');
  await pedida;
  await expect(page.getByRole('option')).toHaveText(['Maipú']);
  await page.getByRole('option', { name: 'Maipú' }).click();
  await expect(page).toHaveURL(/[?&]sucursal=\d+/);
  // The address carries only the branch's number, so after the reload the picker has to show the
  // right name starting from that.
  await page.reload();
  await expect(page.locator('[data-test="filtro-sucursal"]')).toContainText('Maipú');
});

test("the queue's branch picker opens on a click while its first branches are on their way", async ({
  page,
}) => {
  await signInConsola(page);
  // The hold must be in place before the page opens and asks for its first branches.
  const soltar = await retenerPrimerasSucursales(page);
  await page.goto('/consola/revision');
  await page.locator('[data-test="filtro-sucursal"]').click();
  const campo = page.getByRole('searchbox', { name: 'Escriba para buscar' });
  await expect(campo).toBeFocused();
  await expect(page.getByRole('listbox')).toContainText('Buscando sucursales…');
  // Listening starts before the typing and is awaited after the release, so the search is caught
  // whether it leaves during the wait or after it.
  const pedida = pedidaBusqueda(page, 'maip');
  await page.keyboard.type('maip');
  // Checked before the release: letters typed while the list is pending must already be in the
  // field.
  await expect(campo).toHaveValue('maip');
  soltar();
  await pedida;
  await expect(page.getByRole('option')).toHaveText(['Maipú']);
});

test('"Desactivar" a person asks first; cancelling leaves them active', async ({ page, backend }) => {
  await signInConsola(page);
  await page.goto('/consola/personas');
  await page.getByRole('searchbox', { name: 'Buscar por usuario, nombre o correo' }).fill('demo2');
  const fila = page.locator('[data-test="personas-campo"] tbody tr', { hasText: 'demo2' });
  await expect(page.locator('[data-test="personas-campo"] tbody tr')).toHaveCount(1);
  await fila.getByRole('button', { name: 'Desactivar' }).click();
  // A locator is resolved again at each use, so this one serves for the cancelled confirmation and
  // for the accepted one further down.
  const dialogo = page.getByRole('alertdialog');
  await expect(dialogo).toContainText('Desactivar a demo2');
  await dialogo.getByRole('button', { name: 'Cancelar' }).click();
  await expect(fila.getByRole('button', { name: 'Desactivar' })).toBeVisible();
  const db = backend.app.pondel.db;
  const activo = async () =>
    (
      await db
        .selectFrom('usuarios')
        .select('activo')
        .where('usuario', '=', 'demo2')
        .executeTakeFirstOrThrow()
    ).activo;
  // The button looking unchanged says nothing about the stored state, so the database is asked as
  // well.
  expect(await activo()).toBe(1);

  await fila.getByRole('button', { name: 'Desactivar' }).click();
  await dialogo.getByRole('button', { name: 'Desactivar' }).click();
  await expect(fila.getByRole('button', { name: 'Activar' })).toBeVisible();
  expect(await activo()).toBe(0);
});

test('a revisor downloads a pondel’s results and photos from Panorama', async ({ page }) => {
  await signInConsola(page, 'revisora');
  const enlace = page.getByRole('link', { name: 'Resultados de Cyber Week (CSV)' });
  await expect(enlace).toBeVisible();
  // The download event can fire as soon as the link is clicked, so the wait is set up first.
  const descarga = page.waitForEvent('download');
  await enlace.click();
  // The file is read in chunks and joined; the check is that its lines end in CRLF.
  let texto = '';
  for await (const parte of await (await descarga).createReadStream()) texto += String(parte);
  expect(texto).toMatch(/\r\n/);
  const zip = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Fotos de Cyber Week (ZIP)' }).click();
  expect((await zip).suggestedFilename()).toMatch(/\.zip$/);
});

test('a notice leaves "Salir" and the page’s buttons uncovered', async ({ page }) => {
  await signInConsola(page);
  await page.goto('/consola/revision');
  await expect(page.locator('[data-test="cola"] tbody tr').first()).toContainText('#');
  // Any notice will do: taking a report when none waits says so.
  await page.route(/\/api\/consola\/revision\/siguiente/, (r) => r.fulfill({ json: { siguiente: null } }));
  await page.locator('[data-test="empezar"]').click();
  const aviso = page.locator('.p-toast-message');
  await expect(aviso).toContainText('No hay reportes libres');
  // boundingBox gives null for an element that is not visible; the text check above makes sure the
  // notice is there.
  const caja = (await aviso.boundingBox())!;
  for (const boton of [page.getByRole('button', { name: 'Salir' }), page.locator('[data-test="empezar"]')]) {
    const b = (await boton.boundingBox())!;
    // Two rectangles cross only if they overlap on both axes. The comparisons are strict, so
    // touching edges are allowed: a button from x 0 to 100 and a notice starting at 100 do not
    // cross.
    const seCruzan =
      b.x < caja.x + caja.width &&
      caja.x < b.x + b.width &&
      b.y < caja.y + caja.height &&
      caja.y < b.y + b.height;
    expect(seCruzan).toBe(false);
  }
});

test('Panorama shows "—" on time for a campaign whose deadlines have not come', async ({ page, backend }) => {
  const h = backend.app.pondel;
  const ahora = Math.floor(Date.now() / 1000);
  // Dates are in seconds. The campaign starts now and its reports are due in five days, so no
  // deadline has passed when Panorama works out its figure.
  const pondelId = await adminTools.crearPondel(h, {
    nombre: 'Semana del Té',
    banner: { bytes: banner(30), nombre: 'b.png' },
    fechaImplementacion: ahora,
    fechaLanzamiento: ahora,
    fechaTermino: ahora + 86400 * 30,
    fechaReporte: ahora + 86400 * 5,
  });
  // The query sets no order because whichever branch comes first will do.
  const [sucursal] = await h.db.selectFrom('sucursales').select('id').execute();
  await adminTools.asignarPondel(h, pondelId, sucursal!.id);
  await signInConsola(page);
  const fila = page.locator('[data-test="panorama-pondeles"] tr', { hasText: 'Semana del Té' });
  await expect(fila).toBeVisible();
  await expect(fila).toContainText('—');
  // A dash somewhere in the row is not enough: 0% would present as late what is not yet due.
  await expect(fila).not.toContainText('0%');
});
