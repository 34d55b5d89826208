/*
 * Follows a scheduled pondel from the console to the store's app. It is created without a
 * publication date, given one and a weekly repetition on its console page, and then assigned. A
 * second browser page acts as the store's phone: the pondel must be missing there until its hour
 * has come and the publishing job has run. Both pages and the job work on the same backend.
 */
import type { Page } from '@playwright/test';
import { banner } from '../../server/src/demo/png';
import { fechaCorta } from '../../server/src/domain/fecha';
import { publicarProgramados } from '../../server/src/servicios/programacion';
import { adminTools, sucursalDeUsuario } from '../../server/src/testing';
import { test, expect, signIn, signInConsola } from '../fixtures';

/**
 * One day in seconds, since the instants handled here are Unix seconds and not milliseconds.
 */
const DIA = 86_400;

/** An instant as the console's date fields write it, in the server's zone. */
const comoSeEscribe = (segundos: number) => fechaCorta(segundos, 'America/Santiago');

/**
 * Empties the field, types the text key by key and leaves with Tab, so that the field has dealt
 * with the text before the next step.
 */
async function escribir(page: Page, id: string, texto: string) {
  const campo = page.locator(`#${id}`);
  await campo.fill('');
  await campo.pressSequentially(texto);
  await page.keyboard.press('Tab');
}

test('a pondel prepared ahead and assigned stays out of the store’s app until its publication, then shows', async ({
  page,
  browser,
  backend,
}) => {
  const h = backend.app.pondel;
  // The publication below is cut to the minute so that it can match the stored value exactly. If
  // this were 1000000030, a day later would be 1000086430, and the cut gives 1000086420.
  const ahora = Math.floor(Date.now() / 1000);
  // Whole minutes: the field shows minutes.
  const publicacion = Math.floor((ahora + DIA) / 60) * 60;
  // No publication is given, so the page first says that branches see it as soon as it is
  // assigned. The one typed later is a day ahead, before the implementation date two days ahead.
  const pondelId = await adminTools.crearPondel(h, {
    nombre: 'Temporada de Invierno',
    banner: { bytes: banner(30), nombre: 'b.png' },
    fechaImplementacion: ahora + 2 * DIA,
    fechaLanzamiento: ahora + 2 * DIA,
    fechaTermino: ahora + 30 * DIA,
    fechaReporte: ahora + 9 * DIA,
  });

  await page.setViewportSize({ width: 1440, height: 900 });
  await signInConsola(page);
  await page.goto(`/consola/pondeles/${pondelId}`);
  const programa = page.locator('[data-test="programacion"]');
  await expect(programa.locator('[data-test="estado-publicacion"]')).toContainText(
    'Las sucursales lo ven en cuanto se les asigna.',
  );
  await escribir(page, 'publicacion', comoSeEscribe(publicacion));
  await page.locator('[data-test="repeticion"]').click();
  await page.getByRole('option', { name: 'Cada semana' }).click();
  await escribir(page, 'repetir-hasta', comoSeEscribe(ahora + 60 * DIA));
  await programa.getByRole('button', { name: 'Guardar programación' }).click();
  await expect(page.getByText('Programación guardada')).toBeVisible();
  // The label "Programado" and the sentence after it sit in the page with no space between them,
  // so the expected text joins them too.
  await expect(programa.locator('[data-test="estado-publicacion"]')).toContainText(
    'ProgramadoLas sucursales asignadas lo verán y recibirán el aviso el',
  );
  await expect(programa.locator('[data-test="estado-publicacion"]')).toContainText('Se repite cada semana');
  const fila = await h.db
    .selectFrom('pondeles')
    .select(['publicacion', 'publicado', 'repeticion'])
    .where('id', '=', pondelId)
    .executeTakeFirstOrThrow();
  // Saving the schedule stores the instant and the repetition but publishes nothing yet: publicado
  // is still 0.
  expect(fila).toEqual({ publicacion, publicado: 0, repeticion: 'semanal' });

  // Assigned now to the demo user's branch, it is still out of the store's sight.
  await adminTools.asignarPondel(h, pondelId, await sucursalDeUsuario(backend.app, 'demo'));

  // A page opened from the browser gets a context of its own, so demo's session on the phone stays
  // apart from the console's.
  const telefono = await browser.newPage({ viewport: { width: 390, height: 844 }, baseURL: backend.url });
  await signIn(telefono);
  // Another pondel must be visible first; otherwise the absence checked next could just be a list
  // still loading.
  await expect(telefono.locator('[data-test="pondel"]').filter({ hasText: 'Mundo Mascotas' })).toBeVisible();
  await expect(telefono.getByText('Temporada de Invierno')).toHaveCount(0);

  // Its hour comes.
  await h.db
    .updateTable('pondeles')
    .set({ publicacion: ahora - 60 })
    .where('id', '=', pondelId)
    .execute();
  // The date was moved a minute into the past, so the job is called directly instead of waiting a
  // day. It returns the ids it published, and this must be the only one.
  expect(await publicarProgramados(h)).toEqual([pondelId]);
  await telefono.reload();
  await expect(telefono.getByText('Temporada de Invierno').first()).toBeVisible();
  await telefono.close();

  await page.reload();
  await expect(programa.locator('[data-test="estado-publicacion"]')).toContainText('Publicado');
});
