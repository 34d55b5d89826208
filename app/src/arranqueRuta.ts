/** Where every address that names no screen goes: the login screen. */
export const FALLBACK_URL = '/app/login';

/** The addresses a start opens on the login screen by name: the app's root, or the screen's own. */
const AL_INGRESO = new Set(['', '/index.html', '/app', FALLBACK_URL]);

/**
 * Whether a start at `pathname` opens the login screen. Only the plain cases say yes; an
 * unknown address that falls back there as well says no, and simply starts without the
 * screen drawn ahead (as a screen's own address does).
 */
export function abreEnElIngreso(pathname: string): boolean {
  return AL_INGRESO.has(pathname.replace(/\/+$/, '').toLowerCase());
}
