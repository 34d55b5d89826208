import { platform } from '../platform';

export const SESION_EXPIRADA = 'Su sesión ha expirado. Por favor ingrese nuevamente.';

/**
 * The server declared the session void: the person reads it at once (the server's words
 * when it gave any), the session store is cleared and the login screen signs them in
 * again. Drafts stay: they are the person's, and come back after the sign-in.
 */
export function sesionVencida(mensaje?: string): void {
  const { popups, session, nav } = platform();
  popups.plainAlert(mensaje?.trim() ? mensaje : SESION_EXPIRADA);
  session.clear();
  nav.go('app.login');
}
