/*
 * Exercises the administration of head-office accounts over HTTP: creating, deactivating, changing
 * passwords and the refusals that protect them. Two sessions, central and revisora, are opened
 * once and shared, while tests that end sessions create an account of their own. The account list
 * is read afresh whenever an id or a state is needed. One test deactivates central itself and must
 * put it back, with a new session in the shared variable, for the tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminTools, type TestServer } from '../src/testing';
import { Consola } from './consolaHelpers';
import { iniciar } from './helpers';

let server: TestServer;
let central: Consola;
let revisora: Consola;

beforeAll(async () => {
  ({ server } = await iniciar());
  central = await new Consola(server).ingresar('central');
  revisora = await new Consola(server).ingresar('revisora');
});
afterAll(() => server.close());

type Cuenta = { id: number; usuario: string; activo: boolean };
const cuentas = async () => (await central.pedir('GET', '/personas/central')).body as Cuenta[];
/**
 * An unknown user name makes this throw, so a test stops here instead of sending an undefined id.
 */
const idDe = async (usuario: string) => (await cuentas()).find((c) => c.usuario === usuario)!.id;

/**
 * Goes through the route and not the database, so the account obeys the same rules as a real one.
 * The fixed password is the one the tests later sign in with, and the status check makes a failed
 * creation show up here.
 */
async function nuevaCuenta(usuario: string, rol: 'administrador' | 'revisor' = 'revisor') {
  const r = await central.pedir('POST', '/personas/central', {
    usuario,
    clave: 'cerro-alegre-41',
    nombre: usuario,
    rol,
  });
  expect(r.status).toBe(200);
  return r.body.id as number;
}

/**
 * Uses a fresh client each time and returns the bare status, so a refused sign-in can be asserted
 * and no open session is disturbed.
 */
const ingresa = async (usuario: string, clave: string) =>
  (await new Consola(server).pedir('POST', '/sesion', { usuario, clave })).status;

describe('head-office accounts', () => {
  it('deactivation ends the sessions at once and bars sign-in; reactivation lets it in again', async () => {
    const id = await nuevaCuenta('pia');
    const pia = await new Consola(server).ingresar('pia', 'cerro-alegre-41');
    // Shows that the session worked beforehand; without this, the 401 further down could have
    // another cause.
    expect((await pia.pedir('GET', '/revision')).status).toBe(200);

    expect((await central.pedir('PUT', `/personas/central/${id}/activo`, { activo: false })).status).toBe(
      204,
    );
    // The same client is used again, so this tests the session already open, and the next line
    // tests a new sign-in.
    expect((await pia.pedir('GET', '/revision')).status).toBe(401);
    expect(await ingresa('pia', 'cerro-alegre-41')).toBe(401);
    // A deactivated account stays in the list, marked as inactive, which is what allows it to be
    // reactivated.
    expect((await cuentas()).find((c) => c.id === id)?.activo).toBe(false);

    expect((await central.pedir('PUT', `/personas/central/${id}/activo`, { activo: true })).status).toBe(204);
    expect(await ingresa('pia', 'cerro-alegre-41')).toBe(200);
    // The sessions were ended, not just barred: they do not come back with the account.
    expect((await pia.pedir('GET', '/revision')).status).toBe(401);
  });

  it('a password set by the administrador replaces the old one and ends every session', async () => {
    const id = await nuevaCuenta('raul');
    const raul = await new Consola(server).ingresar('raul', 'cerro-alegre-41');
    expect(
      (await central.pedir('PUT', `/personas/central/${id}/clave`, { clave: 'faro-de-curaumilla-9' })).status,
    ).toBe(204);
    // Even a request that only asks about the session is refused, so the old client has nothing
    // left to use.
    expect((await raul.pedir('GET', '/sesion')).status).toBe(401);
    expect(await ingresa('raul', 'cerro-alegre-41')).toBe(401);
    expect(await ingresa('raul', 'faro-de-curaumilla-9')).toBe(200);
  });

  // The first two fall short of 12 characters. The others have at least 12, so they pass the
  // length rule and must be caught by the second one. The user name with five digits is exactly 7
  // + 5 = 12 long.
  it.each([
    ['a short one', 'abc', 'La clave debe tener al menos 12 caracteres.'],
    ['one of 11 characters', 'lago-ranco1', 'La clave debe tener al menos 12 caracteres.'],
    ['a common one', 'Password1234', 'Esa clave es de las más usadas y se adivina fácilmente: elija otra.'],
    ['a count', '123456789012', 'Esa clave es de las más usadas y se adivina fácilmente: elija otra.'],
    [
      'one letter over and over',
      'aaaaaaaaaaaaaa',
      'Esa clave es de las más usadas y se adivina fácilmente: elija otra.',
    ],
    [
      'the user name and a little',
      'central12345',
      'Esa clave es de las más usadas y se adivina fácilmente: elija otra.',
    ],
  ])('a head-office password is refused with a message that says why: %s', async (_caso, clave, mensaje) => {
    const id = await idDe('central');
    const cambio = await central.pedir('PUT', `/personas/central/${id}/clave`, { clave });
    expect([cambio.status, cambio.body]).toEqual([422, { mensaje }]);
    // The name central is reused so that the case built on the user name applies to creation too.
    // It is already taken, yet the answer expected is the one about the password.
    const nueva = await central.pedir('POST', '/personas/central', {
      usuario: 'central',
      clave,
      nombre: 'X',
      rol: 'revisor',
    });
    expect([nueva.status, nueva.body]).toEqual([422, { mensaje }]);
  });

  it('nobody deactivates their own account', async () => {
    const r = await central.pedir('PUT', `/personas/central/${await idDe('central')}/activo`, {
      activo: false,
    });
    expect(r.status).toBe(422);
    expect(r.body.mensaje).toBe('No puede desactivar su propia cuenta.');
    // The refusal must leave both the account and its session as they were; the later tests still
    // use this client.
    expect((await central.pedir('GET', '/sesion')).status).toBe(200);
  });

  it('another administrador can be deactivated, but never the last active one', async () => {
    // With a second administrador, central can be deactivated by someone else, which avoids the
    // rule against deactivating oneself.
    const jefaId = await nuevaCuenta('jefa', 'administrador');
    const jefa = await new Consola(server).ingresar('jefa', 'cerro-alegre-41');
    const centralId = await idDe('central');
    expect((await jefa.pedir('PUT', `/personas/central/${centralId}/activo`, { activo: false })).status).toBe(
      204,
    );
    // The command line has no account of its own: only the last-administrador rule holds there.
    await expect(adminTools.activarCentral(server.app.pondel, jefaId, false)).rejects.toThrow(
      'Debe quedar al menos un administrador activo.',
    );
    expect((await jefa.pedir('PUT', `/personas/central/${centralId}/activo`, { activo: true })).status).toBe(
      204,
    );
    // Deactivation ended the session held in the shared variable and reactivation doesn't restore
    // it, so a new one replaces it. Without this the requests below would get 401.
    central = await new Consola(server).ingresar('central');
    // Two administradores are active again, so this one may go, and central is left as the active
    // one.
    expect((await central.pedir('PUT', `/personas/central/${jefaId}/activo`, { activo: false })).status).toBe(
      204,
    );
  });

  it('an unknown account answers with a rule refusal', async () => {
    // An id no account has gets 422 with a message, the same status as the other rules, rather
    // than 404.
    const r = await central.pedir('PUT', '/personas/central/999/activo', { activo: false });
    expect(r.status).toBe(422);
    expect(r.body.mensaje).toMatch(/No existe/);
  });

  it.each([
    ['PUT', '/personas/central/1/activo', { activo: false }],
    ['PUT', '/personas/central/1/clave', { clave: 'otra-clave' }],
  ] as const)('%s %s is refused to a revisor and without a session', async (metodo, ruta, cuerpo) => {
    // The new password sent here has 10 characters, too short for the length rule, so a 403 and
    // not a 422 shows that the role is checked first.
    expect((await revisora.pedir(metodo, ruta, cuerpo)).status).toBe(403);
    expect((await new Consola(server).pedir(metodo, ruta, cuerpo)).status).toBe(401);
    // After the refused requests central still signs in with its usual password.
    expect(await ingresa('central', 'demo')).toBe(200);
  });
});
