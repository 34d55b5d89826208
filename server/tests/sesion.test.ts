/*
 * Exercises the API over HTTP, mostly on one shared server: signing in with a password or a kept
 * session, expiry, sign-out, password recovery, and transport matters such as paths, CORS and the
 * built app. Signing in yields a pair of user id and session id that later requests carry among
 * their members. Replies share an envelope whose `status` tells success, and whose `sessionid` is
 * the text "null" once the pair no longer counts. Recovery mails are collected in memory instead
 * of being sent. Users and passwords are shared too, so tests that sign in as demo2 have to run
 * before the one that changes its password.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MensajeRecuperacion } from '../src/mail/mailer';
import { demoReport, expireSessions, type TestServer } from '../src/testing';
import { Cliente, FORM, iniciar, type Session } from './helpers';

let server: TestServer;
let cliente: Cliente;
/**
 * Filled by the mailer below and never emptied: the recovery test expects exactly one message and
 * reads the first, so an earlier test that asks for a recovery mail would break it.
 */
const enviados: MensajeRecuperacion[] = [];

beforeAll(async () => {
  ({ server, cliente } = await iniciar({
    mailer: { enviarRecuperacion: async (m) => void enviados.push(m) },
  }));
});
afterAll(() => server.close());

describe('sign-in with credentials', () => {
  it('answers a fresh session id, the user record, modulos and amigos', async () => {
    const a = await cliente.signIn('demo');
    const b = await cliente.signIn('demo');
    expect(a.body).toMatchObject({
      status: true,
      data: { modulos: expect.any(Array) },
      usuario: {
        id: a.session.usuario_id,
        nombre: 'Daniela',
        apellidos: 'Muñoz Soto',
        imagen: '',
        sucursal_id: [expect.any(Number)],
      },
      amigos: [],
    });
    // 32 bytes in base64url without padding: 256 / 6 rounds up to 43 characters.
    expect(a.session.session_id).toMatch(/^[A-Za-z0-9_-]{43}$/); // 256 random bits
    expect(b.session.session_id).not.toBe(a.session.session_id);
    const demo2 = await cliente.signIn('demo2');
    expect(demo2.body.usuario.sucursal_id).toHaveLength(3);
  });

  it('takes the user name case-insensitively and without surrounding blanks', async () => {
    // Only the user name is trimmed and matched without regard to case; the table below has a
    // password refused for its leading blank.
    const r = await cliente.form('usuarios/login/', { usuario: '  DEMO ', clave: 'demo' });
    expect(r.status).toBe(true);
  });

  it.each([
    ['wrong password', { usuario: 'demo', clave: 'nope' }],
    ['unknown user', { usuario: 'nadie', clave: 'demo' }],
    ['password with blanks kept', { usuario: 'demo', clave: ' demo' }],
  ])('refuses a %s with the same message', async (_, body) => {
    const r = await cliente.form('usuarios/login/', body);
    // Compared whole, so neither the text nor an additional member may tell whether the user or
    // the password was wrong.
    expect(r).toEqual({ status: false, message: 'Usuario o clave incorrectos.' });
  });

  it('refuses missing members', async () => {
    const r = await cliente.form('usuarios/login/', { usuario: 'demo' });
    expect(r.status).toBe(false);
    expect(r.message).toMatch(/usuario y clave/);
  });

  it('stores the push token and device payload', async () => {
    await cliente.form('usuarios/login/', {
      usuario: 'demo2',
      clave: 'demo',
      payload: { uuid: 'abc-123', platform: 'android' },
      token: 'push-token-1',
    });
    const row = await server.app.pondel.db
      .selectFrom('usuarios')
      .select(['push_token', 'dispositivo'])
      .where('usuario', '=', 'demo2')
      .executeTakeFirstOrThrow();
    expect(row.push_token).toBe('push-token-1');
    // The device payload is kept as JSON text. The fallback turns a null column into an empty
    // object, so a payload that was not stored shows up as a plain mismatch.
    expect(JSON.parse(row.dispositivo ?? '{}')).toEqual({ uuid: 'abc-123', platform: 'android' });
  });

  it('stores sessions only as a digest', async () => {
    // Signing in first makes sure the table has a row, since `every` below would also pass on an
    // empty list.
    const s = await cliente.login('demo');
    const rows = await server.app.pondel.db.selectFrom('sesiones').select('hash').execute();
    expect(rows.some((r) => r.hash === s.session_id)).toBe(false);
    // 64 hexadecimal digits are 256 bits, while the id handed to the client has 43 characters of
    // another alphabet.
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.hash))).toBe(true);
  });
});

describe('automatic re-login', () => {
  it('accepts the pair and answers the same session id', async () => {
    const s = await cliente.login('demo');
    // No user name or password here: the pair alone has to be enough, and the id in the reply
    // stays the one sent.
    const r = await cliente.form('usuarios/login/', { ...s, payload: { uuid: 'x' } });
    expect(r).toMatchObject({
      status: true,
      sessionid: s.session_id,
      usuario: { id: s.usuario_id },
      amigos: [],
    });
    // ... and again, with the id the app kept.
    expect((await cliente.form('usuarios/login/', { ...s })).sessionid).toBe(s.session_id);
  });

  // The cases are functions because the session they alter exists only once the test has signed
  // in. The made-up id has the length and alphabet of a real one, so its form alone cannot give it
  // away; the text "null" is what the server itself answers for a void session, and an app might
  // send it back.
  it.each([
    ['another user id', (s: Session) => ({ usuario_id: s.usuario_id + 1, session_id: s.session_id })],
    ['a made-up session id', (s: Session) => ({ usuario_id: s.usuario_id, session_id: 'x'.repeat(43) })],
    ['the text null', (s: Session) => ({ usuario_id: s.usuario_id, session_id: 'null' })],
  ])('refuses %s as a void session', async (_, make) => {
    const s = await cliente.login('demo');
    const r = await cliente.form('usuarios/login/', make(s));
    expect(r).toMatchObject({ status: false, sessionid: 'null', message: expect.any(String) });
  });
});

describe('session expiry', () => {
  it('answers sessionid "null" on every endpoint that needs a session, once expired', async () => {
    const s = await cliente.login('demo2');
    const { reporteId, asignacionId } = await demoReport(server.app, 'demo2', { estado: 1 });
    // The report is prepared first and the sessions expire last, so every request below carries
    // real ids and a pair that was good until now.
    await expireSessions(server.app, 'demo2');
    const q = { ...s, reporte_id: reporteId };
    // The requests run one after another, as each `await` in the list finishes before the next
    // starts. Several bodies would not do as real input, such as a photo of one letter; the
    // session has to be judged first, because the replies must all speak of the session. The last
    // entry covers the automatic re-login with the same pair.
    const replies = [
      await cliente.get('pondeles/get/', s),
      await cliente.get('usuarios/sucursales', s),
      await cliente.get('estados', s),
      await cliente.get('reportes/get', q),
      await cliente.get('reportes/read', q),
      await cliente.get('motivos', s),
      await cliente.form('reportes/llegomaterial', { ...s, reporte_id: asignacionId, llego_material: true }),
      await cliente.form('reportes/comentar', { ...q, comentario: 'hola' }),
      await cliente.form('fotos/comentario', { ...s, foto_id: 5000, comentario: 'x' }),
      await cliente.form('motivos/foto/1', q),
      await cliente.form('reportes/reportar', q),
      await cliente.form('reportes/edit', q),
      await cliente.json('fotos', { ...s, foto: { base64: 'x' }, reporte: { id: reporteId } }),
      await cliente.json('fotos/delete', { ...s, id: 5000 }),
      await cliente.form('usuarios/login/', s),
    ];
    for (const r of replies) {
      expect(r.status).toBe(false);
      expect(r.sessionid).toBe('null');
      expect(r.message).toMatch(/sesión/);
    }
  });

  it('treats a request without session members as a void session', async () => {
    const r = await cliente.get('pondeles/get/', {});
    expect(r).toMatchObject({ status: false, sessionid: 'null' });
  });
});

describe('usuarios/logout', () => {
  it("ends the session it carries on the server, leaving the user's other sessions", async () => {
    // Two sessions of the same user: ending one must void that id for lists and for re-login,
    // while the other still gets its list.
    const saliente = await cliente.login('demo');
    const otra = await cliente.login('demo');
    expect(await cliente.form('usuarios/logout', saliente)).toEqual({ status: true });
    for (const r of [
      await cliente.get('pondeles/get/', saliente),
      await cliente.form('usuarios/login/', saliente),
    ]) {
      expect(r).toMatchObject({ status: false, sessionid: 'null' });
    }
    expect((await cliente.get('pondeles/get/', otra)).status).toBe(true);
    // Sent again (its reply lost), or with a session already void: nothing is left to end.
    expect(await cliente.form('usuarios/logout', saliente)).toMatchObject({
      status: false,
      sessionid: 'null',
    });
  });
});

describe('usuarios/logout and the HTTP cache', () => {
  /** A session as a request's members, the device id the pipeline adds included. */
  const miembros = (sesion: Session) =>
    new URLSearchParams({
      usuario_id: String(sesion.usuario_id),
      session_id: sesion.session_id,
      uuid: 'device-1',
    });

  // The phone signs out either way: a void session (a reply lost, a session expired
  // meanwhile) leaves no less of the last list in its browser's HTTP cache.
  it.each([
    ['a session it ends', () => cliente.login('demo'), true],
    ['a session already void', async () => ({ usuario_id: 1, session_id: 'ya-no-vale' }), false],
  ])('tells the browser to drop its HTTP cache, and only that, after %s', async (_caso, sesion, termina) => {
    // `sesion` is called here, inside the test, because the first case needs the running server to
    // sign in.
    const body = miembros(await sesion());
    const r = await cliente.raw('usuarios/logout', {
      method: 'POST',
      headers: { 'content-type': FORM },
      body,
    });
    expect(r.body.status).toBe(termina);
    // The double quotes belong to the header's syntax. Equality, not a partial match, keeps out
    // further directives that would also clear cookies or storage.
    expect(r.headers.get('clear-site-data')).toBe('"cache"');
  });

  it('leaves the other replies without it', async () => {
    // Inside the template the parameters become a query string, so this is the same set of members
    // sent by GET.
    const lista = await cliente.raw(`pondeles/get/?${miembros(await cliente.login('demo'))}`);
    expect(lista.body.status).toBe(true);
    expect(lista.headers.get('clear-site-data')).toBeNull();
  });
});

describe('password recovery', () => {
  it('answers alike for known and unknown addresses and hands a link to the mail sender', async () => {
    // Runs last among the tests that sign demo2 in: it changes demo2's password.
    const known = await cliente.form('usuarios/recuperar', { email: 'demo2@pondel.example' });
    const unknown = await cliente.form('usuarios/recuperar', { email: 'nadie@pondel.example' });
    // The whole replies must match, so the answer does not reveal which addresses have an account.
    expect(known).toEqual(unknown);
    expect(known.status).toBe(true);
    // Polled, because the reply to the request may arrive before the mail sender has been called.
    await expect.poll(() => enviados.length).toBe(1);
    const m = enviados[0]!;
    expect(m.para).toBe('demo2@pondel.example');
    const link = new URL(m.enlace);
    expect(link.pathname).toBe('/recuperar');

    // The link's page sets a new password, once.
    const t = link.searchParams.get('t') ?? '';
    // Only the token is taken from the mailed link; the address is built on the test server's own,
    // which listens on a port of its own. Opening the page must not use the token up, since the
    // first post below still needs it.
    const page = await fetch(`${server.url}/recuperar?t=${encodeURIComponent(t)}`);
    expect(await page.text()).toContain('Clave nueva');
    const post = (clave: string) =>
      fetch(`${server.url}/recuperar`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ t, clave }),
      }).then((r) => r.text());
    expect(await post('nueva-clave')).toContain('fue cambiada');
    // The same token again with another password: it is refused, and the sign-in below shows that
    // the first new password is the one that holds.
    expect(await post('otra-clave')).toContain('no es válido');
    expect((await cliente.form('usuarios/login/', { usuario: 'demo2', clave: 'nueva-clave' })).status).toBe(
      true,
    );
  });

  it('asks for an address when none is given', async () => {
    // An address of blanks only counts as none given.
    const r = await cliente.form('usuarios/recuperar', { email: '  ' });
    expect(r.status).toBe(false);
    expect(r.message).toMatch(/email/);
  });
});

describe('transport', () => {
  it('answers unknown API paths with a Spanish envelope and 404', async () => {
    const r = await cliente.raw('no/existe');
    expect(r.status).toBe(404);
    expect(r.body).toMatchObject({ status: false, message: expect.stringMatching(/no existe/) });
  });

  it('accepts paths with and without the trailing slash', async () => {
    const s = await cliente.login('demo');
    // The list is asked for without its slash and `estados` with one, the reverse of how other
    // tests here call them.
    expect((await cliente.get('pondeles/get', s)).status).toBe(true);
    expect((await cliente.get('estados/', s)).status).toBe(true);
  });

  it('allows the native app origins and no others', async () => {
    const pre = await fetch(`${server.url}/api/usuarios/login/`, {
      method: 'OPTIONS',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    // A plain GET carries no preflight, so the check is on the reply itself: without the allow
    // header a browser keeps it from the page.
    const other = await fetch(`${server.url}/api/estados`, { headers: { origin: 'https://evil.example' } });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('serves the built app at its own addresses, or says it is not built', async () => {
    // Two more servers, one with a small built app from the fixtures and one pointed at a folder
    // that does not exist. Both are closed in `finally`, so a failed expectation does not leave
    // them running.
    const conApp = await iniciar({ appDist: fileURLToPath(new URL('./fixtures/app-dist', import.meta.url)) });
    const sinApp = await iniciar({ appDist: '/nonexistent/pondel-app' });
    try {
      // The root and two deeper addresses must all give the app's page, so that reloading inside
      // the app works.
      for (const path of ['/', '/app/pondel', '/app/pondelDetalle/1001']) {
        const res = await fetch(conApp.server.url + path);
        expect(res.status).toBe(200);
        expect(await res.text()).toContain('app de prueba');
      }
      expect((await fetch(`${conApp.server.url}/estilo.css`)).headers.get('content-type')).toMatch(
        /text\/css/,
      );
      const res = await fetch(`${sinApp.server.url}/app/pondel`);
      // An app that is not built still answers 200, with a page that says so.
      expect(res.status).toBe(200);
      expect(await res.text()).toMatch(/no está compilada/);
    } finally {
      await conApp.server.close();
      await sinApp.server.close();
    }
  });
});
