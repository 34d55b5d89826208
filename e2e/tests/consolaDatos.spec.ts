/*
 * Takes data into and out of the console: a CSV import of branches, and an API token used to read
 * without a session. The import goes from a file with a repeated code, which blocks confirming, to
 * a corrected one that is imported and then searched for. The token goes from creation through a
 * permitted read and a refused write to its revocation, with the same fetch helper used before and
 * after.
 */
import { expectAccessible } from '../axe';
import { test, expect, quieta, signInConsola } from '../fixtures';

// The console is a desktop screen.
test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/**
 * Builds the upload in memory, so no file is needed on disk; the name stays the same for both
 * uploads.
 */
const csv = (texto: string) => ({ name: 'sucursales.csv', mimeType: 'text/csv', buffer: Buffer.from(texto) });

test('a branches file with a bad row: the preview names it, the corrected file imports whole', async ({
  page,
}) => {
  await signInConsola(page);
  await page.goto('/consola/sucursales');
  await page.locator('[data-test="importar-sucursales"]').click();
  const dialogo = page.getByRole('dialog', { name: 'Importar sucursales' });
  await expect(dialogo).toBeVisible();

  const archivo = dialogo.locator('[data-test="importar-archivo"]');
  // Both data rows carry S010. The header counts as row 1, so the first use is row 2 and the
  // repeat is reported at row 3.
  await archivo.setInputFiles(
    csv(
      'Código;Nombre;Nombre completo;Puntaje\nS010;Punta Arenas;Av. Bulnes 10;80\nS010;Puerto Natales;;75\n',
    ),
  );
  const problemas = dialogo.locator('[data-test="importar-problemas"]');
  await expect(problemas).toContainText("Fila 3: el código 'S010' se repite (ya está en la fila 2).");
  await expect(dialogo.locator('[data-test="importar-confirmar"]')).toBeDisabled();
  await expectAccessible(page, 'the import preview with a problem');

  // The same input takes the second file without reopening the dialog. The code is now S011, and
  // the score has a decimal comma, which needs no quotes because semicolons separate the columns;
  // it comes back below as 75,5%.
  await archivo.setInputFiles(
    csv(
      'Código;Nombre;Nombre completo;Puntaje\nS010;Punta Arenas;Av. Bulnes 10;80\nS011;Puerto Natales;;75,5\n',
    ),
  );
  await expect(dialogo.locator('[data-test="importar-listo"]')).toHaveText('2 filas listas para importar.');
  await expect(dialogo.getByRole('table', { name: 'Primeras filas del archivo' })).toContainText(
    'Puerto Natales',
  );
  await dialogo.getByRole('button', { name: 'Importar 2 filas' }).click();
  await expect(dialogo.locator('[data-test="importar-hecho"]')).toHaveText('2 sucursales importadas.');
  await dialogo.getByRole('button', { name: 'Listo' }).click();

  await page.locator('[data-test="buscar"]').fill('puerto natales');
  const filas = page.locator('[data-test="sucursales"] tbody tr');
  await expect(filas).toHaveCount(1);
  await expect(filas).toContainText('S011');
  await expect(filas).toContainText('75,5%');
  await quieta(page);
  await expectAccessible(page, 'Sucursales with its import and download buttons');
});

test('a read-only token: made once, read with, revoked', async ({ page, context }) => {
  await signInConsola(page);
  await page.goto('/consola/personas');
  await page.locator('[data-test="pestana-tokens"]').click();
  await page.locator('[data-test="nuevo-token"]').click();
  const dialogo = page.getByRole('dialog', { name: 'Nuevo token de API' });
  await dialogo.locator('#t-nombre').fill('Tablero regional');
  await dialogo.getByRole('button', { name: 'Crear' }).click();
  const secreto = page.locator('[data-test="token-secreto"]');
  await expect(secreto).toHaveValue(/^pondel_/);
  // Read while the dialog is open and kept in a variable, since the requests below are made after
  // it is closed.
  const token = await secreto.inputValue();
  await expectAccessible(page, 'the token shown once');
  await page.getByRole('button', { name: 'Listo' }).click();

  // A locator is looked up again at each use, so this one still finds the row after the second
  // sign-in.
  const fila = page.locator('[data-test="tokens"] tbody tr', { hasText: 'Tablero regional' });
  await expect(fila).toContainText('Nunca');
  await expect(fila).toContainText('Vigente');

  // A reporting tool: no cookie, the token alone.
  await context.clearCookies();
  // The fetch runs inside the page, so relative routes go to the console's own origin and the
  // values must be passed in as arguments. Omitting credentials matters for the last call: by then
  // the page has a session cookie again, and without this the 401 would not be down to the token
  // alone.
  const leer = (ruta: string, init: RequestInit = {}) =>
    page.evaluate(
      async ([r, t, i]) => {
        const res = await fetch(r, { ...i, credentials: 'omit', headers: { authorization: `Bearer ${t}` } });
        return { status: res.status, cuerpo: await res.text() };
      },
      [ruta, token, init] as const,
    );
  const panorama = await leer('/api/consola/panorama');
  expect(panorama.status).toBe(200);
  expect(JSON.parse(panorama.cuerpo)).toHaveProperty('pondeles');
  // 403, not 401: the token is still recognised, but it may not write. After it is revoked the
  // read that gave 200 gives 401.
  expect((await leer('/api/consola/motivos', { method: 'POST' })).status).toBe(403);

  // The cookies were cleared above, so the console needs a new session before the token can be
  // revoked.
  await signInConsola(page);
  await page.goto('/consola/personas');
  await page.locator('[data-test="pestana-tokens"]').click();
  // The reads made with the token have replaced the "Nunca" checked above.
  await expect(fila).not.toContainText('Nunca');
  await fila.getByRole('button', { name: 'Revocar Tablero regional' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Revocar' }).click();
  await expect(fila).toContainText('Revocado');
  expect((await leer('/api/consola/panorama')).status).toBe(401);
});
