/*
 * Exercises the head-office console API over HTTP and checks its effects from the field app's side
 * too. The tests share one seeded server, a field session and two console sessions, `central` as
 * administrador and `revisora` as revisor, so what one test changes stays for the next. Notices to
 * stores are captured in an array instead of being sent. A typical test gets a report or pondel,
 * changes it through `pedir`, then reads it back through the console or the field client. The
 * panorama test starts its own server, because it counts the untouched seed data.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Aviso } from '../src/servicios/notificaciones';
import { demoReport, stageReport, type TestServer } from '../src/testing';
import { ahora, Consola, nuevoPondel } from './consolaHelpers';
import { Cliente, iniciar, type Session } from './helpers';

let server: TestServer;
let cliente: Cliente;
let demo: Session;
let central: Consola;
let revisora: Consola;
/**
 * Filled by the notifier that the setup installs and emptied before each test. Tests can therefore
 * compare the whole list and also catch an extra notice.
 */
const avisos: Aviso[] = [];

beforeAll(async () => {
  ({ server, cliente } = await iniciar());
  demo = await cliente.login('demo');
  central = await new Consola(server).ingresar('central');
  revisora = await new Consola(server).ingresar('revisora');
  // Replaced once the server is running, so later notices arrive in `avisos`. `void` drops the
  // number that push returns.
  server.app.pondel.notificador = { notificar: (a) => void avisos.push(a) };
});
afterAll(() => server.close());
beforeEach(() => {
  avisos.length = 0;
});

describe('access to the console API', () => {
  // Method, path and an optional body, shared by the two tests below. Rows without a body leave
  // `cuerpo` undefined.
  const rutas: [string, string, unknown?][] = [
    ['GET', '/sesion'],
    ['GET', '/revision'],
    ['GET', '/reportes/1008'],
    ['PUT', '/reportes/1008/revision', { version: 1, estado: 3, fotos: [] }],
    ['POST', '/reportes/1008/comentarios', { comentario: 'Hola' }],
    ['GET', '/sucursales'],
    ['GET', '/pondeles'],
    ['POST', '/pondeles/1/asignaciones', { sucursales: [1], fecha_maxima: 1 }],
  ];

  it.each(rutas)('%s %s refuses a request without a session', async (metodo, ruta, cuerpo) => {
    const r = await new Consola(server).pedir(metodo, ruta, cuerpo);
    expect(r.status).toBe(401);
    expect(r.body.mensaje).toMatch(/sesión/);
  });

  // The field credentials are real and current, so the refusal shows that the two kinds of session
  // are separate and not that this one had expired.
  it.each(rutas)('%s %s refuses a field session, in the query or the body', async (metodo, ruta, cuerpo) => {
    const campo = new Consola(server);
    const query = `?usuario_id=${demo.usuario_id}&session_id=${demo.session_id}`;
    const r = await campo.pedir(
      metodo,
      ruta + query,
      cuerpo === undefined ? undefined : { ...(cuerpo as object), ...demo },
    );
    // Either refusal counts: 401 for the missing console session, or 400 for the request itself.
    // What matters is that the field credentials don't open the route.
    expect([400, 401]).toContain(r.status);
    expect(r.status).not.toBe(200);
  });

  // The revisor has a valid session, hence 403 here where a request without a session gets 401. A
  // route added for administrador alone belongs in this table; if its role check were lost, the
  // status would differ from 403.
  it.each([
    ['GET', '/pondeles'],
    ['GET', '/pondeles/1'],
    ['POST', '/pondeles', nuevoPondel()],
    ['POST', '/pondeles/1/asignaciones', { sucursales: [1], fecha_maxima: ahora() + 86400 }],
    ['DELETE', '/pondeles/1/asignaciones/1'],
    ['PUT', '/pondeles/1/plazo', { sucursal: 'todas', fecha_maxima: ahora() + 86400 }],
    ['GET', '/personas/central'],
    ['GET', '/personas/campo'],
    ['POST', '/sucursales', { nombre: 'Temuco' }],
    ['PUT', '/sucursales/1', { puntaje: 50 }],
    ['POST', '/personas/campo', { usuario: 'ana', clave: 'secreta', nombre: 'Ana' }],
    ['PUT', '/personas/campo/1/clave', { clave: 'otra-clave' }],
    ['POST', '/motivos', { nombre: 'Local cerrado' }],
    ['PUT', '/motivos/1', { activo: false }],
    ['POST', '/razones', { nombre: 'Fuera de foco' }],
    ['GET', '/actividad'],
    ['GET', '/actividad/personas'],
  ] as const)('%s %s is for administrador only', async (metodo, ruta, cuerpo?: unknown) => {
    const r = await revisora.pedir(metodo, ruta, cuerpo);
    expect(r.status).toBe(403);
    expect(r.body.mensaje).toBe('Su cuenta no tiene acceso a esta sección.');
  });

  // The counterpart of the table above: these reads must stay open to the lower role.
  it('a revisor reads the queue and the branches', async () => {
    expect((await revisora.pedir('GET', '/revision')).status).toBe(200);
    expect((await revisora.pedir('GET', '/sucursales')).status).toBe(200);
  });

  it('a console session never opens the field wire', async () => {
    const r = await cliente.raw('pondeles/get/', { headers: { cookie: central.cookie } });
    // The field API signals a missing session in the body, with the text 'null' in `sessionid` and
    // not a JSON null. The people tests below use the same marker to see that a session has ended.
    expect(r.body).toMatchObject({ status: false, sessionid: 'null' });
  });

  it('state-changing requests need the console own origin', async () => {
    for (const origin of ['', 'http://evil.example', server.url.replace('127.0.0.1', 'localhost')]) {
      const otra = new Consola(server, origin);
      otra.cookie = central.cookie;
      const r = await otra.pedir('POST', '/reportes/1008/comentarios', { comentario: 'x' });
      // The second argument names the origin in the failure message, since a loop would otherwise
      // not tell which one failed.
      expect(r.status, origin).toBe(403);
    }
    // Signing in is covered by the same rule, although there is no session to protect yet. The
    // user name and password are correct, so only the origin can explain the refusal.
    const sinOrigenLogin = await new Consola(server, '').pedir('POST', '/sesion', {
      usuario: 'central',
      clave: 'demo',
    });
    expect(sinOrigenLogin.status).toBe(403);
  });

  it('signs in with an httpOnly SameSite=Strict cookie and signs out on the server', async () => {
    const c = new Consola(server);
    const r = await c.pedir('POST', '/sesion', { usuario: 'revisora', clave: 'demo' });
    expect(r.body.cuenta).toMatchObject({ usuario: 'revisora', rol: 'revisor' });
    expect(r.galleta).toMatch(/HttpOnly/);
    expect(r.galleta).toMatch(/SameSite=Strict/);
    // With this path a browser sends the cookie to console routes and leaves it out of requests to
    // the field API.
    expect(r.galleta).toMatch(/Path=\/api\/consola/);
    expect(r.galleta).not.toMatch(/Secure/);
    // Kept before signing out and replayed from a new client. A 401 then proves that the session
    // ended on the server; clearing the browser's cookie alone would not pass this.
    const vieja = c.cookie;
    expect((await c.pedir('DELETE', '/sesion')).status).toBe(204);
    const reusada = new Consola(server);
    reusada.cookie = vieja;
    expect((await reusada.pedir('GET', '/sesion')).status).toBe(401);
  });

  it('a field user cannot sign in to the console, and failures are throttled', async () => {
    expect(
      (await new Consola(server).pedir('POST', '/sesion', { usuario: 'demo', clave: 'demo' })).status,
    ).toBe(401);
    // Sent at once, as a guesser would: each is counted before its password is checked, so
    // past the first few they are refused without a check, whatever the machine's speed.
    const c = new Consola(server);
    // These failures count against `revisora`, whose own session was opened in the setup and goes
    // on working. Later tests on this server don't sign in with that name again; the panorama test
    // does, but on its own server.
    const rs = await Promise.all(
      Array.from({ length: 10 }, () => c.pedir('POST', '/sesion', { usuario: 'revisora', clave: 'mala' })),
    );
    const limitadas = rs.filter((r) => r.status === 429);
    // How many of the ten are limited is left open; at least one must be, and the rest must fail
    // as wrong passwords with 401.
    expect(limitadas.length).toBeGreaterThan(0);
    expect(limitadas[0]?.body.mensaje).toMatch(/Demasiados intentos/);
    expect(rs.filter((r) => r.status !== 429).every((r) => r.status === 401)).toBe(true);
  });

  it('describes itself as OpenAPI', async () => {
    const r = await new Consola(server).pedir('GET', '/openapi.json');
    expect(r.body.openapi).toMatch(/^3\./);
    expect(r.body.paths['/api/consola/reportes/{id}/revision'].put.requestBody).toBeDefined();
  });
});

describe('schema refusals', () => {
  // Requests that are malformed by themselves, whatever the stored data says. Decision 2 is among
  // them because 2 is the state of a report still waiting for review, while reviews in this file
  // decide 3, 10 or 11.
  it.each([
    ['a limit of 0', 'GET', '/revision?limit=0', undefined],
    ['a negative offset', 'GET', '/revision?offset=-1', undefined],
    ['a report id that is no number', 'GET', '/reportes/abc', undefined],
    ['decision 2', 'PUT', '/reportes/1008/revision', { version: 1, estado: 2, fotos: [] }],
    ['no version', 'PUT', '/reportes/1008/revision', { estado: 3, fotos: [] }],
    [
      'a photo id that is text',
      'PUT',
      '/reportes/1008/revision',
      { version: 1, estado: 3, fotos: [{ id: 'x', aceptada: true }] },
    ],
    ['an empty comment', 'POST', '/reportes/1008/comentarios', { comentario: '' }],
    ['a pondel without reference photo', 'POST', '/pondeles', nuevoPondel({ referencias: [] })],
    ['a pondel without banner', 'POST', '/pondeles', nuevoPondel({ banner: undefined })],
    ['an assignment to no branch', 'POST', '/pondeles/1/asignaciones', { sucursales: [], fecha_maxima: 1 }],
  ])('%s answers 400 with the reason', async (_caso, metodo, ruta, cuerpo) => {
    // Sent as administrador, so a role refusal can't hide the schema's answer.
    const r = await central.pedir(metodo, ruta, cuerpo);
    expect(r.status).toBe(400);
    expect(r.body.mensaje).toBe('Los datos enviados no son válidos.');
    expect(r.body.detalle.length).toBeGreaterThan(0);
  });

  it('refuses uploads that are not real images', async () => {
    // The name and the media type both claim PNG while the bytes start like a PDF. The refusal
    // must therefore come from the content, and its message names the file.
    const falso = {
      nombre: 'banner.png',
      datos: `data:image/png;base64,${Buffer.from('%PDF-1.4').toString('base64')}`,
    };
    const r = await central.pedir('POST', '/pondeles', nuevoPondel({ banner: falso }));
    expect(r.status).toBe(400);
    expect(r.body.mensaje).toMatch(/banner.png: .*JPEG, PNG o GIF/);
  });
});

describe('review', () => {
  // Reads the report as the console shows it. The reviews below send back the `version` found
  // here, so a test must read again after anything that may have changed the report.
  async function leer(reporteId: number) {
    return (await central.pedir('GET', `/reportes/${reporteId}`)).body;
  }

  it('the queue lists reports waiting for review, oldest first, paged on the server', async () => {
    const todo = (await central.pedir('GET', '/revision?limit=50')).body;
    // Holds while the whole queue fits in one page of 50; seed data with more waiting reports
    // would need a larger limit here.
    expect(todo.total).toBe(todo.filas.length);
    const enviados = todo.filas.map((f: { enviado: number }) => f.enviado);
    // Sorts a copy, because sort works in place. Without the spread the array would be compared
    // with itself and the check would pass in any order.
    expect(enviados).toEqual([...enviados].sort((a, b) => a - b));
    // Skipping one row and taking one gives the second row of the full list, while `total` still
    // counts the whole queue.
    const pagina = (await central.pedir('GET', '/revision?limit=1&offset=1')).body;
    expect(pagina).toMatchObject({ total: todo.total, filas: [todo.filas[1]] });
  });

  it('review rules refuse what the store could not act on', async () => {
    const { reporteId } = await demoReport(server.app, 'demo2', { nombre: 'Cyber Week' });
    const r = await leer(reporteId);
    const [a, b] = r.obligatorias.map((o: { foto: { id: number } }) => o.foto.id);
    // Each body is well formed but breaks a rule, hence 422 and not 400. State 3 accepts, 10
    // accepts with observations and 11 rejects. Reason 999 and photo 5000 stand for ids that don't
    // fit this report, and a comment of one blank counts as none written.
    const casos: [string, Record<string, unknown>, RegExp][] = [
      [
        'unknown reason',
        { estado: 11, fotos: [{ id: a, aceptada: false, razones: [999] }] },
        /Razón de rechazo desconocida/,
      ],
      ['rejection without reason', { estado: 11, fotos: [{ id: a, aceptada: false, razones: [] }] }, /razón/],
      [
        'accepted with a rejected photo',
        { estado: 3, fotos: [{ id: a, aceptada: false, razones: [1] }] },
        /aceptado no puede/,
      ],
      ['deadline in the past', { estado: 11, fotos: [], fecha_maxima: ahora() - 60 }, /posterior/],
      ['photo of another report', { estado: 3, fotos: [{ id: 5000, aceptada: true }] }, /no es parte/],
      [
        'rejected with every photo accepted',
        { estado: 11, fotos: [a, b].map((id) => ({ id, aceptada: true })), fecha_maxima: ahora() + 86400 },
        /rechace al menos una foto/,
      ],
      [
        'accepted with observations, none written',
        { estado: 10, fotos: [{ id: a, aceptada: true }], comentario: ' ', fecha_maxima: ahora() + 86400 },
        /escriba lo que la sucursal debe corregir/,
      ],
    ];
    for (const [nombre, cuerpo, mensaje] of casos) {
      // The same version serves every case because a refused save must not advance it. If one case
      // were saved by mistake, the following ones would be answered as stale.
      const res = await central.pedir('PUT', `/reportes/${reporteId}/revision`, {
        version: r.version,
        ...cuerpo,
      });
      expect(res.status, nombre).toBe(422);
      expect(res.body.mensaje, nombre).toMatch(mensaje);
    }
    // Nothing of the refused saves was kept.
    expect((await leer(reporteId)).obligatorias[0].foto.rechazada).toBeNull();
    // Had there been no second mandatory photo, the case that accepts both would have sent an
    // entry without an id and tested something else.
    expect(b).toBeDefined();

    // Moves the deadline to an hour ago. Sending a report back for correction then needs a new
    // date, which the request below leaves out; the version is read again after this change.
    await stageReport(server.app, reporteId, { fechaMaxima: ahora() - 3600 });
    const vencido = await central.pedir('PUT', `/reportes/${reporteId}/revision`, {
      version: (await leer(reporteId)).version,
      estado: 10,
      fotos: [{ id: a, aceptada: false, razones: [1] }],
      comentario: 'Corrija el cabezal',
    });
    expect(vencido.status).toBe(422);
    expect(vencido.body.mensaje).toMatch(/nuevo plazo/);
  });

  it('a report the store never sent is refused with its state in words, never a number', async () => {
    // State 1 is what a newly assigned report has, before the store sends anything.
    const { reporteId } = await demoReport(server.app, 'demo2', { estado: 1 });
    const r = await central.pedir('PUT', `/reportes/${reporteId}/revision`, {
      version: (await leer(reporteId)).version,
      estado: 3,
      fotos: [],
    });
    expect(r.status).toBe(422);
    // An exact comparison, so the message must show the label of state 1 and not the number.
    expect(r.body.mensaje).toBe('Solo se revisan reportes enviados por la sucursal; este está «No montado».');
  });

  it('a decision reaches the field app, tells the store, and a second stale save is refused', async () => {
    const { reporteId } = await demoReport(server.app, 'demo', { nombre: 'Cyber Week' });
    const r = await leer(reporteId);
    const [a, b] = r.obligatorias.map((o: { foto: { id: number } }) => o.foto.id);
    // Times are in seconds, so this is 172,800 seconds ahead. The same value is expected later in
    // the notice and in the field app.
    const plazo = ahora() + 2 * 86400;
    // Decides on the first two mandatory photos and on the free ones. One rejected photo is enough
    // for state 11, and it needs at least one reason.
    const decision = {
      version: r.version,
      estado: 11,
      fotos: [
        { id: a, aceptada: false, razones: [2], observaciones: 'Falta la cenefa' },
        { id: b, aceptada: true },
        ...r.libres.map((f: { id: number }) => ({ id: f.id, aceptada: true })),
      ],
      comentario: 'Corrija la primera foto',
      fecha_maxima: plazo,
    };
    const primera = await central.pedir('PUT', `/reportes/${reporteId}/revision`, decision);
    expect(primera.status).toBe(200);
    // Checked before the second save, so the list holds the first decision alone, including the
    // new deadline the store must meet.
    expect(avisos).toEqual([{ tipo: 'revision', reporteId, estado: 11, fechaMaxima: plazo }]);

    // A second reviewer who opened the same reading saves after the first one.
    const segunda = await revisora.pedir('PUT', `/reportes/${reporteId}/revision`, {
      ...decision,
      estado: 3,
      fotos: [],
    });
    expect(segunda.status).toBe(409);
    expect(segunda.body.mensaje).toMatch(/cambió desde que lo abrió/);

    const leido = (await cliente.get('reportes/read', { ...demo, reporte_id: reporteId })).data;
    expect(leido.estado.id).toBe(11);
    expect(leido.fecha_maxima).toBe(plazo);
    // The field API gives `rechazada` as 1, and reason 2 arrives with its name. Before a decision
    // the console shows the same field as null, as the rules test above checks.
    const rechazada = leido.fotos.find((f: { id: number }) => f.id === a);
    expect(rechazada).toMatchObject({
      rechazada: 1,
      observaciones: 'Falta la cenefa',
      rechazos: [{ razon: { nombre: 'Exhibición incompleta' } }],
    });
    const despues = await leer(reporteId);
    // The reviewer is the first one to save, and the state is still 11: the refused second save
    // has overwritten neither.
    expect(despues).toMatchObject({ estado: 11, revisor: 'Carolina Fuentes Vidal' });
    expect(despues.comentarios.at(-1).comentario).toBe('Corrija la primera foto');
  });

  it("the comments page lists the stores' comments newest first, or everyone's", async () => {
    const { reporteId } = await demoReport(server.app, 'demo', { nombre: 'Verano Refrescante' });
    await cliente.form('reportes/comentar', {
      ...demo,
      reporte_id: reporteId,
      comentario: 'Llegó el material',
    });
    // Without a `sucursales` parameter the list is limited to comments from stores;
    // `sucursales=false` below lifts that limit.
    const tiendas = (await revisora.pedir('GET', '/comentarios?limit=5')).body;
    expect(tiendas.filas[0]).toMatchObject({
      comentario: 'Llegó el material',
      de_sucursal: true,
      reporte_id: reporteId,
      sucursal: 'Providencia',
      pondel: 'Verano Refrescante',
    });
    expect(tiendas.filas.every((k: { de_sucursal: boolean }) => k.de_sucursal)).toBe(true);
    const todos = (await revisora.pedir('GET', '/comentarios?sucursales=false&limit=200')).body;
    // Totals count all matching rows, so comparing them is valid although the two requests ask for
    // different page sizes.
    expect(todos.total).toBeGreaterThan(tiendas.total);
    expect(todos.filas.some((k: { de_sucursal: boolean }) => !k.de_sucursal)).toBe(true);
  });

  it('a head-office comment shows in the field app and tells the store', async () => {
    const { reporteId } = await demoReport(server.app, 'demo', { nombre: 'Vuelta a Clases' });
    const r = await revisora.pedir('POST', `/reportes/${reporteId}/comentarios`, {
      comentario: '  Recuerden el stopper ',
    });
    expect(r.status).toBe(200);
    // The surrounding blanks are gone, and the answer is the whole list of comments with the new
    // one at its end.
    expect(r.body.at(-1)).toMatchObject({ comentario: 'Recuerden el stopper', nombre: 'Renata Silva Araya' });
    const detalle = (await cliente.get('reportes/get', { ...demo, reporte_id: reporteId })).data;
    expect(detalle.comentarios.at(-1)).toMatchObject({ comentario: 'Recuerden el stopper' });
    // The notice has the trimmed text too. Because the list is compared whole, a second notice for
    // the same comment would fail here.
    expect(avisos).toEqual([
      { tipo: 'comentario', reporteId, autor: 'Renata Silva Araya', texto: 'Recuerden el stopper' },
    ]);
  });
});

describe('pondeles', () => {
  it('create with a reference photo and a question, assign to branches; the store sees it', async () => {
    const creado = await central.pedir('POST', '/pondeles', nuevoPondel());
    expect(creado.status).toBe(200);
    const id = creado.body.id;
    const plazo = ahora() + 5 * 86400;
    const asignado = await central.pedir('POST', `/pondeles/${id}/asignaciones`, {
      sucursales: [1, 2],
      fecha_maxima: plazo,
    });
    expect(asignado.body).toEqual({ asignadas: 2 });
    // One notice for each of the two branches assigned.
    expect(avisos.map((a) => a.tipo)).toEqual(['asignacion', 'asignacion']);
    // Branch 1 already has this pondel, so the request is refused as a whole, branch 3 included.
    // The message names the branch that caused it.
    const otra = await central.pedir('POST', `/pondeles/${id}/asignaciones`, {
      sucursales: [3, 1],
      fecha_maxima: plazo,
    });
    expect(otra.status).toBe(422);
    expect(otra.body.mensaje).toMatch(/Providencia/);
    const todas = await central.pedir('POST', `/pondeles/${id}/asignaciones`, {
      sucursales: 'todas',
      fecha_maxima: plazo,
    });
    // Four branches minus the two assigned first leaves 2, which are 3 and 4. If the refused
    // request had kept branch 3, this would be 1. 'todas' therefore adds the missing branches and
    // doesn't fail on those already there.
    expect(todas.body).toEqual({ asignadas: 2 });

    const detalle = (await central.pedir('GET', `/pondeles/${id}`)).body;
    expect(detalle.referencias).toMatchObject([{ obligatoria: true, descripcion: 'Frente' }]);
    expect(detalle.asignaciones).toHaveLength(4);
    expect(
      detalle.asignaciones.every(
        (a: { estado: number; fecha_maxima: number }) => a.estado === 1 && a.fecha_maxima === plazo,
      ),
    ).toBe(true);

    const lista = (await cliente.get('pondeles/get/', demo)).data;
    // The field answer is an object that holds other entries beside the pondeles, such as
    // `promedios`. The search therefore goes through its values, some of which have no id.
    const fila = Object.values(lista).find((p) => (p as { id?: number }).id === id) as { reporte_id: number };
    const deDetalle = (await cliente.get('reportes/get', { ...demo, reporte_id: fila.reporte_id })).data;
    expect(deDetalle.cuestionario.preguntas).toMatchObject([{ texto: '¿Se instaló el stopper?' }]);
  });

  it('takes PDF and text instruction files, which the store then sees; refuses anything else', async () => {
    const pdf = `data:application/pdf;base64,${Buffer.from('%PDF-1.4\n%%EOF').toString('base64')}`;
    const txt = `data:text/plain;base64,${Buffer.from('Materiales: cenefa, stopper').toString('base64')}`;
    const creado = await central.pedir(
      'POST',
      '/pondeles',
      nuevoPondel({
        archivos: [
          { nombre: 'Instructivo', archivo: { nombre: 'i.pdf', datos: pdf } },
          { nombre: 'Materiales', archivo: { nombre: 'm.txt', datos: txt } },
        ],
      }),
    );
    expect(creado.status).toBe(200);
    // The store reads the files through a report, and the report comes from this assignment. As it
    // is the only one for the new pondel, the first entry of `asignaciones` below is the right
    // one.
    await central.pedir('POST', `/pondeles/${creado.body.id}/asignaciones`, {
      sucursales: [1],
      fecha_maxima: ahora() + 86400,
    });
    const reporteId = (await central.pedir('GET', `/pondeles/${creado.body.id}`)).body.asignaciones[0]
      .reporte_id;
    const detalle = (await cliente.get('reportes/get', { ...demo, reporte_id: reporteId })).data;
    expect(detalle.archivos).toMatchObject([
      { nombre: 'Instructivo', tipo: 'pdf', url: expect.stringMatching(/\.pdf$/) },
      { nombre: 'Materiales', tipo: 'txt', url: expect.stringMatching(/\.txt$/) },
    ]);
    // Declared as PDF, but the four bytes are neither a PDF nor readable text. The label isn't
    // enough, just as with the banner image above.
    const binario = `data:application/pdf;base64,${Buffer.from([0, 1, 2, 255]).toString('base64')}`;
    const malo = await central.pedir(
      'POST',
      '/pondeles',
      nuevoPondel({ archivos: [{ nombre: 'Instructivo', archivo: { nombre: 'x.pdf', datos: binario } }] }),
    );
    expect(malo.status).toBe(400);
    expect(malo.body.mensaje).toMatch(/PDF o un texto/);
  });

  it('refuses dates out of order', async () => {
    const t = ahora();
    // Only the launch date is changed, to one day ago. It is a well-formed date, so the order of
    // the dates is refused with 422 and not by the schema.
    const r = await central.pedir('POST', '/pondeles', nuevoPondel({ fecha_lanzamiento: t - 86400 }));
    expect(r.status).toBe(422);
    expect(r.body.mensaje).toMatch(/orden/);
  });
});

describe('panorama', () => {
  it('counts per pondel and per branch come from the reports, filtered and paged', async () => {
    // The counts below are exact figures of the seed. On the shared server they would depend on
    // the reports and pondeles that earlier tests changed or added.
    const { server: propio } = await iniciar();
    try {
      const c = await new Consola(propio).ingresar('revisora');
      const todo = (await c.pedir('GET', '/panorama')).body;
      const de = (nombre: string) => todo.pondeles.find((p: { nombre: string }) => p.nombre === nombre);
      expect(todo.pondeles).toHaveLength(9);
      expect(de('Cyber Week')).toMatchObject({ sucursales: 2, en_espera: 2, a_tiempo: 2, vencidos: 0 });
      // States without reports are listed with 0, so the whole object can be compared. The 2 in
      // state 2 is the same pair counted above as `en_espera`.
      expect(de('Cyber Week').estados).toEqual({ '0': 0, '1': 0, '2': 2, '3': 0, '10': 0, '11': 0 });
      // Past its deadline and never reported: overdue in both branches.
      expect(de('Fiestas Patrias')).toMatchObject({ vencidos: 2, a_tiempo: 0, plazos_vencidos: 2 });
      // Deadlines still to come: "on time" has nothing to say yet.
      expect(de('Cyber Week').plazos_vencidos).toBe(0);

      // Filtering by one branch narrows both halves of the answer: every pondel counts one branch,
      // and the branch list has a single row.
      const providencia = (await c.pedir('GET', '/panorama?sucursal=1')).body;
      expect(providencia.pondeles.every((p: { sucursales: number }) => p.sucursales === 1)).toBe(true);
      expect(providencia.sucursales).toMatchObject({
        total: 1,
        filas: [{ nombre: 'Providencia', asignados: 9, pendientes: 6, en_espera: 1, vencidos: 1 }],
      });

      // The page applies to the branches. Skipping 2 of 4 leaves the last 2, and `total` still
      // says 4.
      const pagina = (await c.pedir('GET', '/panorama?limit=2&offset=2')).body.sucursales;
      expect(pagina.total).toBe(4);
      expect(pagina.filas).toHaveLength(2);

      // Only pondeles running inside the dates.
      const t = de('Invierno Cálido').fecha_termino;
      // One second after the end date is the earliest start that must leave this pondel out.
      const despues = (await c.pedir('GET', `/panorama?desde=${t + 1}`)).body.pondeles;
      expect(despues.map((p: { nombre: string }) => p.nombre)).not.toContain('Invierno Cálido');
    } finally {
      // In a finally, so the extra server is closed even when an expectation fails.
      await propio.close();
    }
  });
});

describe('export', () => {
  it('the CSV has one row per branch with state, dates, reviewer, rejected photos and answers', async () => {
    const { pondelId } = await demoReport(server.app, 'demo', { nombre: 'Mundo Mascotas' });
    // Plain fetch gives access to the headers and to the untouched bytes, both of which are
    // checked here.
    const res = await fetch(`${server.url}/api/consola/pondeles/${pondelId}/resultados.csv`, {
      headers: { cookie: revisora.cookie },
    });
    expect(res.headers.get('content-type')).toMatch(/^text\/csv/);
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="mundo-mascotas.csv"');
    const bytes = Buffer.from(await res.arrayBuffer());
    // The UTF-8 byte order mark, which helps spreadsheet programs read the accents correctly. It
    // is checked on the bytes because decoding with text() would remove it.
    expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // Skips the three bytes of the mark. trimEnd removes a final line break, which would otherwise
    // add an empty row to the count.
    const filas = bytes.subarray(3).toString('utf8').trimEnd().split('\r\n');
    expect(filas[0]).toMatch(
      /^Sucursal,Nombre completo,Reporte,Estado,Plazo,Reportado,Revisado,Revisor,Fotos rechazadas,/,
    );
    // The heading and one row for each of the two branches that have this pondel.
    expect(filas).toHaveLength(3);
    // The two dates in the pattern below are the deadline and the time of reporting. The empty
    // fields after them are the review time and the reviewer, followed by 2 rejected photos.
    const providencia = filas.find((f) => f.startsWith('Providencia,'))!;
    // Two rejected mandatory photos; the answers of the seed: yes, no (and yes).
    expect(providencia).toMatch(/,Rechazado,\d{4}-\d\d-\d\d \d\d:\d\d,\d{4}-\d\d-\d\d \d\d:\d\d,,,2,Sí,No/);
  });

  it('quotes cells that would break the row and defuses formulas', async () => {
    const { celda } = await import('../src/servicios/exportacion');
    // A comma or a quote puts the cell in quotes, with inner quotes doubled. A leading equals sign
    // gets an apostrophe before it, so =1+1 is shown as text and not calculated. Null becomes an
    // empty cell.
    expect([celda('Maipú'), celda('a,b'), celda('dijo "sí"'), celda('=1+1'), celda(null)]).toEqual([
      'Maipú',
      '"a,b"',
      '"dijo ""sí"""',
      `"'=1+1"`,
      '',
    ]);
  });

  it('the photos come as one ZIP archive, a folder per branch', async () => {
    const { pondelId } = await demoReport(server.app, 'demo', { nombre: 'Mundo Mascotas' });
    const res = await fetch(`${server.url}/api/consola/pondeles/${pondelId}/fotos.zip`, {
      headers: { cookie: central.cookie },
    });
    expect(res.headers.get('content-type')).toBe('application/zip');
    const bytes = Buffer.from(await res.arrayBuffer());
    // The signature of a ZIP local file header, which opens an archive that has entries.
    expect(bytes.subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
    // latin1 turns each byte into one character, so the file names can be found among the
    // compressed data. With no match the list is empty and the comparison below fails with a clear
    // difference.
    const nombres = bytes.toString('latin1').match(/providencia\/[\w-]+\.png/g) ?? [];
    // Local header and central directory name each entry: every photo of the report once.
    expect([...new Set(nombres)].map((n) => n.replace(/^providencia\/\d+-\d+-/, ''))).toEqual(
      ['obligatoria-19-rechazada.png', 'obligatoria-20-rechazada.png', 'obligatoria-21.png', 'libre.png'].map(
        (n) => expect.stringMatching(n.replace(/\d+/g, '\\d+')),
      ),
    );
  });
});

describe('reasons lists', () => {
  it('a retired motivo is no longer offered by the field app; new ones and reasons are', async () => {
    const nuevo = await central.pedir('POST', '/motivos', { nombre: ' Local en inventario ' });
    expect(nuevo.status).toBe(200);
    // Retiring keeps the entry: the field app stops offering it, while the console list below
    // still shows it with `activo` false.
    expect((await central.pedir('PUT', '/motivos/1', { activo: false })).status).toBe(204);
    const app = (await cliente.get('motivos', demo)).data.map((m: { nombre: string }) => m.nombre);
    expect(app).toContain('Local en inventario');
    expect(app).not.toContain('Falta de espacio en sala');
    const consola = (await revisora.pedir('GET', '/motivos')).body;
    expect(consola.find((m: { id: number }) => m.id === 1)).toMatchObject({ activo: false });
    expect((await central.pedir('PUT', '/motivos/999', { activo: true })).status).toBe(404);
    // Makes the reason available again, as the server is shared with the tests that follow.
    expect((await central.pedir('PUT', '/motivos/1', { activo: true })).status).toBe(204);

    const razon = await central.pedir('POST', '/razones', { nombre: 'Fuera de foco' });
    const razones = (await revisora.pedir('GET', '/razones')).body;
    // The new reason comes last, with the id that its creation returned.
    expect(razones.at(-1)).toEqual({ id: razon.body.id, nombre: 'Fuera de foco' });
  });
});

describe('people', () => {
  it('create a field user with branches; reset the password and deactivate, each ending the sessions', async () => {
    const creado = await central.pedir('POST', '/personas/campo', {
      usuario: 'ana.lagos',
      clave: 'secreta',
      nombre: 'Ana',
      apellidos: 'Lagos Vera',
      email: 'ana@example.cl',
      sucursales: [2, 3],
    });
    expect(creado.status).toBe(200);
    const id = creado.body.id;
    const ana = await cliente.login('ana.lagos', 'secreta');
    expect((await cliente.get('usuarios/sucursales', ana)).data.map((s: { id: number }) => s.id)).toEqual([
      2, 3,
    ]);

    // The list sent replaces the old one: branches 2 and 3 go and 4 remains. Unlike the two
    // changes that follow, this one leaves the open session working, as the next read shows.
    expect((await central.pedir('PUT', `/personas/campo/${id}/sucursales`, { sucursales: [4] })).status).toBe(
      204,
    );
    expect((await cliente.get('usuarios/sucursales', ana)).data.map((s: { id: number }) => s.id)).toEqual([
      4,
    ]);

    expect((await central.pedir('PUT', `/personas/campo/${id}/clave`, { clave: 'nueva-clave' })).status).toBe(
      204,
    );
    // The session opened with the old password is over, so a new sign-in is needed before
    // deactivation can be tested on a live session.
    expect((await cliente.get('usuarios/sucursales', ana)).sessionid).toBe('null');
    const otra = await cliente.login('ana.lagos', 'nueva-clave');

    expect((await central.pedir('PUT', `/personas/campo/${id}/activo`, { activo: false })).status).toBe(204);
    expect((await cliente.get('usuarios/sucursales', otra)).sessionid).toBe('null');
    // The password is the right one, so the refusal comes from the account being inactive.
    await expect(cliente.login('ana.lagos', 'nueva-clave')).rejects.toThrow(/login failed/);

    const lista = (await central.pedir('GET', '/personas/campo')).body;
    // Deactivating doesn't delete: the person is still listed and keeps the assigned branches.
    expect(lista.find((u: { id: number }) => u.id === id)).toMatchObject({ activo: false, sucursales: [4] });
  });

  // Malformed values get 400. A short password, a taken name and an unknown branch get 422, so the
  // expected status also shows which kind of check refused the request.
  it.each([
    ['a user name with spaces', { usuario: 'ana lagos', clave: 'secreta', nombre: 'Ana' }, 400],
    ['a short password', { usuario: 'ana2', clave: 'abc', nombre: 'Ana' }, 422],
    ['a bad e-mail', { usuario: 'ana3', clave: 'secreta', nombre: 'Ana', email: 'no-es-correo' }, 400],
    ['a user name taken', { usuario: 'demo', clave: 'secreta', nombre: 'Otra' }, 422],
    ['an unknown branch', { usuario: 'ana4', clave: 'secreta', nombre: 'Ana', sucursales: [99] }, 422],
  ])('refuses %s', async (_caso, cuerpo, status) => {
    expect((await central.pedir('POST', '/personas/campo', cuerpo)).status).toBe(status);
  });

  it('creates head-office accounts; the new reviewer signs in with its role', async () => {
    const r = await central.pedir('POST', '/personas/central', {
      usuario: 'pablo',
      clave: 'cerro-alegre-41',
      nombre: 'Pablo',
      rol: 'revisor',
    });
    expect(r.status).toBe(200);
    const pablo = await new Consola(server).ingresar('pablo', 'cerro-alegre-41');
    expect((await pablo.pedir('GET', '/sesion')).body.cuenta.rol).toBe('revisor');
    // The role is applied to the new session at once: a revisor may sign in but not open the list
    // of people.
    expect((await pablo.pedir('GET', '/personas/campo')).status).toBe(403);
  });
});

describe('branches', () => {
  it('create one and change its score; the field app shows the new score', async () => {
    const r = await central.pedir('POST', '/sucursales', {
      nombre: 'Temuco',
      nombre_real: 'Sucursal Temuco',
      puntaje: 70,
    });
    expect(r.status).toBe(200);
    // A score may have decimals, and the field app must show it without rounding.
    expect((await central.pedir('PUT', '/sucursales/1', { puntaje: 93.5 })).status).toBe(204);
    const lista = (await cliente.get('pondeles/get/', demo)).data;
    expect(lista.promedios.sucursal).toBe(93.5);
    // A score above the range is malformed and gets 400, while a valid score for an unknown branch
    // gets 422. An unknown motivo gets 404 instead, so the two routes differ here.
    expect((await central.pedir('PUT', '/sucursales/1', { puntaje: 101 })).status).toBe(400);
    expect((await central.pedir('PUT', '/sucursales/999', { puntaje: 1 })).status).toBe(422);
    // Branch 1 belongs to the shared server, so it is left at 87.5 and not at the test's 93.5.
    expect((await central.pedir('PUT', '/sucursales/1', { puntaje: 87.5 })).status).toBe(204);
  });
});
