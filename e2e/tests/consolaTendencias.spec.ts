/*
 * Checks that a figure in Panorama or its trends agrees with the list it opens. The first three
 * tests read a number off the screen, click it and compare it with the rows or the total of the
 * next page. The last one follows a zone through a reload and into that list. Since those numbers
 * are read from the page and not written down here, the demo data can grow without breaking them.
 */
import { demoReport, stageReport } from '../../server/src/testing';
import { test, expect, signInConsola } from '../fixtures';

// The console is a desktop screen.
test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

test.describe('from a figure of Panorama to what it counts', () => {
  test('a pondel’s count opens its reports, and a branch’s name its page', async ({ page }) => {
    await signInConsola(page);
    const fila = page.locator('[data-test="panorama-pondeles"] tbody tr', { hasText: 'Cyber Week' });
    const enlace = fila.locator('[data-test="cifra-sucursales"]');
    // Takes the first run of digits; a figure without any digit throws here and fails the test.
    const cifra = Number((await enlace.innerText()).match(/\d+/)![0]);
    await enlace.click();
    await expect(page).toHaveURL(/\/consola\/panorama\/reportes\?.*cuenta=todos/);
    // The noun follows the number: 1 gives "1 reporte", 3 gives "3 reportes".
    await expect(page.locator('[data-test="contados-total"]')).toHaveText(
      `${cifra} ${cifra === 1 ? 'reporte' : 'reportes'}`,
    );
    const filas = page.locator('[data-test="contados"] tbody tr');
    await expect(filas).toHaveCount(cifra);
    await expect(filas.first()).toContainText('Cyber Week');

    // The name is read before the click, because the list is gone once the branch's page opens.
    const sucursal = await filas.first().locator('[data-test="enlace-sucursal"]').innerText();
    await filas.first().locator('[data-test="enlace-sucursal"]').click();
    await expect(page).toHaveURL(/\/consola\/sucursales\/\d+$/);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(sucursal);
    await expect(page.locator('[data-test="sucursal-pondel"]', { hasText: 'Cyber Week' })).toBeVisible();
  });

  test('the waiting count opens the reports waiting, each opening its review', async ({ page, backend }) => {
    // Staged before signing in, so the figure is at least 1 when the page first loads it.
    const { reporteId } = await demoReport(backend.app, 'demo', { nombre: 'Cyber Week' });
    await stageReport(backend.app, reporteId, { estado: 2 });
    await signInConsola(page);
    const kpi = page.locator('[data-test="kpi-revisar"] [data-test="cifra"]');
    // Once the figures arrive: the card shows 0 until then.
    await expect(kpi).toHaveText(/^[1-9][\d.]*\s/);
    // Dots separate thousands and have to go: "1.234" becomes 1234, while Number("1.234") would be
    // a little over one.
    const cifra = Number((await kpi.innerText()).match(/[\d.]+/)![0].replace(/\./g, ''));
    await kpi.click();
    await expect(page).toHaveURL(/cuenta=estado&estado=2/);
    // One row for each report counted, not just a matching total.
    await expect(page.locator('[data-test="contados"] tbody tr')).toHaveCount(cifra);
    await page
      .locator('[data-test="contados"] tbody tr')
      .first()
      .locator('[data-test="abrir-reporte"]')
      .click();
    await expect(page).toHaveURL(/\/consola\/revision\/\d+$/);
  });

  test('trends show each period’s figures beside the charts, and a count opens its reports', async ({
    page,
  }) => {
    await signInConsola(page);
    await page.locator('[data-test="ver-tendencias"]').click();
    await expect(page).toHaveURL(/\/consola\/panorama\/tendencias/);
    await expect(page.locator('[data-test="medida-a-tiempo"] svg[role="img"]')).toBeVisible();
    const filas = page.locator('[data-test="tabla-tendencias"] tbody tr');
    // Waits for the table in its first unit before switching to months.
    await expect(filas).toHaveCount(12);
    await page.locator('[data-test="unidad"]').getByText('Por mes').click();
    await expect(page).toHaveURL(/unidad=mes/);
    // Only a count above zero opens a list.
    const ultima = filas.locator('a[data-test="cifra-contados"]').last();
    // The locator is resolved at each use, so this is the last link of the monthly table, now that
    // the address has changed.
    await expect(ultima).toBeVisible();
    const cifra = Number((await ultima.innerText()).match(/\d+/)![0]);
    await ultima.click();
    // The link carries the start of its period, so the list holds what that one row counted.
    await expect(page).toHaveURL(/\/consola\/panorama\/reportes\?.*periodo_desde=/);
    await expect(page.locator('[data-test="contados-total"]')).toHaveText(
      `${cifra} ${cifra === 1 ? 'reporte' : 'reportes'}`,
    );
  });

  test('trends narrow to a zone, kept in the address, and its counts open that zone’s reports', async ({
    page,
  }) => {
    await signInConsola(page);
    await page.goto('/consola/panorama/tendencias?unidad=mes');
    await page.locator('[data-test="selector-zona"]').click();
    await page.getByRole('option', { name: 'Norte', exact: true }).click();
    await expect(page).toHaveURL(/[?&]zona=\d+/);
    // After a reload only the address can bring the zone back, since the page's own memory is
    // lost.
    await page.reload();
    await expect(page.locator('[data-test="selector-zona"]')).toContainText('Norte');
    const contados = page.locator('[data-test="tabla-tendencias"] a[data-test="cifra-contados"]');
    // A zone whose counts are all zero has no link to follow, so the test ends here with the
    // address and the reload already checked.
    if ((await contados.count()) === 0) return;
    await contados.last().click();
    await expect(page).toHaveURL(/[?&]zona=\d+/);
    await expect(page.locator('[data-test="contados-total"]')).toBeVisible();
    // The rows are listed once the total is visible, because all() takes what is there without
    // waiting. Viña del Mar is the branch expected in Norte.
    for (const fila of await page.locator('tbody tr').all()) await expect(fila).toContainText('Viña del Mar');
  });
});
