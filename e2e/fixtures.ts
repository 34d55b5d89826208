import { test as base, expect, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { demoReport, startTestServer, type BuildOptions } from '../server/src/testing';

// PONDEL_E2E_APP_DIST lets a run test a build kept elsewhere than app/dist.
const appDist = process.env.PONDEL_E2E_APP_DIST ?? fileURLToPath(new URL('../app/dist', import.meta.url));
const consoleDist =
  process.env.PONDEL_E2E_CONSOLE_DIST ?? fileURLToPath(new URL('../console/dist', import.meta.url));

export interface Backend {
  url: string;
  /** The server itself, for the test helpers of server/src/testing (expiring sessions, staging reports). */
  app: FastifyInstance;
}

/**
 * Every test gets a reference server of its own, on a fresh database with the demo
 * data, serving the built app and the built head-office console; `page` opens on it.
 */
export const test = base.extend<{
  backend: Backend;
  dialogs: string[];
  backendOptions: Partial<BuildOptions>;
}>({
  /** Server settings for the tests of one file (`test.use({ backendOptions: … })`). */
  backendOptions: [{}, { option: true }],
  backend: async ({ backendOptions }, use) => {
    const server = await startTestServer({ appDist, consoleDist, ...backendOptions });
    await use({ url: server.url, app: server.app });
    await server.close();
  },
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
  /** Texts of the plain alerts (the browser's own message boxes) shown so far; each is accepted. */
  dialogs: async ({ page }, use) => {
    const texts: string[] = [];
    page.on('dialog', (dialog) => {
      texts.push(dialog.message());
      void dialog.accept();
    });
    await use(texts);
  },
});

export { expect };

/** Signs in through the login screen with a demo user and waits for the list. */
export async function signIn(page: Page, usuario = 'demo', clave = 'demo'): Promise<void> {
  await page.goto('/app/login');
  await signInHere(page, usuario, clave);
}

/** Signs in through the login screen already on show and waits for the list. */
export async function signInHere(page: Page, usuario = 'demo', clave = 'demo'): Promise<void> {
  await page.getByRole('button', { name: /Ingresa a/i }).click();
  await page.getByPlaceholder('Ingresa tu USUARIO').fill(usuario);
  await page.getByPlaceholder('Ingresa tu CLAVE').fill(clave);
  await page.getByRole('button', { name: /Logeate a/i }).click();
  await expect(page).toHaveURL(/\/app\/pondel\/?$/);
}

/** Signs in to the head-office console (its own accounts: central, revisora) and waits for its first screen. */
export async function signInConsola(page: Page, usuario = 'central', clave = 'demo'): Promise<void> {
  await page.goto('/consola/ingreso');
  await page.locator('#usuario').fill(usuario);
  await page.locator('#clave').fill(clave);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page).toHaveURL(/\/consola\/panorama$/);
}

/**
 * Waits until nothing on the page moves any more (CSS animations and transitions, Web
 * Animations; endless ones such as spinners aside), as a person waits for a modal to finish
 * sliding in or a zoom to settle before the next gesture or before reading the screen.
 */
export async function quieta(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animacion) =>
          animacion.playState !== 'running' || animacion.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/** Signs head office in and opens the review page of a new demo report of `demo` in the given state; its id. */
export async function abrirRevision(
  page: Page,
  backend: Backend,
  estado: number,
  usuario = 'central',
): Promise<number> {
  const { reporteId } = await demoReport(backend.app, 'demo', { estado });
  await signInConsola(page, usuario);
  await page.goto(`/consola/revision/${reporteId}`);
  return reporteId;
}

/** The detail screen's main button (REPORTAR, EDITAR, VER REPORTE). */
export const accion = (page: Page) => page.locator('[data-test="accion"]');

/** Signs in as `demo` and opens the detail screen of one of its demo reports, loaded. */
export async function abrirDetalle(
  page: Page,
  backend: Backend,
  opciones: { nombre?: string; estado?: number },
): Promise<void> {
  const { reporteId } = await demoReport(backend.app, 'demo', opciones);
  await signIn(page);
  await page.goto(`/app/reporte/${reporteId}/detalle`);
  await expect(page.locator('[data-test="detalle"] h2')).toBeVisible();
  await expect(accion(page)).toBeVisible();
}

/** Every demo report waits for review, sent once: a queue long enough for several reviewers. */
export async function todoEnEspera(backend: Backend): Promise<number[]> {
  const db = backend.app.pondel.db;
  await db.updateTable('reportes').set({ estado: 2, revisado: null }).execute();
  return (await db.selectFrom('reportes').select('id').execute()).map((r) => r.id);
}

/** A small real PNG for the console's uploads (the server checks the bytes, not the name). */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAHElEQVR4nGP4z8BAEmIc1TCqYVTDqIZRDcNWAwC/xP8Bfd1QgQAAAABJRU5ErkJggg==',
  'base64',
);
