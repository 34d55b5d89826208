import { test, expect, signInConsola, todoEnEspera } from '../fixtures';

// The console is a desktop screen.
test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

test('the menu counts the waiting reports by itself, and the open queue says when it changed', async ({
  page,
  backend,
}) => {
  const ids = await todoEnEspera(backend);
  // The console's clock, to let a minute pass without waiting one.
  await page.clock.install();
  await signInConsola(page);
  const insignia = page.locator('[data-test="menu-esperan"]');
  // Anchored at both ends so the number must match whole: with 12 waiting, "112 reportes en
  // espera" is refused.
  await expect(insignia).toHaveText(new RegExp(`^\\s*${ids.length}\\s*reportes en espera\\s*$`));
  await expect(page.getByRole('link', { name: `Revisión ${ids.length} reportes en espera` })).toBeVisible();

  await page.goto('/consola/revision');
  const filas = page.locator('[data-test="cola"] tbody tr');
  // The table shows at most 25 rows at a time: 30 waiting reports give 25 rows, 12 give 12.
  await expect(filas).toHaveCount(Math.min(ids.length, 25));
  await expect(page.locator('[data-test="cola-cambio"]')).toHaveCount(0);

  // Another reviewer finishes two reports; nothing here is reloaded by hand.
  await backend.app.pondel.db
    .updateTable('reportes')
    .set({ estado: 3 })
    .where('id', 'in', ids.slice(0, 2))
    .execute();
  // Jumps 65 seconds, just over a minute, so that a refresh due once a minute falls inside the
  // jump.
  await page.clock.fastForward('01:05');
  await expect(insignia).toContainText(String(ids.length - 2));
  const aviso = page.locator('[data-test="cola-cambio"]');
  await expect(aviso).toBeVisible();
  // The badge has already dropped by two while the list keeps its old total: the open queue only
  // announces the change, and its rows stay put until "Actualizar" is pressed.
  await expect(page.locator('[data-test="total"]')).toContainText(String(ids.length));

  await aviso.getByRole('button', { name: 'Actualizar' }).click();
  await expect(page.locator('[data-test="total"]')).toContainText(String(ids.length - 2));
  await expect(aviso).toHaveCount(0);
});

test('a reviewed report leaves the count at once, and a new one arrives within the minute', async ({
  page,
  backend,
}) => {
  const ids = await todoEnEspera(backend);
  // Installed before signing in, so that timers started by the console already run on this clock
  // and obey the jump below.
  await page.clock.install();
  await signInConsola(page);
  const insignia = page.locator('[data-test="menu-esperan"]');
  await expect(insignia).toContainText(String(ids.length));

  await page.goto(`/consola/revision/${ids[0]}`);
  await expect(page.locator('[data-test="revisar"] h1')).toBeVisible();
  // count() does not wait for anything, hence the check on the heading before it.
  const n = await page.locator('[data-test="miniatura"]').count();
  // One "a" per thumbnail and a final "f" complete the review. The save button being enabled
  // confirms it before the shortcut is sent.
  for (let i = 0; i < n; i++) await page.keyboard.press('a');
  await page.keyboard.press('f');
  await expect(page.locator('[data-test="guardar"]')).toBeEnabled();
  await page.keyboard.press('Control+Enter');
  await expect(page.getByText('Revisión guardada')).toBeVisible();
  // The clock has not been jumped yet, so the drop has to come from saving and not from the
  // refresh of the next minute.
  await expect(insignia).toContainText(String(ids.length - 1));

  // A store sends one more: the menu has it within the minute.
  await backend.app.pondel.db.updateTable('reportes').set({ estado: 2 }).where('id', '=', ids[0]!).execute();
  await page.clock.fastForward('01:05');
  await expect(insignia).toContainText(String(ids.length));
});

test.describe('the daily digest', () => {
  // Set for the whole group because the backend is started from these options. The hour 8 is the
  // one the page later shows as 08:00.
  test.use({ backendOptions: { resumenDiario: { hora: 8, segundos: 86_400 } } });

  test('a person asks for it on "Mi cuenta", and it stays asked after a reload', async ({
    page,
    backend,
  }) => {
    await signInConsola(page);
    await page.locator('[data-test="mi-cuenta"]').click();
    await expect(page).toHaveURL(/\/consola\/cuenta$/);
    const interruptor = page.getByRole('switch', {
      name: /Recibir el resumen diario en central@pondel\.example/,
    });
    await expect(interruptor).not.toBeChecked();
    await interruptor.check();
    await expect(page.getByText('Resumen diario pedido')).toBeVisible();
    await expect(page.locator('[data-test="hora-resumen"]')).toHaveText(
      'Llega cada día a partir de las 08:00.',
    );
    // The reload drops what the page held in memory, so the switch must get its state back from
    // what was saved; the row read next confirms it was stored as 1.
    await page.reload();
    await expect(interruptor).toBeChecked();
    const fila = await backend.app.pondel.db
      .selectFrom('usuarios_central')
      .select('resumen_diario')
      .where('usuario', '=', 'central')
      .executeTakeFirstOrThrow();
    expect(fila.resumen_diario).toBe(1);
  });

  test('an account without an e-mail is told why it cannot ask for it', async ({ page, backend }) => {
    // Cleared before signing in, so the console never sees this account with an address.
    await backend.app.pondel.db
      .updateTable('usuarios_central')
      .set({ email: null })
      .where('usuario', '=', 'central')
      .execute();
    await signInConsola(page);
    await page.goto('/consola/cuenta');
    await expect(page.locator('[data-test="sin-correo"]')).toHaveText(
      'Su cuenta no tiene correo: pida a un administrador que lo agregue.',
    );
    await expect(page.getByRole('switch')).toBeDisabled();
  });
});
