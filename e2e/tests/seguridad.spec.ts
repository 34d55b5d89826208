/*
 * Checks in a real browser that the app's main flow and the password-reset form run without a
 * Content-Security-Policy refusal, and that the scripts of two login pages have no source map to
 * download. The policy tests start a watcher before their first navigation and read what it
 * gathered at the very end.
 */
import type { Page } from '@playwright/test';
import { demoReport } from '../../server/src/testing';
import { test, expect, signIn } from '../fixtures';

/** Every Content-Security-Policy refusal the page reports, as "directive blocked-uri". */
async function vigilarCsp(page: Page): Promise<() => Promise<string[]>> {
  // Runs in each new document before the page's own scripts, so refusals during loading are heard
  // too. The array starts empty again on every navigation, while the console list below lives in
  // the test and spans them all.
  await page.addInitScript(() => {
    const w = window as unknown as { cspRechazos: string[] };
    w.cspRechazos = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.cspRechazos.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  const consola: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) consola.push(m.text());
  });
  return async () => [
    ...consola,
    ...(await page.evaluate(() => (window as unknown as { cspRechazos: string[] }).cspRechazos)),
  ];
}

test('the app signs in, lists, opens a pondel and takes a photo under the security policy', async ({
  page,
  backend,
}) => {
  const rechazos = await vigilarCsp(page);
  const { reporteId } = await demoReport(backend.app, 'demo', { nombre: 'Verano Refrescante' });
  await signIn(page);
  await expect(page.locator('[data-test="pondel"] img').first()).toHaveJSProperty('complete', true);
  await page.goto(`/app/reporte/${reporteId}/detalle`);
  await expect(page.locator('[data-test="detalle"] h2')).toHaveText('Verano Refrescante');
  await page.locator('[data-test="accion"]').click();
  const slot = page.locator('[data-test="slot"]').first();
  await slot.getByRole('button', { name: 'Tomar foto' }).click();
  // Waiting for this mark lets the photo step get through before the refusals are read.
  await expect(slot.locator('[data-test="subida"]')).toBeVisible();
  expect(await rechazos()).toEqual([]);
});

test('the password-reset page shows and posts its form under the security policy', async ({ page }) => {
  const rechazos = await vigilarCsp(page);
  // A token that gets refused is enough: the refusal text is the answer to the posted form.
  await page.goto('/recuperar?t=1.no-vale');
  await page.getByLabel('Clave nueva').fill('otra-clave');
  await page.getByRole('button', { name: 'Cambiar clave' }).click();
  await expect(page.getByText('El enlace no es válido o ya venció.', { exact: false })).toBeVisible();
  expect(await rechazos()).toEqual([]);
});

test.describe('no source maps are published', () => {
  for (const [nombre, direccion] of [
    ['the field app', '/app/login'],
    ['the head-office console', '/consola/ingreso'],
  ] as const) {
    test(`for ${nombre}`, async ({ page, request }) => {
      await page.goto(direccion);
      const scripts = await page
        .locator('script[src]')
        .evaluateAll((s) => s.map((e) => e.getAttribute('src')));
      // Without this, a page with no external scripts would pass the loop unchecked.
      expect(scripts.length).toBeGreaterThan(0);
      for (const src of scripts) expect((await request.get(`${src}.map`)).status()).toBe(404);
    });
  }
});
