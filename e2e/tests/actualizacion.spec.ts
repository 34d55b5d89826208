import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';

// These tests are about the service worker itself.
test.use({ serviceWorkers: 'allow' });

// A copy of the build of its own for each run, so that the test can publish a "new build" in it.
const appDist = process.env.PONDEL_E2E_APP_DIST ?? fileURLToPath(new URL('../../app/dist', import.meta.url));
let copia = '';
test.use({
  // eslint-disable-next-line no-empty-pattern
  backendOptions: async ({}, use, testInfo) => {
    copia = testInfo.outputPath('app-dist');
    cpSync(appDist, copia, { recursive: true });
    await use({ appDist: copia });
  },
});

/** What a new build changes: its index page, and so the worker's version. */
function publicarNuevaVersion() {
  const index = join(copia, 'index.html');
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace('<head>', '<head><meta name="pondel-build" content="2">'),
  );
  const sw = join(copia, 'sw.js');
  writeFileSync(sw, readFileSync(sw, 'utf8').replace(/"version":"[0-9a-f]+"/, '"version":"nueva"'));
  // A build writes its compressed copies anew; here the old ones would be served instead.
  for (const archivo of [index, sw]) for (const ext of ['.br', '.gz']) rmSync(archivo + ext, { force: true });
}

/** The build mark of the index page shown, if any. */
async function build(page: Page): Promise<string | null> {
  const meta = page.locator('meta[name="pondel-build"]');
  return (await meta.count()) > 0 ? meta.getAttribute('content') : null;
}

test('a new build is picked up at the next start, never under the running app', async ({ page, context }) => {
  await page.goto('/app/login');
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
    .toBe('activated');

  publicarNuevaVersion();
  await page.reload();
  // The running app keeps its shell; the new one waits.
  await expect
    .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting))
    .toBe(true);
  expect(await build(page)).toBeNull();

  // The next start: every window of the app closed, then the app opened again.
  await page.close();
  const otra = await context.newPage();
  await expect
    .poll(async () => {
      await otra.goto('/app/login');
      return build(otra);
    })
    .toBe('2');
  await expect(otra.getByRole('button', { name: /Ingresa a/i })).toBeVisible();
});
