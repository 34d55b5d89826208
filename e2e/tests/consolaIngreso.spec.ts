import { test, expect, signInConsola } from '../fixtures';

// The console is a desktop screen.
test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

test('after someone tried the password, its owner is told at the next sign-in, once', async ({
  page,
  browser,
  backend,
}) => {
  // Someone else, in another browser, guesses twice.
  const otro = await browser.newContext({ baseURL: backend.url });
  const intruso = await otro.newPage();
  await intruso.goto('/consola/ingreso');
  for (const clave of ['central1', 'Central2024']) {
    await intruso.locator('#usuario').fill('central');
    await intruso.locator('#clave').fill(clave);
    await intruso.getByRole('button', { name: 'Ingresar' }).click();
    await expect(intruso.getByText('Usuario o clave incorrectos.')).toBeVisible();
    await intruso.reload();
  }
  await otro.close();

  await signInConsola(page);
  const aviso = page.locator('[data-test="aviso-fallidos"]');
  await expect(aviso).toContainText(
    'Desde su último ingreso hubo 2 intentos fallidos de ingresar a su cuenta',
  );
  // Still there after a reload (the server keeps it for this session), gone once closed.
  await page.reload();
  await expect(aviso).toBeVisible();
  await aviso.getByRole('button').click();
  await expect(aviso).toHaveCount(0);

  // The next sign-in had no failures before it.
  await page.getByRole('button', { name: 'Salir' }).click();
  await signInConsola(page);
  await expect(page.locator('[data-test="cuenta"]')).toBeVisible();
  await expect(aviso).toHaveCount(0);
});
