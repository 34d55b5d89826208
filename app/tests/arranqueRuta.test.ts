/*
 * Checks that the first path alone decides whether the login screen is drawn early, and that a tap
 * noted there is handed over once.
 */
import { describe, expect, it } from 'vitest';
import { abreEnElIngreso } from '../src/arranqueRuta';
import { tomarPrimerToque, anotarPrimerToque } from '../src/primerToque';

describe('which first addresses draw the login screen ahead of the app', () => {
  it.each([
    ['/', true],
    ['/index.html', true],
    ['/app', true],
    ['/app/', true],
    ['/app/login', true],
    ['/APP/Login/', true],
    ['/app/pondel/', false],
    ['/app/reporte/7/detalle', false],
    ['/app/manual/', false],
    ['/app/loginx', false],
    ['/restablecer', false],
  ])('%s → %s', (pathname, esperado) => {
    // Letter case and a trailing slash do not matter, so /APP/Login/ counts, but the whole path
    // must match: /app/loginx is refused although it begins with /app/login.
    expect(abreEnElIngreso(pathname)).toBe(esperado);
  });
});

describe('the tap on the screen drawn ahead', () => {
  it('is carried out once: the last one counts, and taking it clears it', () => {
    anotarPrimerToque('ingresar');
    anotarPrimerToque('recuperar');
    expect(tomarPrimerToque()).toBe('recuperar');
    expect(tomarPrimerToque()).toBeNull();
  });
});
