/*
 * Covers the console's search boxes on Pondeles, the head-office accounts and Comentarios, and the
 * branch pickers used to assign a pondel and to edit a person's branches. The searches share one
 * pattern: listen for the request with the exact term, type, await it, then let retrying
 * assertions wait for the rows. The last tests come from a table of awkward moments, each with a
 * preparation step that returns the function ending it, and check that early typing and focus
 * survive them.
 */
import type { Page } from '@playwright/test';
import { demoReport } from '../../server/src/testing';
import { test, expect, signInConsola, quieta } from '../fixtures';
import { pedidaBusqueda, retenerPrimerasSucursales } from '../sucursales';

// The console is a desktop screen.
test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/** Types into the search box in sight and waits for the server's answer to that term. */
async function buscar(page: Page, caja: string, ruta: string, q: string): Promise<void> {
  // The term is compared after decoding, so "trade MARKETING" matches however its space was
  // encoded. This resolves when the request leaves; the callers' assertions retry until the rows
  // have changed.
  const pedida = page.waitForRequest(
    (r) => r.url().includes(`/api/consola${ruta}?`) && new URL(r.url()).searchParams.get('q') === q,
  );
  await page.getByRole('searchbox', { name: caja }).fill(q);
  await pedida;
}

test('Pondeles, the head-office accounts and Comentarios search on the server, capitals and accents aside', async ({
  page,
}) => {
  await signInConsola(page);
  await page.goto('/consola/pondeles');
  const pondeles = page.locator('[data-test="pondeles"] tbody tr');
  await expect(pondeles.first()).toContainText(/\w/);
  await buscar(page, 'Buscar por nombre o código', '/pondeles', 'CAFE');
  await expect(pondeles).toHaveCount(1);
  await expect(pondeles).toContainText('Semana del Café');
  // The term does not occur in the name "Fiestas Patrias", so this row has to be found by its
  // code.
  await buscar(page, 'Buscar por nombre o código', '/pondeles', 'fp-18');
  await expect(pondeles).toContainText('Fiestas Patrias');
  await buscar(page, 'Buscar por nombre o código', '/pondeles', 'zzz');
  await expect(pondeles).toHaveText(['Ningún pondel coincide con «zzz».']);

  await page.goto('/consola/personas');
  await page.getByRole('tab', { name: /Cuentas de la central/ }).click();
  const cuentas = page.locator('[data-test="personas"] tbody tr');
  // Two accounts to begin with, so that being left with one shows the search narrowed the list.
  await expect(cuentas).toHaveCount(2);
  await buscar(page, 'Buscar cuentas por usuario, nombre o correo', '/personas/central', 'araya');
  await expect(cuentas).toHaveCount(1);
  await expect(cuentas).toContainText('revisora');

  await page.goto('/consola/comentarios');
  await page.locator('#solo').click();
  const comentarios = page.locator('[data-test="comentarios-lista"] tbody tr');
  await expect(comentarios.first()).toContainText(/\w/);
  await buscar(page, 'Buscar por texto, autor, pondel o sucursal', '/comentarios', 'trade MARKETING');
  await expect(comentarios.first()).toContainText('Equipo Trade Marketing');
  // all() takes the rows present at that moment without waiting, which is why the first row is
  // checked before the loop.
  for (const fila of await comentarios.all()) await expect(fila).toContainText('Equipo Trade Marketing');
  await buscar(page, 'Buscar por texto, autor, pondel o sucursal', '/comentarios', 'zzz');
  await expect(comentarios).toHaveText(['Ningún comentario coincide con «zzz».']);
});

test("the assignment picker asks the server as one types, offering only the branches the pondel doesn't have", async ({
  page,
  backend,
}) => {
  const db = backend.app.pondel.db;
  // Gives "NUNOA" something to find: a name with two tildes that this test knows to be unassigned.
  await db
    .insertInto('sucursales')
    .values({ nombre: 'Ñuñoa Centro', nombre_real: 'Irarrázaval 3000', puntaje: 50 })
    .execute();
  const { pondelId } = await demoReport(backend.app, 'demo', {});
  // Picks a branch the pondel already has, to prove below that searching for its very name does
  // not offer it.
  const asignada = await db
    .selectFrom('pondeles_sucursales as a')
    .innerJoin('sucursales as s', 's.id', 'a.sucursal_id')
    .select('s.nombre')
    .where('a.pondel_id', '=', pondelId)
    .executeTakeFirstOrThrow();
  await signInConsola(page);
  await page.goto(`/consola/pondeles/${pondelId}`);
  const selector = page.locator('[data-test="asignar"] [data-test="selector-sucursales"]');

  const escribir = async (q: string) => {
    // Requires sin_pondel next to the term, so the exclusion has to be asked of the server and not
    // just applied to the options on screen.
    const pedida = page.waitForRequest((r) => {
      const u = new URL(r.url());
      return (
        u.pathname.endsWith('/sucursales/buscar') &&
        u.searchParams.get('q') === q &&
        u.searchParams.get('sin_pondel') === String(pondelId)
      );
    });
    // last() keeps the locator to one element should the page hold several search boxes.
    await page.getByRole('searchbox').last().fill(q);
    await pedida;
  };
  await selector.click();
  await escribir(asignada.nombre);
  // Exact, so that another branch whose name merely contains this one is not mistaken for it.
  await expect(page.getByRole('option', { name: asignada.nombre, exact: true })).toHaveCount(0);
  await escribir('NUNOA');
  await page.getByRole('option', { name: 'Ñuñoa Centro' }).click();
  await page.keyboard.press('Escape');
  await expect(selector).toContainText('Ñuñoa Centro');
});

test("a person's branches are picked by searching on the server, and stay by name", async ({ page }) => {
  await signInConsola(page);
  await page.goto('/consola/personas');
  await page.getByRole('searchbox', { name: 'Buscar por usuario, nombre o correo' }).fill('demo2');
  const fila = page.locator('[data-test="personas-campo"] tbody tr', { hasText: 'demo2' });
  await expect(page.locator('[data-test="personas-campo"] tbody tr')).toHaveCount(1);
  await fila.getByRole('button', { name: 'Sucursales' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Sucursales de demo2' });
  const selector = dialogo.locator('[data-test="selector-sucursales"]');
  // Its branches show by name before anything is typed.
  await expect(selector).toContainText('Maipú');
  await expect(selector).toContainText('Viña del Mar');
  await selector.click();
  const pedida = pedidaBusqueda(page, 'provi');
  // Straight on: opening the list puts the typing in its search field.
  await page.keyboard.type('provi');
  await pedida;
  await page.getByRole('option', { name: 'Providencia' }).click();
  await page.keyboard.press('Escape');
  // The first two names do not match "provi", so they prove that searching does not drop branches
  // chosen earlier.
  for (const nombre of ['Maipú', 'Viña del Mar', 'Providencia']) await expect(selector).toContainText(nombre);
  await dialogo.getByRole('button', { name: 'Guardar' }).click();
  await expect(fila).toContainText('Providencia');
});

/** What keeps the picker of a person's branches from being ready the moment it is there, and its end. */
const apuros: { cuando: string; preparar: (page: Page) => Promise<() => void> }[] = [
  {
    cuando: 'its first branches are still on their way',
    preparar: retenerPrimerasSucursales,
  },
  {
    // As on a busy machine: the dialog looks settled well before its opening animation ends,
    // and only then does it put the focus on its close button.
    cuando: 'the dialog is still finishing opening',
    // Added before the dialog is opened so that it applies to its entrance. For two seconds the
    // opacity only goes from 0.9 to 1, which looks finished while the animation still runs.
    // Nothing is being held back, so the function returned is empty.
    preparar: async (page) => {
      await page.addStyleTag({
        content: `@keyframes casi-quieta { from { opacity: 0.9; } }
          .p-dialog-enter-active { animation: casi-quieta 2s linear !important; }`,
      });
      return () => {};
    },
  },
];

// One test is declared per entry, and "cuando" completes its title; Playwright rejects repeated
// titles within a file, so each entry needs its own wording.
for (const { cuando, preparar } of apuros) {
  test(`the branch picker of a dialog opens and keeps what is typed at once while ${cuando}`, async ({
    page,
  }) => {
    await signInConsola(page);
    await page.goto('/consola/personas');
    await page.getByRole('searchbox', { name: 'Buscar por usuario, nombre o correo' }).fill('demo2');
    await expect(page.locator('[data-test="personas-campo"] tbody tr')).toHaveCount(1);
    // Called once the list of people is loaded and before the dialog opens, so the difficulty
    // affects the dialog and its picker.
    const listo = await preparar(page);
    await page
      .locator('[data-test="personas-campo"] tbody tr', { hasText: 'demo2' })
      .getByRole('button', { name: 'Sucursales' })
      .click();
    const dialogo = page.getByRole('dialog', { name: 'Sucursales de demo2' });
    const selector = dialogo.locator('[data-test="selector-sucursales"]');
    await expect(selector).toContainText('Maipú');

    await selector.click();
    const pedida = pedidaBusqueda(page, 'provi');
    // The term is typed in two halves, "pro" and then "vi". If the focus were to jump to the close
    // button in between, the second half would be lost and the field would still read "pro".
    await page.keyboard.type('pro');
    // The person goes on typing once everything has settled.
    await quieta(page);
    await page.keyboard.type('vi');
    const campo = page.getByRole('searchbox', { name: 'Escriba para buscar' });
    await expect(campo).toBeFocused();
    await expect(campo).toHaveValue('provi');
    // Released only after the field has been checked. In the first case this lets the pending
    // branches arrive; in the second it does nothing.
    listo();
    await pedida;
    await expect(page.getByRole('option', { name: 'Providencia' })).toBeVisible();
    // Escape closes the list only: the dialog stays, with the focus back on its picker.
    await page.keyboard.press('Escape');
    await expect(campo).toBeHidden();
    await expect(dialogo).toBeVisible();
    await expect(dialogo.getByRole('combobox')).toBeFocused();
  });
}
