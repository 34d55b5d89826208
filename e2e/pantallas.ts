import type { Page } from '@playwright/test';
import { expect, signIn } from './fixtures';

/**
 * The screens a check walks through (accessibility, text that fits), each handed to `revisar`
 * with its name once it shows.
 */
export type Revisar = (nombre: string) => Promise<void>;

/** The login screen, its sign-in modal and its recovery modal. */
export async function recorrerLogin(page: Page, revisar: Revisar): Promise<void> {
  await page.goto('/app/login');
  await expect(page.getByRole('button', { name: /Ingresa a/i })).toBeVisible();
  await revisar('login');
  await page.getByRole('button', { name: /Ingresa a/i }).click();
  await expect(page.getByPlaceholder('Ingresa tu USUARIO')).toBeVisible();
  await revisar('sign-in modal');
  await page.goto('/app/login');
  await page.getByText('Recuperar contraseña').click();
  await expect(page.getByPlaceholder('Ingresa tu E-mail')).toBeVisible();
  await revisar('recovery modal');
}

/** The list of `usuario`'s pondeles, then the manual. */
export async function recorrerListaYManual(page: Page, usuario: string, revisar: Revisar): Promise<void> {
  await signIn(page, usuario);
  await expect(page.locator('[data-test="pondel"]').first()).toBeVisible();
  await revisar('list');
  await page.goto('/app/manual/');
  await expect(page.locator('ion-title')).toBeVisible();
  await revisar('manual');
}

/** The detail screen in the states that show different parts of it, with the demo report for each. */
export const DETALLES: [string, { nombre?: string; estado?: number }][] = [
  ['not mounted', { nombre: 'Vuelta a Clases' }],
  ['material received', { nombre: 'Verano Refrescante' }],
  ['accepted', { nombre: 'Día de la Madre' }],
  ['rejected photos', { estado: 11 }],
];
