/*
 * Checks the audit trail: each change leaves its entry in the same transaction, with the right
 * author and address, and entries cannot be altered afterwards. Most tests run a change through
 * one helper, which counts the entries before and after and returns the new ones. All but the last
 * block share one server and its database, so entries pile up and later tests search what earlier
 * ones left. The remaining tests cover who may read the history, how it is filtered, and which
 * address is kept behind a proxy.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { digest } from '../src/domain/claves';
import { listarActividad } from '../src/repos/auditoria';
import { LINEA_DE_COMANDOS, registrar } from '../src/servicios/auditoria';
import { demoReport, type TestServer } from '../src/testing';
import { ahora, Consola, nuevoPondel, PNG } from './consolaHelpers';
import { iniciar } from './helpers';

let server: TestServer;
let central: Consola;
let revisora: Consola;
let centralId: number;

beforeAll(async () => {
  ({ server } = await iniciar());
  central = await new Consola(server).ingresar('central');
  revisora = await new Consola(server).ingresar('revisora');
  centralId = (await central.pedir('GET', '/sesion')).body.cuenta.id;
});
afterAll(() => server.close());

/**
 * A function, because server is only assigned in beforeAll, after this line has run.
 */
const db = () => server.app.pondel.db;
/**
 * One row is enough to ask for, since total counts the matching entries whatever the limit is.
 */
const total = async () => (await listarActividad(db(), { offset: 0, limit: 1 })).total;
const ultimas = async (n: number) => (await listarActividad(db(), { offset: 0, limit: n })).filas;

/** Runs a change and answers the entries it left (they are newest first). */
async function entradasDe(cambio: () => Promise<unknown>) {
  // With 40 entries before and 42 after, the two newest are returned; a change that leaves none
  // gives an empty list. This holds only while nothing else writes to the trail meanwhile, so the
  // changes are awaited one at a time.
  const antes = await total();
  await cambio();
  return ultimas((await total()) - antes);
}

/**
 * Throws with the status and body when a request is refused, so a failed change shows its own
 * reason and not just a missing entry.
 */
function esperarHecho(r: { status: number; body: unknown }) {
  if (r.status >= 300) throw new Error(`${r.status} ${JSON.stringify(r.body)}`);
  return r.body as { id?: number };
}

/**
 * Sends the request as the central account and insists that it succeeds, which is why the cases
 * below can expect centralId as the author.
 */
const pedir = async (metodo: string, ruta: string, cuerpo?: unknown) =>
  esperarHecho(await central.pedir(metodo, ruta, cuerpo));

describe('audit trail', () => {
  it('keeps an entry written in a transaction that commits, and none of one that fails', async () => {
    const antes = await total();
    // registrar() receives the transaction and not the plain connection, so the entry is committed
    // or undone together with the change it describes.
    await db()
      .transaction()
      .execute((trx) =>
        registrar(trx, {
          quien: LINEA_DE_COMANDOS,
          entidad: 'sucursal',
          entidadId: 1,
          nombre: 'Ñuñoa',
          accion: 'sucursal:editar',
          antes: { puntaje: 10 },
          despues: { puntaje: 90 },
        }),
      );
    await expect(
      db()
        .transaction()
        .execute(async (trx) => {
          // The entry is written successfully before the error is thrown, so only the rollback can
          // make it disappear.
          await registrar(trx, { quien: LINEA_DE_COMANDOS, entidad: 'sucursal', entidadId: 1, accion: 'x' });
          throw new Error('the change failed');
        }),
    ).rejects.toThrow('the change failed');
    const filas = await ultimas(5);
    // Two entries were written, but only the committed one may remain: one more than before, not
    // two.
    expect(await total()).toBe(antes + 1);
    expect(filas[0]).toMatchObject({
      quien_tipo: 'linea',
      quien: 'Línea de comandos',
      entidad: 'sucursal',
      entidad_id: 1,
      accion: 'sucursal:editar',
      antes: '{"puntaje":10}',
      despues: '{"puntaje":90}',
    });
    // The search ignores accents and capitals, so NUNOA has to find the name Ñuñoa recorded above.
    expect((await listarActividad(db(), { q: 'NUNOA', offset: 0, limit: 5 })).total).toBeGreaterThan(0);
  });

  // Runs plain updates and deletes on both tables, without going through the audit service, so it
  // is not the service that refuses them. Each query sits in a function because the database is
  // not open yet when the table is built.
  it.each([
    ['update', () => db().updateTable('auditoria').set({ accion: 'otra' }).execute()],
    ['delete', () => db().deleteFrom('auditoria').execute()],
    ['update of its links', () => db().updateTable('auditoria_entidades').set({ entidad_id: 2 }).execute()],
    ['delete of its links', () => db().deleteFrom('auditoria_entidades').execute()],
  ])('refuses an %s', async (_caso, cambiar) => {
    await expect(cambiar()).rejects.toThrow(/no se edita/);
  });
});

describe('every console change leaves exactly one entry, as the account that made it', () => {
  let pondelId: number;
  let sucursalId: number;
  let usuarioId: number;
  let cuentaId: number;

  // The records made here are the targets of the cases below. Their own entries are written before
  // any count starts, so they do not disturb the totals.
  beforeAll(async () => {
    pondelId = (await pedir('POST', '/pondeles', nuevoPondel({ nombre: 'Auditado' }))).id!;
    sucursalId = (await pedir('POST', '/sucursales', { nombre: 'Chillán' })).id!;
    usuarioId = (
      await pedir('POST', '/personas/campo', { usuario: 'auditada', clave: 'clave-1', nombre: 'Rosa' })
    ).id!;
    cuentaId = (
      await pedir('POST', '/personas/central', {
        usuario: 'auditora',
        clave: 'cerro-alegre-41',
        nombre: 'Olga',
        rol: 'revisor',
      })
    ).id!;
  });

  // Read again on each call because the cases add and remove items; the last element is then the
  // item added most recently.
  const referencias = async () =>
    (await central.pedir('GET', `/pondeles/${pondelId}`)).body.referencias as { id: number }[];
  const preguntas = async () =>
    (await central.pedir('GET', `/pondeles/${pondelId}`)).body.preguntas as { id: number }[];
  const archivos = async () =>
    (await central.pedir('GET', `/pondeles/${pondelId}`)).body.archivos as { id: number }[];

  // Each row holds the action expected, the entity it is filed under, and the change to run. The
  // order matters, as the cases share one pondel, one branch and two accounts: referencia:editar
  // and referencia:quitar act on the last reference, the one referencia:agregar added, and
  // asignacion:quitar needs the assignment made by asignacion:crear. Changes are functions, since
  // the ids exist only after beforeAll. Some actions are filed under the parent: ordering
  // questions or moving a deadline counts as a change to the pondel.
  const casos: [string, string, () => Promise<unknown>][] = [
    [
      'usuario:clave',
      'usuario',
      () => pedir('PUT', `/personas/campo/${usuarioId}/clave`, { clave: 'otra-clave' }),
    ],
    [
      'usuario:desactivar',
      'usuario',
      () => pedir('PUT', `/personas/campo/${usuarioId}/activo`, { activo: false }),
    ],
    [
      'usuario:activar',
      'usuario',
      () => pedir('PUT', `/personas/campo/${usuarioId}/activo`, { activo: true }),
    ],
    [
      'usuario:sucursales',
      'usuario',
      () => pedir('PUT', `/personas/campo/${usuarioId}/sucursales`, { sucursales: [sucursalId] }),
    ],
    [
      'usuario:crear',
      'usuario',
      () => pedir('POST', '/personas/campo', { usuario: 'nueva', clave: 'clave-1', nombre: 'Ema' }),
    ],
    [
      'central:clave',
      'central',
      () => pedir('PUT', `/personas/central/${cuentaId}/clave`, { clave: 'playa-ancha-77' }),
    ],
    [
      'central:desactivar',
      'central',
      () => pedir('PUT', `/personas/central/${cuentaId}/activo`, { activo: false }),
    ],
    [
      'central:activar',
      'central',
      () => pedir('PUT', `/personas/central/${cuentaId}/activo`, { activo: true }),
    ],
    [
      'central:crear',
      'central',
      () =>
        pedir('POST', '/personas/central', {
          usuario: 'otra',
          clave: 'cerro-alegre-41',
          nombre: 'Ida',
          rol: 'revisor',
        }),
    ],
    ['sucursal:crear', 'sucursal', () => pedir('POST', '/sucursales', { nombre: 'Curicó' })],
    ['sucursal:editar', 'sucursal', () => pedir('PUT', `/sucursales/${sucursalId}`, { puntaje: 80 })],
    ['pondel:crear', 'pondel', () => pedir('POST', '/pondeles', nuevoPondel())],
    [
      'pondel:editar',
      'pondel',
      () =>
        pedir('PUT', `/pondeles/${pondelId}`, {
          ...nuevoPondel({ nombre: 'Auditado 2' }),
          banner: undefined,
        }),
    ],
    [
      'pondel:duplicar',
      'pondel',
      () =>
        pedir('POST', `/pondeles/${pondelId}/duplicado`, {
          fecha_implementacion: ahora(),
          fecha_lanzamiento: ahora(),
          fecha_termino: ahora() + 86400 * 9,
          fecha_reporte: ahora() + 86400,
        }),
    ],
    [
      'referencia:agregar',
      'referencia',
      () =>
        pedir('POST', `/pondeles/${pondelId}/referencias`, {
          imagen: { nombre: 'r.png', datos: PNG },
          obligatoria: false,
          descripcion: 'Lado',
        }),
    ],
    [
      'referencia:editar',
      'referencia',
      async () =>
        pedir('PUT', `/pondeles/${pondelId}/referencias/${(await referencias()).at(-1)!.id}`, {
          obligatoria: true,
          descripcion: 'Lateral',
        }),
    ],
    [
      'referencia:quitar',
      'referencia',
      async () => pedir('DELETE', `/pondeles/${pondelId}/referencias/${(await referencias()).at(-1)!.id}`),
    ],
    [
      'pregunta:agregar',
      'pregunta',
      () => pedir('POST', `/pondeles/${pondelId}/preguntas`, { texto: '¿Hay precio?' }),
    ],
    [
      'pregunta:editar',
      'pregunta',
      async () =>
        pedir('PUT', `/pondeles/${pondelId}/preguntas/${(await preguntas()).at(-1)!.id}`, {
          texto: '¿Hay precios?',
        }),
    ],
    [
      'pregunta:ordenar',
      'pondel',
      async () =>
        pedir('PUT', `/pondeles/${pondelId}/preguntas/orden`, {
          ids: (await preguntas()).map((q) => q.id).reverse(),
        }),
    ],
    [
      'pregunta:quitar',
      'pregunta',
      async () => pedir('DELETE', `/pondeles/${pondelId}/preguntas/${(await preguntas()).at(-1)!.id}`),
    ],
    [
      'archivo:agregar',
      'archivo',
      () =>
        pedir('POST', `/pondeles/${pondelId}/archivos`, {
          nombre: 'Guía',
          archivo: { nombre: 'g.pdf', datos: 'data:application/pdf;base64,JVBERi0xLjQK' },
        }),
    ],
    [
      'archivo:renombrar',
      'archivo',
      async () =>
        pedir('PUT', `/pondeles/${pondelId}/archivos/${(await archivos()).at(-1)!.id}`, { nombre: 'Guía 2' }),
    ],
    [
      'archivo:quitar',
      'archivo',
      async () => pedir('DELETE', `/pondeles/${pondelId}/archivos/${(await archivos()).at(-1)!.id}`),
    ],
    [
      'asignacion:crear',
      'asignacion',
      () =>
        pedir('POST', `/pondeles/${pondelId}/asignaciones`, {
          sucursales: [sucursalId],
          fecha_maxima: ahora() + 86400 * 5,
        }),
    ],
    [
      'pondel:plazo',
      'pondel',
      () =>
        pedir('PUT', `/pondeles/${pondelId}/plazo`, {
          sucursal: sucursalId,
          fecha_maxima: ahora() + 86400 * 20,
        }),
    ],
    [
      'asignacion:quitar',
      'asignacion',
      () => pedir('DELETE', `/pondeles/${pondelId}/asignaciones/${sucursalId}`),
    ],
    [
      'pondel:programar',
      'pondel',
      () => pedir('PUT', `/pondeles/${pondelId}/programacion`, { publicacion: ahora() - 60 }),
    ],
    ['pondel:archivar', 'pondel', () => pedir('PUT', `/pondeles/${pondelId}/archivado`, { archivado: true })],
    [
      'pondel:restaurar',
      'pondel',
      () => pedir('PUT', `/pondeles/${pondelId}/archivado`, { archivado: false }),
    ],
    ['motivo:crear', 'motivo', () => pedir('POST', '/motivos', { nombre: 'Sin espacio' })],
    [
      'motivo:editar',
      'motivo',
      async () =>
        pedir('PUT', `/motivos/${(await central.pedir('GET', '/motivos')).body.at(-1).id}`, {
          activo: false,
        }),
    ],
    ['razon:crear', 'razon', () => pedir('POST', '/razones', { nombre: 'Borrosa' })],
    [
      'razon:editar',
      'razon',
      async () =>
        pedir('PUT', `/razones/${(await central.pedir('GET', '/razones')).body.at(-1).id}`, {
          nombre: 'Muy borrosa',
        }),
    ],
  ];

  it.each(casos)('%s', async (accion, entidad, cambio) => {
    const entradas = await entradasDe(cambio);
    // Exactly one entry, even for a change that touches many rows, such as duplicating a pondel
    // with its content.
    expect(entradas).toHaveLength(1);
    expect(entradas[0]).toMatchObject({ accion, entidad, quien_tipo: 'central', quien_id: centralId });
    // The request comes from this machine, so either the IPv4 or the IPv6 form of the loopback
    // address is accepted.
    expect(entradas[0]!.ip).toMatch(/127\.0\.0\.1|::1/);
    // Passwords and their hashes must stay out of the trail, which cannot be edited later. A
    // creation has no earlier state, so null is read as an empty text, and the second pattern
    // looks for pieces of the passwords the cases send.
    expect(entradas[0]!.antes ?? '').not.toMatch(/clave|hash/);
    expect(entradas[0]!.despues ?? '').not.toMatch(/clave-|hash|cerro|playa/);
  });

  it("a review and a comment: each review is its reviewer's, the comment keeps its account", async () => {
    // Takes a demo report with estado 2, one that is sent and waiting for review.
    const { reporteId } = await demoReport(server.app, 'demo2', { estado: 2 });
    const r = (await revisora.pedir('GET', `/reportes/${reporteId}`)).body;
    // A mandatory reference may have no photo, so the empty ones are dropped before adding the
    // free photos. The review then decides on every photo the report has.
    const fotos = [...r.obligatorias.map((o: { foto: unknown }) => o.foto).filter(Boolean), ...r.libres];
    const version = r.version;
    const revisoraId = (await revisora.pedir('GET', '/sesion')).body.cuenta.id;
    const entradas = await entradasDe(async () =>
      esperarHecho(
        await revisora.pedir('PUT', `/reportes/${reporteId}/revision`, {
          version,
          estado: 3,
          fotos: fotos.map((f: { id: number }) => ({ id: f.id, aceptada: true })),
        }),
      ),
    );
    // Accepting several photos and changing the report's state is one review, and so one entry.
    expect(entradas).toHaveLength(1);
    expect(entradas[0]).toMatchObject({
      accion: 'reporte:revision',
      entidad_id: reporteId,
      quien_id: revisoraId,
    });
    const comentario = await entradasDe(async () =>
      esperarHecho(
        await revisora.pedir('POST', `/reportes/${reporteId}/comentarios`, { comentario: 'Gracias' }),
      ),
    );
    expect(comentario).toMatchObject([{ accion: 'comentario:crear', quien_id: revisoraId }]);
    // For a comment the entry's entidad_id is the comment's own id, which leads to its row. That
    // row must hold the reviewer's account id too.
    const fila = await db()
      .selectFrom('comentarios')
      .select(['central_id', 'nombre'])
      .where('id', '=', comentario[0]!.entidad_id!)
      .executeTakeFirstOrThrow();
    expect(fila.central_id).toBe(revisoraId);
    // The comment's entry is filed under the comment, yet it appears in the report's history, so
    // entries must also be findable through what they relate to. The newest comes first.
    const historial = (await central.pedir('GET', `/historial/reporte/${reporteId}?limit=10`)).body;
    expect(historial.filas.slice(0, 2).map((f: { accion: string }) => f.accion)).toEqual([
      'comentario:crear',
      'reporte:revision',
    ]);
  });

  it('a change refused inside its transaction leaves no entry', async () => {
    const entradas = await entradasDe(async () => {
      // The second branch does not exist: the first one's assignment is undone, and its entry too.
      const r = await central.pedir('POST', `/pondeles/${pondelId}/asignaciones`, {
        sucursales: [sucursalId, 999999],
        fecha_maxima: ahora() + 86400 * 5,
      });
      expect(r.status).toBe(422);
      // A second refusal of another kind: the account tries to switch itself off.
      const ultimo = await central.pedir('PUT', `/personas/central/${centralId}/activo`, { activo: false });
      expect(ultimo.status).toBe(422);
    });
    expect(entradas).toEqual([]);
  });

  it('the password recovery link is recorded as the field user, from their address', async () => {
    const u = await db()
      .selectFrom('usuarios')
      .select(['id', 'email'])
      .where('usuario', '=', 'demo2')
      .executeTakeFirstOrThrow();
    // The database holds only the digest while the link carries the plain secret, so the test can
    // build a working link without receiving any message.
    const hash = digest('secreto-de-prueba');
    // An unused request that is valid for one hour, 3600 seconds. The id returned here is the
    // first half of the link's token.
    const { id } = await db()
      .insertInto('recuperaciones')
      .values({ usuario_id: u.id, hash, creada: ahora(), expira: ahora() + 3600, usada: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    const entradas = await entradasDe(() =>
      fetch(`${server.url}/recuperar`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `t=${id}.secreto-de-prueba&clave=nueva-clave-9`,
      }),
    );
    // Nobody is logged in here, so the author has to come from the link: the same user is both who
    // acted and whose record changed.
    expect(entradas).toMatchObject([
      { accion: 'usuario:recuperar', quien_tipo: 'campo', quien_id: u.id, entidad_id: u.id },
    ]);
  });
});

describe('Actividad', () => {
  // A revisor may read the history of reports and branches, but not the general activity, the list
  // of people, or the history of a user or a pondel.
  it.each([
    ['/actividad', 403],
    ['/actividad/personas', 403],
    ['/historial/usuario/1', 403],
    ['/historial/pondel/1', 403],
    ['/historial/reporte/1', 200],
    ['/historial/sucursal/1', 200],
  ])('a revisor asking %s gets %i', async (ruta, status) => {
    expect((await revisora.pedir('GET', ruta)).status).toBe(status);
  });

  it('filters by person, entity, dates and text (accents and capitals aside), newest first', async () => {
    const hoy = ahora();
    const porPersona = (
      await central.pedir('GET', `/actividad?quien=central:${centralId}&entidad=sucursal&limit=50`)
    ).body;
    // Needed before the check below, because every() is true on an empty list and would hide a
    // filter that finds nothing.
    expect(porPersona.total).toBeGreaterThan(0);
    expect(
      porPersona.filas.every(
        (f: { quien: { id: number }; entidad: string }) =>
          f.quien.id === centralId && f.entidad === 'sucursal',
      ),
    ).toBe(true);
    const ids = porPersona.filas.map((f: { id: number }) => f.id);
    // Ids grow with each entry, so newest first means descending ids. A copy is sorted, since
    // sort() works in place and would otherwise change the list it is compared with.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    // Looks for the branch Chillán created earlier in this file, typed in capitals and without its
    // accent.
    const texto = (await central.pedir('GET', '/actividad?q=CHILLAN')).body;
    expect(texto.filas[0].descripcion).toMatch(/Chillán/);
    // Nothing can have been recorded from tomorrow on, so a total of 0 shows that the date is
    // really applied.
    const futuro = (await central.pedir('GET', `/actividad?desde=${hoy + 86400}`)).body;
    expect(futuro.total).toBe(0);
    const personas = (await central.pedir('GET', '/actividad/personas')).body;
    expect(personas).toEqual(expect.arrayContaining([{ clave: 'linea', nombre: 'Línea de comandos' }]));
    // An id that is not a number is refused as a bad request, and not treated as a person with no
    // entries.
    expect((await central.pedir('GET', '/actividad?quien=central:abc')).status).toBe(400);
  });

  it('the command line is recorded as the command line', async () => {
    // The command runs as a process of its own and gets the server's settings, so it writes to the
    // same database and its entry is the newest one there. Starting it is slow, hence the longer
    // time limit of this test.
    await promisify(execFile)('npx', ['tsx', 'src/admin/cli.ts', 'sucursal:crear', '--nombre', 'Linares'], {
      cwd: new URL('..', import.meta.url),
      env: { ...process.env, ...server.env },
    });
    const [e] = await ultimas(1);
    expect(e).toMatchObject({
      accion: 'sucursal:crear',
      quien_tipo: 'linea',
      quien: 'Línea de comandos',
      entidad_nombre: 'Linares',
    });
  }, 30_000);
});

describe('the address the trail keeps', () => {
  // Both cases send the same forwarded header from the loopback address. Only when that address is
  // listed as a trusted proxy may the header decide what is recorded; otherwise any client could
  // choose the address it is filed under.
  it.each([
    ['behind a trusted proxy, the client the proxy names', '127.0.0.1', '203.0.113.9'],
    ['with no proxy trusted, the socket’s own, whatever the header says', false, '127.0.0.1'],
  ] as const)('%s', async (_caso, trustProxy, esperada) => {
    // Proxy trust is set when a server starts, so each case needs a server of its own, closed at
    // the end even if a check fails.
    const { server: otro } = await iniciar({ trustProxy });
    try {
      const c = await new Consola(otro).ingresar('central');
      const r = await c.pedir(
        'POST',
        '/sucursales',
        { nombre: 'Ovalle' },
        { 'x-forwarded-for': '203.0.113.9' },
      );
      expect(r.status).toBe(200);
      // Read from this server's own database and not through db(), which belongs to the shared
      // one. Creating the branch was its last change, so the newest entry is the one to check.
      const [e] = (await listarActividad(otro.app.pondel.db, { offset: 0, limit: 1 })).filas;
      expect(e).toMatchObject({ accion: 'sucursal:crear', ip: esperada });
    } finally {
      await otro.close();
    }
  });
});
