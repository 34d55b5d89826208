/*
 * Drives the sign-in route through injected requests, and some throttle helpers directly, to pin
 * down how failed guesses are counted by address, by name and by account. The tests share one
 * server, one data directory and one clock moved by hand, so counters left by one test are still
 * there in the next. That is why the sign-in tests keep to address ranges of their own. The clock
 * only moves forward, and it stands still during a burst, so simultaneous guesses all fall in the
 * same second.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cuantoEsperar,
  direccionDe,
  esperaTras,
  INGRESOS_LIBRES,
  NOMBRES_POR_DIRECCION,
  POR_CUENTA,
  tomarCupo,
  VENTANA_DIRECCION,
} from '../src/servicios/intentos';
import { startTestServer, type TestServer } from '../src/testing';
import { FORM, type Envelope } from './helpers';

/**
 * The sign-in throttle, on a clock of its own so that waits pass without waiting, and with
 * room for every burst's checks in the password pool (whose own limit is tested apart).
 */
const poolClaves = { enCola: 1000 };

/**
 * Counted in seconds, like the waits that tests add to it. It changes only where a test moves it.
 */
let reloj = Math.floor(Date.now() / 1000);
/**
 * A function rather than a value, so the server sees each move of the clock, and the restarted
 * server reads the same one.
 */
const ahora = () => reloj;
/**
 * Created here rather than by the server, so that a second server can open the same data after the
 * first has closed.
 */
let dataDir: string;
let server: TestServer;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'pondel-ingreso-'));
  server = await startTestServer({ dataDir, ahora, poolClaves });
});
// The server goes first, so nothing still uses the directory when it is removed.
afterAll(async () => {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * The answer to a password that was checked and found wrong. A throttled attempt gets another
 * message, so counting this one tells how many guesses reached the check.
 */
const INCORRECTO = 'Usuario o clave incorrectos.';

/**
 * A sign-in with credentials from the given client address, from a phone never seen before
 * unless `uuid` names one.
 */
async function ingresar(
  usuario: string,
  clave: string,
  ip: string,
  uuid: string = randomUUID(),
): Promise<Envelope> {
  return (await ingresarConCabeceras(usuario, clave, ip, uuid)).body;
}

/**
 * `remoteAddress` sets the client address the server sees, which lets one process play many
 * clients. The same uuid goes in both form fields.
 */
async function ingresarConCabeceras(usuario: string, clave: string, ip: string, uuid: string = randomUUID()) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/usuarios/login/',
    headers: { 'content-type': FORM },
    payload: new URLSearchParams({ usuario, clave, uuid, 'payload[uuid]': uuid }).toString(),
    remoteAddress: ip,
  });
  // The header is text when present and undefined otherwise, so tests compare it with strings.
  return { body: res.json<Envelope>(), retryAfter: res.headers['retry-after'] };
}

describe('sign-in throttle', () => {
  it('counts guesses sent at once before checking them: only the first few are checked', async () => {
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => ingresar('demo', `intento-${i}`, '10.1.0.1')),
    );
    const revisadas = replies.filter((r) => r.message === INCORRECTO).length;
    expect(revisadas).toBe(INGRESOS_LIBRES);
    // All the refusals name the same wait: a refused attempt does not count as a failure, or the
    // later ones would be told to wait longer.
    expect(replies.filter((r) => r.message !== INCORRECTO).map((r) => r.message)).toEqual(
      Array(40 - INGRESOS_LIBRES).fill(
        'Demasiados intentos fallidos. Espere 1 segundo e intente nuevamente.',
      ),
    );
    // The right password, sent among them, would not have got in either.
    expect((await ingresar('demo', 'demo', '10.1.0.1')).status).toBe(false);
    // Moves exactly to the end of the wait, so the next line also proves that the boundary second
    // is already free.
    reloj += esperaTras(INGRESOS_LIBRES);
    expect((await ingresar('demo', 'demo', '10.1.0.1')).status).toBe(true);
    // A success starts that address from nothing again.
    for (let i = 0; i < INGRESOS_LIBRES - 1; i++)
      expect((await ingresar('demo', 'mal', '10.1.0.1')).message).toBe(INCORRECTO);
  });

  it('makes each further guess wait longer, up to a ceiling', () => {
    // Index i holds the wait after i + 1 failures.
    const esperas = Array.from({ length: 30 }, (_, i) => esperaTras(i + 1));
    // The failure that uses up the free guesses is the first to bring a wait, so one fewer than
    // INGRESOS_LIBRES still costs nothing.
    expect(esperas.slice(0, INGRESOS_LIBRES - 1)).toEqual(Array(INGRESOS_LIBRES - 1).fill(0));
    // Equal neighbours are allowed because the waits stop growing once they reach the ceiling.
    for (let i = INGRESOS_LIBRES; i < esperas.length; i++)
      expect(esperas[i]).toBeGreaterThanOrEqual(esperas[i - 1] ?? 0);
    expect(esperas.at(-1)).toBe(15 * 60);
  });

  // Below a minute the text counts seconds. From there it rounds to the nearest minute: 89 / 60 is
  // 1.48 and gives 1, while 90 / 60 is 1.5 and gives 2.
  it.each([
    [1, '1 segundo'],
    [40, '40 segundos'],
    [60, '1 minuto'],
    [89, '1 minuto'],
    [90, '2 minutos'],
    [15 * 60, '15 minutos'],
  ])('tells a refusal of %i s to wait %s', (segundos, texto) => {
    expect(cuantoEsperar(segundos)).toBe(texto);
  });

  it('never locks the user out: guesses from one address leave every other address free', async () => {
    for (let i = 0; i < INGRESOS_LIBRES + 3; i++) {
      await ingresar('demo2', 'mal', '10.2.0.1');
      // One second is enough for the first wait to pass, so guesses beyond the free ones are
      // checked too and lengthen the wait.
      reloj += 1;
    }
    expect((await ingresar('demo2', 'demo', '10.2.0.1')).status).toBe(false);
    // Same account, same second: only the address differs from the refused attempt above.
    expect((await ingresar('demo2', 'demo', '10.2.0.2')).status).toBe(true);
  });

  it('caps how many names one address tries, and only that address, saying how long to wait', async () => {
    const replies = await Promise.all(
      Array.from({ length: NOMBRES_POR_DIRECCION + 2 }, (_, i) =>
        ingresar(`nombre-${i}`, 'x', '2001:db8:5:1::7'),
      ),
    );
    // Each name is tried just once, so no limit on repeated guesses comes into play, only the
    // count of names.
    expect(replies.filter((r) => r.message === INCORRECTO)).toHaveLength(NOMBRES_POR_DIRECCION);
    const espera = 'Demasiados intentos desde esta conexión. Espere 15 minutos e intente nuevamente.';
    expect(replies.filter((r) => r.message !== INCORRECTO).map((r) => r.message)).toEqual([espera, espera]);
    // Another address of the same /64 is the same client; another prefix is not.
    const mismo = await ingresarConCabeceras('demo', 'demo', '2001:db8:5:1:abcd::1');
    expect(mismo.body).toMatchObject({ status: false, message: espera });
    // The clock has not moved since the burst, so the whole window is still to run.
    expect(mismo.retryAfter).toBe(String(VENTANA_DIRECCION));
    expect((await ingresar('demo', 'demo', '2001:db8:5:2::7')).status).toBe(true);
    reloj += 10 * 60;
    // Ten of the fifteen minutes have passed. The refused attempt in between did not start the
    // window again.
    expect((await ingresar('demo', 'demo', '2001:db8:5:1::7')).message).toBe(
      'Demasiados intentos desde esta conexión. Espere 5 minutos e intente nuevamente.',
    );
    reloj += 5 * 60;
    expect((await ingresar('demo', 'demo', '2001:db8:5:1::7')).status).toBe(true);
  }, 20_000);

  it("lets a store's staff in while someone behind the same address guesses made-up names", async () => {
    // Sixty guesses use only 12 names, five each, and the address cap counts names, not guesses.
    const guesses = await Promise.all(
      Array.from({ length: 60 }, (_, i) => ingresar(`inventado-${i % 12}`, `x${i}`, '10.4.0.1')),
    );
    expect(guesses.every((r) => r.status === false)).toBe(true);
    // Each of the people signing in counts once, however often they retry, and not at all once in.
    for (const usuario of ['demo', 'demo2']) {
      expect((await ingresar(usuario, 'mal', '10.4.0.1')).message).toBe(INCORRECTO);
      expect((await ingresar(usuario, 'demo', '10.4.0.1')).status).toBe(true);
    }
  });

  it('never holds back a known phone for what others try from its address', async () => {
    // Becomes a known phone for demo2 through the successful sign-in that follows.
    const telefono = randomUUID();
    expect((await ingresar('demo2', 'demo', '10.5.0.1', telefono)).status).toBe(true);
    await Promise.all(
      Array.from({ length: NOMBRES_POR_DIRECCION + 5 }, (_, i) => ingresar(`otro-${i}`, 'x', '10.5.0.1')),
    );
    // Puts the account itself under pressure from this address, on top of the exhausted cap on
    // names.
    for (let i = 0; i < 20; i++) await ingresar('demo2', `mal-${i}`, '10.5.0.1');
    expect((await ingresar('demo2', 'demo', '10.5.0.1')).message).toMatch(/^Demasiados intentos/);
    // Only the uuid differs from the refused attempt just above.
    expect((await ingresar('demo2', 'demo', '10.5.0.1', telefono)).status).toBe(true);
    // The browser build sends "local" from every device: that is no device anyone knows.
    expect((await ingresar('demo2', 'demo', '10.5.0.1', 'local')).status).toBe(false);
  });

  it('limits guesses at one account from many addresses, never for good, and not its known phone', async () => {
    const telefono = randomUUID();
    expect((await ingresar('demo2', 'demo', '10.6.0.1', telefono)).status).toBe(true);
    // 400 guesses over 200 addresses are two from each, so it is the account's own limit that
    // stops them.
    const replies = await Promise.all(
      Array.from({ length: 400 }, (_, i) => ingresar('demo2', `intento-${i}`, `10.7.${i % 200}.1`)),
    );
    expect(replies.filter((r) => r.message === INCORRECTO)).toHaveLength(POR_CUENTA.libres);
    // An address not used before is refused as well, which shows that the count belongs to the
    // account.
    const otro = await ingresarConCabeceras('demo2', 'demo', '10.8.0.1');
    expect(otro.body.message).toBe('Demasiados intentos fallidos. Espere 1 segundo e intente nuevamente.');
    expect(otro.retryAfter).toBe('1');
    expect((await ingresar('demo2', 'demo', '10.6.0.1', telefono)).status).toBe(true);

    // Each further guess, from wherever, waits longer, up to a few a minute.
    let revisadas = 0;
    // One guess a second for ten minutes. The addresses repeat every 250 seconds, so none sends
    // more than three.
    for (let segundo = 0; segundo < 10 * 60; segundo++) {
      reloj += 1;
      if ((await ingresar('demo2', 'mal', `10.9.${segundo % 250}.1`)).message === INCORRECTO) revisadas++;
    }
    // At the ceiling one guess is checked per `maxima` seconds; the 5 leaves room for the shorter
    // waits on the way up.
    expect(revisadas).toBeLessThanOrEqual(5 + (10 * 60) / POR_CUENTA.maxima);
    // No wait is longer than the ceiling, so this outlasts whichever one is running.
    reloj += POR_CUENTA.maxima;
    expect((await ingresar('demo2', 'demo', '10.8.0.1')).status).toBe(true);
  }, 60_000);

  it('holds across a restart of the server', async () => {
    for (let i = 0; i < INGRESOS_LIBRES + 4; i++) await ingresar('demo', 'mal', '10.3.0.1');
    await server.close();
    // Same data and same clock, so a refusal now can only come from counts that were stored.
    // Assigning `server` also lets afterAll close the new one.
    server = await startTestServer({ dataDir, ahora, poolClaves });
    expect((await ingresar('demo', 'demo', '10.3.0.1')).status).toBe(false);
    expect((await ingresar('demo', 'demo', '10.3.0.9')).status).toBe(true);
  });

  it('lets exactly its limit through a window when attempts come at once, each after others of its own', async () => {
    const ctx = server.app.pondel;
    // Each call is a transaction of its own, so the steps of one attempt interleave with those of
    // the others.
    const cupo = (clave: string, limite: number) =>
      ctx.db.transaction().execute((trx) => tomarCupo(trx, clave, reloj, { limite, ventana: 3600 }));
    // As reset requests do: counters of their own first, then the one they share.
    const pasan = await Promise.all(
      Array.from({ length: 100 }, async (_, i) => {
        if (!(await cupo(`prueba:direccion-${i % 20}`, 10))) return false;
        // Of the 100 attempts five share each key. The limit of 10 above stops none, this one lets
        // 3 of 5 on, and so 60 compete for the 5 places of the last counter.
        if (!(await cupo(`prueba:usuario-${i % 20}`, 3))) return false;
        return cupo('prueba:persona', 5);
      }),
    );
    expect(pasan.filter(Boolean)).toHaveLength(5);
  });

  // An IPv4 address mapped into IPv6 counts as the plain IPv4 one. Other IPv6 addresses are cut to
  // their first four groups, with "::" written out as zeros: 2001:db8::1 gives 2001:db8:0:0::/64.
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:0:1:2:3:4:5', '2001:db8:0:1::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts the address %s as %s', (ip, direccion) => {
    expect(direccionDe(ip)).toBe(direccion);
  });
});
