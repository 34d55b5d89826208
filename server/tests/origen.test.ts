/*
 * Checks which address the server puts in reset links and file URLs, which hosts and proxies its
 * settings admit, and how many recovery mails it sends. Most requests go to one shared server
 * whose mailer only collects messages in `enviados`, so mails and used-up limits carry over from
 * one test to the next. Requests go through `conHost` when the Host header matters and through
 * `inject` when the client's address does. `mailsA` waits for the background mails before counting
 * them.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MensajeRecuperacion } from '../src/mail/mailer';
import { avisoProxy, leerAjustes } from '../src/ajustes';
import { hostPermitido } from '../src/http/origen';
import {
  RECUPERACIONES_POR_DIRECCION,
  RECUPERACIONES_POR_PERSONA,
  RECUPERACIONES_POR_USUARIO,
} from '../src/servicios/recuperacion';
import { adminTools, type TestServer } from '../src/testing';
import { FORM, iniciar, type Envelope } from './helpers';

/** Which address the server names itself by: in reset links and in the replies' URLs. */

const enviados: MensajeRecuperacion[] = [];
/**
 * Keeps every message in memory in the order sent. The array is shared by all tests on this
 * server, so it is emptied in place and never replaced.
 */
const mailer = { enviarRecuperacion: async (m: MensajeRecuperacion) => void enviados.push(m) };
let server: TestServer;

beforeAll(async () => {
  // One entry without a port and one with: the first admits the name at any port, the second only
  // at 8443. The table of Host headers below relies on both.
  ({ server } = await iniciar({ mailer, allowedHosts: ['pondel.example', 'fotos.example:8443'] }));
});
afterAll(() => server.close());

/** A request over a real socket with whatever Host header the client chooses. */
function conHost(s: TestServer, host: string, path: string, body?: string): Promise<Envelope> {
  // The connection goes to the server's real port on loopback whatever `host` says; the claimed
  // name travels in the header alone.
  const { port } = new URL(s.url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: `/api/${path}`,
        method: body === undefined ? 'GET' : 'POST',
        headers: { host, ...(body !== undefined && { 'content-type': FORM }) },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve(JSON.parse(text) as Envelope));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const recuperar = (s: TestServer, host: string, email: string) =>
  conHost(s, host, 'usuarios/recuperar', new URLSearchParams({ email }).toString());

/** A recovery request from the given client address (the connection's, as the limits see it). */
async function recuperarDesde(ip: string, email: string): Promise<void> {
  // The reply is not looked at, so a request refused by a limit ends here just like an accepted
  // one. The tests judge by the mails.
  await server.app.inject({
    method: 'POST',
    url: '/api/usuarios/recuperar',
    headers: { 'content-type': FORM },
    payload: new URLSearchParams({ email }).toString(),
    remoteAddress: ip,
  });
}

/** Mails sent to `para` once the background work of the requests so far is done. */
let marcas = 0;
async function mailsA(para: string): Promise<number> {
  // A last request for a user of its own, from an address of its own: once its mail is out,
  // so are the ones of every request made before it, on a database that runs one at a time.
  const n = marcas++;
  // The number makes user, mail and address new on each call, so no recovery limit can hold the
  // marker back: call 3 uses `marca-3` and 10.9.3.1.
  const marca = `marca-${n}@pondel.example`;
  await adminTools.crearUsuario(server.app.pondel, {
    usuario: `marca-${n}`,
    clave: 'secreta',
    nombre: 'Marca',
    email: marca,
  });
  await recuperarDesde(`10.9.${n}.1`, marca);
  await expect.poll(() => enviados.some((m) => m.para === marca), { timeout: 5000 }).toBe(true);
  // PostgreSQL runs the requests' work side by side: the mails are out once none has come for a while.
  for (let visto = -1; visto !== enviados.length;) {
    // Goes round until a wait of 150 ms brings no new mail. Starting from -1 forces at least one
    // wait: with 4 mails, one more arriving in the first wait, it sees 4, then 5, then 5 again and
    // stops.
    visto = enviados.length;
    await new Promise((r) => setTimeout(r, 150));
  }
  // Counts since `enviados` was last emptied, so callers compare with an earlier count unless the
  // person has had no mail yet.
  return enviados.filter((m) => m.para === para).length;
}

describe('the address in reset links and replies', () => {
  it('mails a link to the server’s own address whatever Host the request claims', async () => {
    // Earlier mails would upset the wait for a length of exactly 1 below.
    enviados.length = 0;
    const port = new URL(server.url).port;
    await recuperar(server, 'attacker.example', 'demo@pondel.example');
    await expect.poll(() => enviados.length, { timeout: 5000 }).toBe(1);
    expect(new URL(enviados[0]?.enlace ?? '').origin).toBe(`http://127.0.0.1:${port}`);
  });

  it.each([
    ['a host not on the list', 'attacker.example', (port: string) => `http://127.0.0.1:${port}/files/`],
    ['a loopback name', 'localhost:1234', () => 'http://localhost:1234/files/'],
    ['a listed host, any port', 'pondel.example:8100', () => 'http://pondel.example:8100/files/'],
    ['a listed host and port', 'fotos.example:8443', () => 'http://fotos.example:8443/files/'],
    [
      'a listed host at another port',
      'fotos.example:9999',
      (port: string) => `http://127.0.0.1:${port}/files/`,
    ],
  ])('names files in replies by the Host header only for %s', async (_, host, esperado) => {
    const s = await iniciarSesion();
    const lista = await conHost(server, host, `pondeles/get/?${new URLSearchParams(s)}`);
    expect(lista.data[0].banner.startsWith(esperado(new URL(server.url).port))).toBe(true);
  });

  it('uses the configured public address for everything when there is one', async () => {
    const propio: MensajeRecuperacion[] = [];
    // The shared server would accept `localhost` as its name, so a link to the public address
    // shows that the setting wins over the Host header. The final slash in the setting must not be
    // doubled in the link.
    const { server: publico } = await iniciar({
      publicUrl: 'https://pondel.example.cl/',
      mailer: { enviarRecuperacion: async (m) => void propio.push(m) },
    });
    try {
      await recuperar(publico, 'localhost', 'demo@pondel.example');
      await expect.poll(() => propio.length, { timeout: 5000 }).toBe(1);
      expect(propio[0]?.enlace).toMatch(/^https:\/\/pondel\.example\.cl\/recuperar\?t=/);
    } finally {
      await publico.close();
    }
  });

  // Names are compared whole and without regard to case, so `localhost.evil.example` does not pass
  // for `localhost`, nor does a name placed before an `@`. An entry without a port matches any
  // port; one with a port needs the same one, and 8100 is not 8101.
  it.each([
    ['localhost', ['localhost'], true],
    ['LOCALHOST:80', ['localhost'], true],
    ['[::1]:8100', ['[::1]'], true],
    ['evil.example', ['localhost'], false],
    ['localhost.evil.example', ['localhost'], false],
    ['localhost:80@evil.example', ['localhost'], false],
    ['pondel.example:8100', ['pondel.example:8101'], false],
  ])('Host %s against %j: allowed %s', (host, lista, permitido) => {
    expect(hostPermitido(lista, host)).toBe(permitido);
  });
});

describe('the trusted-proxy setting', () => {
  // The warning comes when a hop count meets a HOST other than loopback. A proxy named by address,
  // or a server that listens on loopback only (as without HOST), gives none.
  it.each([
    [{ PONDEL_TRUST_PROXY: '1', HOST: '0.0.0.0' }, true],
    [{ PONDEL_TRUST_PROXY: '2', HOST: '192.168.1.5' }, true],
    [{ PONDEL_TRUST_PROXY: '1', HOST: '127.0.0.1' }, false],
    [{ PONDEL_TRUST_PROXY: '1' }, false],
    [{ PONDEL_TRUST_PROXY: '10.0.0.2', HOST: '0.0.0.0' }, false],
    [{ HOST: '0.0.0.0' }, false],
  ])('%j warns at start: %s', (env, avisa) => {
    expect(avisoProxy(env) !== null).toBe(avisa);
  });
});

describe('allowed hosts from the settings', () => {
  it.each([
    [{}, ['127.0.0.1:8100']],
    [{ HOST: '192.168.1.5', PORT: '8200' }, ['192.168.1.5:8200']],
    [{ HOST: '0.0.0.0' }, []],
    [{ HOST: 'fd00::5' }, ['[fd00::5]:8100']],
    [
      { PONDEL_ALLOWED_HOSTS: 'pondel.local, tienda.example:8100' },
      ['127.0.0.1:8100', 'pondel.local', 'tienda.example:8100'],
    ],
  ])('%j allows %j besides the loopback names', (env, hosts) => {
    expect(leerAjustes(env, '/srv/pondel').build.allowedHosts).toEqual(hosts);
  });
});

describe('recovery limits per address', () => {
  it('does not let requests from elsewhere use up the user’s own resets', async () => {
    // Goes two past the limit from one address, so that address is surely used up for this user.
    // The next request, from another address, must still bring exactly one more mail.
    for (let i = 0; i < RECUPERACIONES_POR_USUARIO + 2; i++)
      await recuperarDesde('10.5.0.1', 'demo@pondel.example');
    const antes = await mailsA('demo@pondel.example');
    await recuperarDesde('10.6.0.1', 'demo@pondel.example');
    expect(await mailsA('demo@pondel.example')).toBe(antes + 1);
  });

  it('sends one person at most a few links an hour, from however many addresses', async () => {
    // 100 requests over 20 addresses make 5 from each, sent together so that the cap must hold
    // while they overlap. No earlier test mails this person, so the total can be compared with the
    // cap directly.
    await Promise.all(
      Array.from({ length: 100 }, (_, i) => recuperarDesde(`10.20.${i % 20}.1`, 'demo2@pondel.example')),
    );
    expect(await mailsA('demo2@pondel.example')).toBe(RECUPERACIONES_POR_PERSONA);
  });

  it('sends one address at most so many links an hour, whichever user it asks for', async () => {
    const antes = await mailsA('demo@pondel.example');
    // Spends the address's whole allowance on other emails, so the request for the demo user that
    // follows is one too many and sends nothing.
    for (let i = 0; i < RECUPERACIONES_POR_DIRECCION; i++)
      await recuperarDesde('10.7.0.1', `nadie${i}@pondel.example`);
    await recuperarDesde('10.7.0.1', 'demo@pondel.example');
    expect(await mailsA('demo@pondel.example')).toBe(antes);
  });
});

async function iniciarSesion(): Promise<Record<string, string>> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/usuarios/login/',
    headers: { 'content-type': FORM },
    payload: 'usuario=demo&clave=demo',
  });
  const body = res.json<Envelope>();
  // Both values are made strings so that they can go straight into a query string.
  return { usuario_id: String(body.usuario.id), session_id: String(body.sessionid) };
}
