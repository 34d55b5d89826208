import type { Browser, Page } from '@playwright/test';
import { test, expect, signInConsola, todoEnEspera, type Backend } from '../fixtures';

// The console is a desktop screen.
test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

async function revisor(browser: Browser, backend: Backend, usuario: string): Promise<Page> {
  // The baseURL lets relative addresses such as /consola/revision reach this test's own backend.
  const contexto = await browser.newContext({
    baseURL: backend.url,
    viewport: { width: 1440, height: 900 },
    serviceWorkers: 'block',
  });
  const page = await contexto.newPage();
  await signInConsola(page, usuario);
  return page;
}

/**
 * An address without a report id gives Number(undefined), which is NaN and so falsy; the loop in
 * trabajar ends on that.
 */
const idEnPagina = (page: Page) => Number(/\/revision\/(\d+)/.exec(page.url())?.[1]);

/** Accepts every photo of the open report with the keyboard, decides 3 and saves; the next one opens. */
async function aceptarYSeguir(page: Page, id: number): Promise<void> {
  // count() does not wait, so the report has to be on screen first; read too early it would give 0
  // and no photo would be accepted.
  await expect(page.locator('[data-test="revisar"]')).toContainText(`Reporte #${id}`);
  const n = await page.locator('[data-test="miniatura"]').count();
  for (let i = 0; i < n; i++) await page.keyboard.press('a');
  await page.keyboard.press('f');
  // Saving waits until nothing is listed as missing, so the shortcut is not pressed on an
  // undecided report.
  await expect(page.locator('[data-test="faltantes"]')).toHaveCount(0);
  await page.keyboard.press('Control+Enter');
  // The closing group matters when ids share digits: with id 1, /revision/12 is already another
  // report, and a bare /revision/1 would still match it.
  await expect(page).not.toHaveURL(new RegExp(`/revision/${id}(\\?|$)`));
}

test('two reviewers work the queue side by side: no refused save, none reviewed twice, none skipped', async ({
  browser,
  backend,
}) => {
  // Taken before either reviewer starts, since each save shortens the queue.
  const esperan = await todoEnEspera(backend);
  const [central, revisora] = await Promise.all([
    revisor(browser, backend, 'central'),
    revisor(browser, backend, 'revisora'),
  ]);
  const revisados: number[] = [];
  const avisos: string[] = [];
  async function trabajar(page: Page) {
    // Listening begins before the first goto, so a refused load counts as well as a refused save.
    // Signing in has already happened by then.
    page.on('response', (r) => {
      if (r.status() >= 400) avisos.push(`${r.status()} ${r.url()}`);
    });
    await page.goto('/consola/revision');
    await expect(page.locator('[data-test="cola"] tbody tr').first()).toContainText('#');
    await page.locator('[data-test="empezar"]').click();
    await page.waitForURL(/\/revision\/\d+/);
    // The id is read again only after aceptarYSeguir has seen the address change: /revision/7
    // gives 7, and the bare queue address gives NaN and stops.
    for (let id = idEnPagina(page); id; id = idEnPagina(page)) {
      await aceptarYSeguir(page, id);
      revisados.push(id);
    }
    await expect(page).toHaveURL(/\/consola\/revision$/);
  }
  await Promise.all([trabajar(central), trabajar(revisora)]);
  expect(avisos).toEqual([]);
  // Without a comparator sort() orders numbers as text, 10 before 9, but it does so on both sides.
  // A report saved twice makes the first list longer, and a skipped one makes it shorter.
  expect([...revisados].sort()).toEqual([...esperan].sort());
  // Both ended on the queue, empty once the other one's last save is in.
  for (const page of [central, revisora]) {
    // The reviewer who finished first may still show a queue from before the other's last save,
    // hence the reload.
    await page.reload();
    await expect(page.locator('[data-test="total"]')).toHaveText('0 reportes en espera');
  }
  await central.context().close();
  await revisora.context().close();
});

test('the queue shows who holds a report; an administrador takes it over and the other reviewer cannot save', async ({
  browser,
  backend,
}) => {
  await todoEnEspera(backend);
  const revisora = await revisor(browser, backend, 'revisora');
  await revisora.goto('/consola/revision');
  await revisora.locator('[data-test="empezar"]').click();
  await expect(revisora).toHaveURL(/\/revision\/\d+/);
  const id = idEnPagina(revisora);
  await expect(revisora.locator('[data-test="revisar"]')).toContainText(`Reporte #${id}`);
  const n = await revisora.locator('[data-test="miniatura"]').count();
  // The review is completed but not saved, so the later press of Guardar is a real attempt with
  // every photo decided.
  for (let i = 0; i < n; i++) await revisora.keyboard.press('a');
  await revisora.keyboard.press('f');

  const central = await revisor(browser, backend, 'central');
  await central.goto('/consola/revision');
  const fila = central.locator('[data-test="cola"] tr', { hasText: `#${id}` });
  await expect(fila.locator('[data-test="revisando"]')).toHaveText('Renata Silva Araya');
  await fila.click();
  await expect(central.locator('[data-test="ocupado"]')).toContainText(
    'Lo está revisando Renata Silva Araya.',
  );
  await expect(central.locator('[data-test="guardar"]')).toBeDisabled();
  await central.locator('[data-test="tomar"]').click();
  await expect(central.locator('[data-test="ocupado"]')).toHaveCount(0);

  // Nothing has been reloaded on this page since the takeover; it is the attempt to save that
  // brings up the new holder's name and disables the button.
  await revisora.locator('[data-test="guardar"]').click();
  await expect(revisora.locator('[data-test="ocupado"]')).toContainText(
    'Lo está revisando Carolina Fuentes Vidal.',
  );
  await expect(revisora.locator('[data-test="guardar"]')).toBeDisabled();
  // Losing the hold is shown as a busy report, not as a conflict between two saved reviews.
  await expect(revisora.locator('[data-test="conflicto"]')).toHaveCount(0);

  // Leaving the page lets the report go at once.
  await central.locator('[data-test="volver"]').click();
  await revisora.goto('/consola/revision');
  await expect(
    revisora.locator('[data-test="cola"] tr', { hasText: `#${id}` }).locator('[data-test="revisando"]'),
  ).toHaveCount(0);
  await central.context().close();
  await revisora.context().close();
});
