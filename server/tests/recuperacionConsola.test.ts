/*
 * Tests password recovery for console accounts over HTTP, from asking for a link to setting the
 * new password. Each test starts its own server with a mailer that stores messages in an array and
 * a clock that can be moved forward. The usual path is to request a link for an address, wait for
 * the message, take the token out of its link and post it with a new password. The tests also
 * cover bad, expired and reused tokens, and the quotas shared with the field app.
 */
import { describe, expect, it } from 'vitest';
import type { MensajeRecuperacion } from '../src/mail/mailer';
import {
  RECUPERACIONES_POR_DIRECCION,
  RECUPERACIONES_POR_PERSONA,
  RECUPERACIONES_POR_USUARIO,
} from '../src/servicios/recuperacion';
import { MENSAJE_RECUPERAR } from '../src/routes/consola/recuperacion';
import { Consola } from './consolaHelpers';
import { iniciarPorPrueba } from './helpers';

const iniciar = iniciarPorPrueba();
const CORREO = 'central@pondel.example';
/**
 * Long enough for the 12-character minimum, so when it is refused the cause is the link and not
 * the password.
 */
const CLAVE_NUEVA = 'una clave nueva y larga';

/** A server whose clock the test moves, and the reset messages it hands to the mailer. */
async function servidor() {
  const enviados: MensajeRecuperacion[] = [];
  let desfase = 0;
  const { server, cliente } = await iniciar({
    mailer: { enviarRecuperacion: async (m) => void enviados.push(m) },
    // The real clock plus an offset, in whole seconds: time keeps running, and adelantar jumps it
    // ahead for the server without any waiting.
    ahora: () => Math.floor(Date.now() / 1000) + desfase,
  });
  const consola = new Consola(server);
  const pedir = (email: string) => consola.pedir('POST', '/recuperar', { email });
  const cambiar = (token: string, clave: string) =>
    consola.pedir('POST', '/recuperar/clave', { token, clave });
  /** Waits for the mailer to have been handed `n` messages (the request answers before mailing). */
  const esperarEnviados = async (n: number) => {
    // Polls because the reply to a request can arrive before its message reaches the mailer.
    await expect.poll(() => enviados.length).toBe(n);
    return enviados;
  };
  // Gives an empty string when the link has no t parameter, so a missing token shows up as a
  // refusal by the server.
  const token = (m: MensajeRecuperacion) => new URL(m.enlace).searchParams.get('t') ?? '';
  return {
    server,
    cliente,
    consola,
    enviados,
    pedir,
    cambiar,
    esperarEnviados,
    token,
    // Jumps add up: calling it twice with 3601 puts the server 7202 seconds ahead.
    adelantar: (s: number) => void (desfase += s),
  };
}

describe('console password recovery', () => {
  it('answers alike whether or not the address is an account, and mails only the account', async () => {
    const s = await servidor();
    const respuestas = [];
    // A head-office account, nobody, a field user's address (no console account), a malformed one.
    for (const email of [CORREO, 'nadie@pondel.example', 'demo@pondel.example', 'sin-arroba'])
      respuestas.push(await s.pedir(email));
    // The whole reply is compared, cookie included, since any difference would tell a stranger
    // which addresses have an account.
    for (const r of respuestas)
      expect(r).toEqual({ status: 200, body: { mensaje: MENSAJE_RECUPERAR }, galleta: null });
    // Four requests but one message, and it goes to the head-office account.
    const [m] = await s.esperarEnviados(1);
    expect(m!.para).toBe(CORREO);
    const enlace = new URL(m!.enlace);
    expect(enlace.origin).toBe(s.server.url);
    expect(enlace.pathname).toBe('/consola/recuperar');
    // Capitals aside, the same account.
    await s.pedir('CENTRAL@Pondel.Example');
    await s.esperarEnviados(2);
  });

  it('asks for an address when none is given', async () => {
    const s = await servidor();
    // Spaces count as no address and get a 400, unlike the malformed address above, which gets the
    // usual reply.
    const r = await s.pedir('   ');
    expect(r.status).toBe(400);
    expect(r.body.mensaje).toBe('Escriba el correo de su cuenta.');
  });

  it('a link sets a password once, ends the open sessions, and is no good afterwards', async () => {
    const s = await servidor();
    // Signed in before the reset, to show afterwards that the change ends sessions already open.
    const abierta = await new Consola(s.server).ingresar('central');
    await s.pedir(CORREO);
    const [m] = await s.esperarEnviados(1);
    const t = s.token(m!);

    // The rules of head-office passwords hold, and a refused one leaves the link usable.
    const debil = await s.cambiar(t, 'corta');
    expect(debil.status).toBe(422);
    expect(debil.body.mensaje).toMatch(/al menos 12 caracteres/);

    expect((await s.cambiar(t, CLAVE_NUEVA)).status).toBe(204);
    expect((await abierta.pedir('GET', '/sesion')).status).toBe(401);
    // The trail tells who changed it and how, never the password.
    const entradas = await s.server.app.pondel.db
      .selectFrom('auditoria')
      .selectAll()
      .where('accion', '=', 'central:recuperar')
      .execute();
    // Matching against an array also fixes its length: one entry, though two attempts were made by
    // then.
    expect(entradas).toMatchObject([
      { quien_tipo: 'central', entidad: 'central', quien: 'Carolina Fuentes Vidal' },
    ]);
    expect(JSON.stringify(entradas)).not.toContain(CLAVE_NUEVA);
    await new Consola(s.server).ingresar('central', CLAVE_NUEVA);

    // This password meets the rules too, so the 410 can come only from the spent link.
    const otra = await s.cambiar(t, 'y otra clave más larga');
    expect(otra.status).toBe(410);
    expect(otra.body.mensaje).toMatch(/no es válido, ya se usó o venció/);
  });

  // A token is a number and a secret joined by a dot. Each case bends a real token just issued, or
  // drops it, and must get the same 410 as a used link.
  it.each([
    ['a made-up token', (t: string) => `${t.split('.')[0]}.inventado`],
    ['no token at all', () => ''],
    ['a token without its secret', (t: string) => t.split('.')[0]!],
    ['letters for its number', (t: string) => `x.${t.split('.')[1]}`],
  ])('refuses %s', async (_, falso) => {
    const s = await servidor();
    await s.pedir(CORREO);
    const [m] = await s.esperarEnviados(1);
    expect((await s.cambiar(falso(s.token(m!)), CLAVE_NUEVA)).status).toBe(410);
  });

  it('a link runs out after an hour', async () => {
    const s = await servidor();
    await s.pedir(CORREO);
    const [m] = await s.esperarEnviados(1);
    // One second past the hour of 3600 seconds.
    s.adelantar(3601);
    expect((await s.cambiar(s.token(m!), CLAVE_NUEVA)).status).toBe(410);
    // Signs in with the original password, which shows that the refused attempt changed nothing.
    await new Consola(s.server).ingresar('central');
  });

  it("a link of an account deactivated since changes nothing, and the field app's page does not take it", async () => {
    const s = await servidor();
    await s.pedir('revisora@pondel.example');
    const [m] = await s.esperarEnviados(1);
    const t = s.token(m!);
    // The token is still fresh and its account active at this point, so the field app's page
    // refuses it because it belongs to the console.
    const field = await fetch(`${s.server.url}/recuperar`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ t, clave: CLAVE_NUEVA }),
    });
    expect(await field.text()).toContain('no es válido');
    const central = await new Consola(s.server).ingresar('central');
    const { body: cuentas } = await central.pedir('GET', '/personas/central');
    const revisora = cuentas.find((c: { usuario: string }) => c.usuario === 'revisora');
    // The deactivation must succeed for the 410 below to mean that the link died with the account.
    expect(
      (await central.pedir('PUT', `/personas/central/${revisora.id}/activo`, { activo: false })).status,
    ).toBe(204);
    expect((await s.cambiar(t, CLAVE_NUEVA)).status).toBe(410);
  });

  it('two uses of one link at once change the password once', async () => {
    const s = await servidor();
    await s.pedir(CORREO);
    const [m] = await s.esperarEnviados(1);
    const t = s.token(m!);
    const r = await Promise.all([s.cambiar(t, CLAVE_NUEVA), s.cambiar(t, 'la otra clave del mismo enlace')]);
    // Sorted because either request may win. Both passwords are long enough, so the loser fails on
    // the link, already used by the winner.
    expect(r.map((x) => x.status).sort()).toEqual([204, 410]);
  });
});

describe("the field app's quotas, shared", () => {
  it('sends an account a few links per hour from one address, then answers alike and sends none', async () => {
    const s = await servidor();
    // Two requests more than the limit. They get the same reply as the others, so the sender
    // cannot tell that nothing was mailed.
    for (let i = 0; i < RECUPERACIONES_POR_USUARIO + 2; i++) {
      expect((await s.pedir(CORREO)).body).toEqual({ mensaje: MENSAJE_RECUPERAR });
    }
    await s.esperarEnviados(RECUPERACIONES_POR_USUARIO);
    // The same request an hour later is served again.
    s.adelantar(3601);
    await s.pedir(CORREO);
    await s.esperarEnviados(RECUPERACIONES_POR_USUARIO + 1);
    // If this limit were not the larger one, the loop above could not tell which of the two had
    // stopped the messages.
    expect(RECUPERACIONES_POR_PERSONA).toBeGreaterThan(RECUPERACIONES_POR_USUARIO);
  });

  it("counts the console's requests and the field app's against one quota per address", async () => {
    const s = await servidor();
    // Requests for nobody use the address's quota as much as any.
    for (let i = 0; i < RECUPERACIONES_POR_DIRECCION / 2; i++) {
      await s.cliente.form('usuarios/recuperar', { email: `nadie${i}@pondel.example` });
      await s.pedir(`nadie${i}@pondel.example`);
    }
    expect((await s.pedir(CORREO)).body).toEqual({ mensaje: MENSAJE_RECUPERAR });
    // The field app is held back as well, yet still answers with status true.
    expect((await s.cliente.form('usuarios/recuperar', { email: 'demo@pondel.example' })).status).toBe(true);
    // Nothing was sent for either: an hour later the console's request is served, and only it.
    s.adelantar(3601);
    await s.pedir(CORREO);
    const [m] = await s.esperarEnviados(1);
    // The first message ever sent is the console's, so neither of the two requests over the quota
    // was mailed late.
    expect(m!.enlace).toContain('/consola/recuperar?t=');
  });
});
