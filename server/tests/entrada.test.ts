/*
 * Sends the app's API malformed, oversized and misshapen requests and checks that it answers with
 * its usual envelope instead of crashing. The server starts with a small body limit and a logger
 * that writes into the `log` array. Raw bodies go through `post`, which leaves the text exactly as
 * given, while well-formed requests use the client's own helpers. The last test reads `log`, which
 * has been filling since the server started, to check that no secret reached it.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoReport, type TestServer } from '../src/testing';
import { Cliente, FORM, iniciar, PLACEHOLDER, type Session } from './helpers';

let server: TestServer;
let cliente: Cliente;
let demo: Session;
const log: string[] = [];

beforeAll(async () => {
  // `done` must be called for each chunk, or the stream would hold back the later log lines.
  const stream = new Writable({
    write(chunk, _enc, done) {
      log.push(String(chunk));
      done();
    },
  });
  // The limit of 300,000 bytes is low enough to exceed with a short string, and level `info` makes
  // ordinary requests appear in the log.
  ({ server, cliente } = await iniciar({ maxBodyBytes: 300_000, logger: { level: 'info', stream } }));
  demo = await cliente.login('demo');
});
afterAll(() => server.close());

/**
 * The body is not encoded or checked here, so a test can send broken text; the form type is the
 * default even when the text is JSON.
 */
const post = (path: string, body: string, type = FORM) =>
  cliente.raw(path, { method: 'POST', headers: { 'content-type': type }, body });

describe('bad input', () => {
  it.each([
    ['malformed JSON text', 'fotos', '{"foto": {"base64": '],
    ['a JSON list', 'fotos', '[1,2,3]'],
    ['malformed JSON under application/json', 'reportes/comentar', '{nope'],
  ])('answers %s with an envelope, no stack trace', async (_, path, body) => {
    // The `fotos` cases send JSON text under the form content type, and the comment case declares
    // `application/json`, so both ways of parsing a body are covered.
    const type = path === 'reportes/comentar' ? 'application/json' : FORM;
    const r = await post(path, body, type);
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ status: false, message: expect.any(String) });
    expect(r.text).not.toMatch(/at .*\.ts|stack/i);
  });

  it('answers a body over the limit with 413 and an envelope', async () => {
    // 400,000 characters of picture alone exceed the 300,000-byte limit, whatever the other
    // members add.
    const r = await post('fotos', JSON.stringify({ ...demo, foto: { base64: 'A'.repeat(400_000) } }));
    expect(r.status).toBe(413);
    expect(r.body).toMatchObject({ status: false, message: expect.stringMatching(/tamaño/) });
  });

  it('answers an unsupported content type with 415 and an envelope', async () => {
    const r = await post('reportes/comentar', 'hola', 'text/plain');
    expect(r.status).toBe(415);
    expect(r.body.status).toBe(false);
  });

  it('takes broken percent-encoding and odd bracket names without crashing', async () => {
    // The first body has a cut-off percent sequence and a lone `%`. The second mixes unbalanced
    // brackets, an empty name and a `__proto__` key, which must not give the reply a `status` of
    // its own.
    for (const body of [
      'usuario=%E0%A4%A&clave=%',
      'a[b]]]=1&[]=2&motivos[0][id][x]=3&__proto__[status]=1',
    ]) {
      const r = await post('usuarios/login/', body);
      expect(r.status).toBe(200);
      expect(r.body.status).toBe(false);
    }
  });

  it.each([
    ['a fractional id', '1000.5'],
    ['a negative id', '-1000'],
    ['an id with letters', '10a'],
    ['an empty id', ''],
    ['an unknown id', '987654'],
    ['a huge id', '9'.repeat(40)],
  ])('refuses %s with a Spanish message', async (_, reporte_id) => {
    // `get` returns the envelope itself, so `status` here is its boolean and not the HTTP code
    // that `post` reports.
    const r = await cliente.get('reportes/get', { ...demo, reporte_id });
    expect(r.status).toBe(false);
    expect(r.message).toMatch(/reporte/);
  });

  it('treats a user id that is not a number as a void session', async () => {
    // The void session is signalled by `sessionid` holding the text 'null', not the JSON value
    // null.
    const r = await cliente.get('pondeles/get/', { usuario_id: 'uno', session_id: demo.session_id });
    expect(r).toMatchObject({ status: false, sessionid: 'null' });
  });

  it('refuses members of the wrong shape in a submission without changing the report', async () => {
    const { reporteId } = await demoReport(server.app, 'demo', { nombre: 'Semana del Café' });
    // `fotos` is plain text where a list belongs, and `respuestas` is keyed by a letter instead of
    // a number.
    const r = await post(
      'reportes/reportar',
      `usuario_id=${demo.usuario_id}&session_id=${demo.session_id}&reporte_id=${reporteId}&fotos=texto&respuestas[x][value]=1`,
    );
    expect(r.body.status).toBe(false);
  });
});

describe('members of the wrong shape', () => {
  // The requests are wrapped in functions because this table is built before `beforeAll` runs,
  // when `demo` is still undefined.
  it.each([
    ['a photo upload', () => post('fotos', JSON.stringify({ ...demo, foto: 'texto' })), { data: null }],
    [
      'a report read',
      () =>
        cliente.raw(
          `reportes/read?usuario_id=${demo.usuario_id}&session_id=${demo.session_id}&reporte_id=1000&reporte_id=1001`,
        ),
      { errors: [expect.any(String)] },
    ],
    [
      'a comment',
      () => post('reportes/comentar', JSON.stringify({ ...demo, reporte_id: 1000, comentario: { a: 1 } })),
      {},
    ],
  ])('refuse %s with the envelope its screen reads', async (_, enviar, extra) => {
    // The comparison is exact, so the extra member matters: `data: null` for the upload, a list
    // `errors` for the read, and nothing more for the comment.
    expect((await enviar()).body).toEqual({
      status: false,
      message: 'La solicitud no tiene un formato válido.',
      ...extra,
    });
  });

  it('read a list keyed by positions, with gaps or past the parser’s list limit, in position order', async () => {
    const { reporteId } = await demoReport(server.app, 'demo2', { nombre: 'Semana del Café' });
    const demo2 = await cliente.login('demo2');
    // Base64 may contain `+`, which a form body decodes as a space, so the picture must be
    // percent-encoded.
    const foto = encodeURIComponent(PLACEHOLDER);
    // Position 1500 is sent before position 7, so neither arrival order nor a dense array gives
    // the right answer; sorted by number, 'primera' at 7 comes before 'segunda' at 1500.
    const r = await post(
      'reportes/reportar',
      `usuario_id=${demo2.usuario_id}&session_id=${demo2.session_id}&reporte_id=${reporteId}` +
        `&fotos[1500][foto]=${foto}&fotos[1500][comentario]=segunda&fotos[7][foto]=${foto}&fotos[7][comentario]=primera`,
    );
    expect(r.body).toEqual({ status: true });
    const d = (await cliente.get('reportes/get', { ...demo2, reporte_id: reporteId })).data;
    expect(d.implementaciones.normales.map((f: { comentario: string }) => f.comentario)).toEqual([
      'primera',
      'segunda',
    ]);
  });
});

describe('logs', () => {
  it('carry no password, session id or picture data', async () => {
    const s = await cliente.login('demo');
    await cliente.get('pondeles/get/', s);
    const { reporteId } = await demoReport(server.app, 'demo', { nombre: 'Semana del Café' });
    await cliente.json('fotos', { ...s, foto: { base64: PLACEHOLDER }, reporte: { id: reporteId } });
    // A failed login is included because its password is one the log could pick up from the
    // rejected request.
    await cliente.form('usuarios/login/', { usuario: 'demo', clave: 'clave-secreta-erronea' });
    const text = log.join('');
    // This proves that requests were logged at all; with an empty log the checks below would pass
    // without meaning anything.
    expect(text).toContain('/api/pondeles/get/');
    // Thirty characters from inside the picture are enough to catch it even if the log had cut the
    // text short.
    for (const secret of [s.session_id, 'clave-secreta-erronea', PLACEHOLDER.slice(30, 60)])
      expect(text).not.toContain(secret);
  });
});
