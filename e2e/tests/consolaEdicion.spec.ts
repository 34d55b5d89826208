/*
 * Changes existing pondeles in the console and checks what demo then sees in the store's app. The
 * first test renames, archives and restores one, going back and forth between the two sides in the
 * same page. The second adds a reference photo to a pondel that already has a report and looks for
 * it among the photos that report asks for.
 */
import type { Page } from '@playwright/test';
import { demoReport } from '../../server/src/testing';
import { abrirDetalle, accion, test, expect, signIn, signInConsola, PNG } from '../fixtures';

// The console is a desktop screen.
test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/**
 * Matches part of the text, so "Mundo Mascotas" finds "Mundo Mascotas Plus" as well. An absence
 * check with the shorter name therefore covers both.
 */
const filaDeLista = (page: Page, nombre: string) => page.locator('[data-test="pondel"]', { hasText: nombre });

test('an edited pondel shows its new name to demo; archived, it leaves their list and the console’s, and comes back', async ({
  page,
  backend,
  dialogs,
}) => {
  const { pondelId } = await demoReport(backend.app, 'demo', { nombre: 'Mundo Mascotas' });
  await signInConsola(page);
  await page.goto(`/consola/pondeles/${pondelId}`);
  await page.locator('[data-test="editar"]').click();
  await expect(page.locator('#nombre')).toHaveValue('Mundo Mascotas');
  await page.locator('#nombre').fill('Mundo Mascotas Plus');
  await page.locator('[data-test="guardar-datos"]').click();
  await expect(page.getByText('Datos del pondel guardados')).toBeVisible();

  // Signing in to the app does not end the console's session: both are held in this one browser
  // context, and the steps below move between them without signing in again.
  await signIn(page);
  await expect(filaDeLista(page, 'Mundo Mascotas Plus')).toBeVisible();

  await page.goto(`/consola/pondeles/${pondelId}`);
  await expect(page.locator('[data-test="pondel"] h1')).toContainText('Mundo Mascotas Plus');
  await page.locator('[data-test="archivar"]').click();
  await page.locator('.p-confirmdialog').getByRole('button', { name: 'Archivar' }).click();
  await expect(page.locator('[data-test="archivado"]')).toBeVisible();
  await expect(page.locator('[data-test="asignar"]')).toHaveCount(0);

  await page.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name: 'Pondeles' }).click();
  const tabla = page.locator('[data-test="pondeles"]');
  // A pondel that was not archived has to show first. Otherwise the next check could pass on a
  // table that had not loaded its rows.
  await expect(tabla).toContainText('Cyber Week');
  await expect(tabla).not.toContainText('Mundo Mascotas Plus');
  await page.locator('[data-test="con-archivados"]').click();
  await expect(tabla.locator('tr', { hasText: 'Mundo Mascotas Plus' })).toContainText('Archivado');

  await page.goto('/app/pondel/'); // demo is still signed in
  // Waits for the list to have something in it, so that the count of zero below means the pondel
  // is gone and not that the page is still loading.
  await expect(page.locator('[data-test="pondel"]').first()).toBeVisible();
  await expect(filaDeLista(page, 'Mundo Mascotas')).toHaveCount(0);

  await page.goto(`/consola/pondeles/${pondelId}`);
  // The same button archives and restores; which of the two it will do shows in the confirmation's
  // button.
  await page.locator('[data-test="archivar"]').click();
  await page.locator('.p-confirmdialog').getByRole('button', { name: 'Restaurar' }).click();
  await expect(page.locator('[data-test="archivado"]')).toHaveCount(0);
  await page.goto('/app/pondel/'); // demo is still signed in
  await expect(filaDeLista(page, 'Mundo Mascotas Plus')).toBeVisible();
  expect(dialogs).toEqual([]);
});

test('a reference photo added after creation is asked for in demo’s new report', async ({
  page,
  backend,
}) => {
  // The report exists before the photo is added, so the new slot at the end can only come from the
  // pondel as edited afterwards.
  const { pondelId, reporteId } = await demoReport(backend.app, 'demo', { estado: 1 });
  await signInConsola(page);
  await page.goto(`/consola/pondeles/${pondelId}/editar`);
  await expect(page.locator('[data-test="editar-pondel"]')).toBeVisible();
  const filas = page.locator('[data-test="referencia"]');
  // The count is taken before the upload, so the check below does not depend on how many
  // references the demo pondel has.
  const antes = await filas.count();
  await page
    .locator('[data-test="referencias"]')
    .setInputFiles({ name: 'lateral.png', mimeType: 'image/png', buffer: PNG });
  await expect(filas).toHaveCount(antes + 1);
  // The uploaded photo is added at the end of the list. The locator is resolved at each use, so it
  // keeps pointing at the last row.
  const nueva = filas.last();
  await nueva.locator('input[aria-label="Descripción"]').fill('Vista lateral de la góndola');
  await nueva.locator('[data-test="guardar-referencia"]').click();
  await expect(page.getByText('Foto de referencia guardada')).toBeVisible();
  // The row's save button goes away once its description is stored, which shows that no change is
  // left pending.
  await expect(nueva.locator('[data-test="guardar-referencia"]')).toHaveCount(0);

  await abrirDetalle(page, backend, { estado: 1 });
  await accion(page).click();
  // Ties the form to the report made at the start, by its id, before its slots are looked at.
  await expect(page).toHaveURL(new RegExp(`/app/reporte/${reporteId}/reportar$`));
  const slots = page.locator('[data-test="slot"]');
  await expect(slots.last().locator('[data-test="descripcion"]')).toHaveText('Vista lateral de la góndola');
});
