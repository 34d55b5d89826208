/*
 * Covers password recovery from the sign-in page to a new password, with a mailer that collects
 * messages in an array instead of sending them. The first test takes the link from the collected
 * message, tries a password that is too short, sets a valid one, signs in with it and then opens
 * the link again. The second asks for an unknown address and expects the same answer with nothing
 * collected.
 */
import type { MensajeRecuperacion } from '../../server/src/mail/mailer';
import { test, expect, signInConsola } from '../fixtures';
import { expectAccessible } from '../axe';

// The console is a desktop screen.
test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/**
 * Declared outside the tests because the mailer set up on the next line and the tests must share
 * this one array.
 */
const enviados: MensajeRecuperacion[] = [];
test.use({ backendOptions: { mailer: { enviarRecuperacion: async (m) => void enviados.push(m) } } });
// Emptied in place: the mailer holds on to this very array, so messages from an earlier test are
// removed without breaking that link.
test.beforeEach(() => void enviados.splice(0));

test('"¿Olvidó su clave?" mails a link whose page sets the new password, once', async ({ page }) => {
  await page.goto('/consola/ingreso');
  await page.getByRole('link', { name: '¿Olvidó su clave?' }).click();
  await expect(page).toHaveURL(/\/consola\/recuperar$/);
  await expectAccessible(page, 'recovery request');
  await page.getByLabel('Correo').fill('central@pondel.example');
  await page.getByRole('button', { name: 'Enviar enlace' }).click();
  const aviso = page.getByRole('status');
  await expect(aviso).toContainText('Si el correo es el de una cuenta de la central');
  // Polled because the answer on the page does not have to wait for the mail.
  await expect.poll(() => enviados.length).toBe(1);

  // The link opens the console's page; its token leaves the address bar.
  const enlace = new URL(enviados[0]!.enlace);
  // Just the path and query are used, so the page opens on the test's own backend whatever host
  // the link carries.
  await page.goto(enlace.pathname + enlace.search);
  await expect(page.getByRole('heading', { name: 'Elija su clave nueva' })).toBeVisible();
  // The pattern ends right after "recuperar", so a query left in the address would fail it.
  await expect(page).toHaveURL(/\/consola\/recuperar$/);
  await expectAccessible(page, 'new password');

  // Five characters, under the minimum of twelve. The refusal must not use up the link, which is
  // needed again after the reload.
  await page.locator('#clave-nueva').fill('corta');
  await page.locator('#clave-repetida').fill('corta');
  await page.getByRole('button', { name: 'Cambiar clave' }).click();
  await expect(page.locator('[data-test="error"]')).toContainText('al menos 12 caracteres');

  // A reload keeps the link (in this tab's history), not in the address.
  await page.reload();
  await page.locator('#clave-nueva').fill('clave nueva de la central');
  await page.locator('#clave-repetida').fill('clave nueva de la central');
  await page.getByRole('button', { name: 'Cambiar clave' }).click();
  await expect(page.getByRole('status')).toContainText('Su clave fue cambiada');
  await page.getByRole('link', { name: 'Volver al ingreso' }).click();
  // Signing in with the new password shows that it was really changed, beyond the message on the
  // page.
  await signInConsola(page, 'central', 'clave nueva de la central');

  // Used once: opened again, the link says so and offers to ask for another.
  await page.goto(enlace.pathname + enlace.search);
  // Long enough and typed the same twice, so the refusal that follows is about the link and not
  // the password.
  await page.locator('#clave-nueva').fill('otra clave más para la central');
  await page.locator('#clave-repetida').fill('otra clave más para la central');
  await page.getByRole('button', { name: 'Cambiar clave' }).click();
  await expect(page.locator('[data-test="error"]')).toContainText('ya se usó o venció');
  await expect(page.getByRole('button', { name: 'Enviar enlace' })).toBeVisible();
});

test('an address of no account gets the same answer, and no mail', async ({ page }) => {
  await page.goto('/consola/recuperar');
  await page.getByLabel('Correo').fill('nadie@pondel.example');
  await page.getByRole('button', { name: 'Enviar enlace' }).click();
  await expect(page.getByRole('status')).toContainText('Si el correo es el de una cuenta de la central');
  // Checked once the answer is on the page. The array was emptied before this test, so anything in
  // it would come from this request.
  expect(enviados).toEqual([]);
});
