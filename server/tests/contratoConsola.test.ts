/*
 * Replaces the global fetch with navegador, which passes the services' calls on to a started
 * server, keeps the cookie and hands each reply to comprobar. That function looks up the
 * operation, notes it in llamadas and writes mismatches to faltas instead of stopping, so one long
 * run gathers them together. At the end faltas must be empty and every described operation must
 * appear in llamadas, so a route added to the description needs a call here too. The description
 * has to be loaded before the first call goes out.
 */
import { readFile } from 'node:fs/promises';
import Ajv, { type ValidateFunction } from 'ajv';
import type { OpenAPI3 } from 'openapi-typescript';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ErrorApi } from '../../console/src/service/api';
import { actividadApi } from '../../console/src/service/actividad';
import { catalogosApi } from '../../console/src/service/catalogos';
import { cuentaApi } from '../../console/src/service/cuenta';
import { descargasApi, importacionesApi, tokensApi } from '../../console/src/service/datos';
import { panoramaApi } from '../../console/src/service/panorama';
import { personasApi } from '../../console/src/service/personas';
import { pondelesApi, type ArchivoSubido, type TipoElemento } from '../../console/src/service/pondeles';
import { comentariosApi, revisionApi } from '../../console/src/service/revision';
import {
  cambiarClaveConEnlace,
  ingresar,
  leerSesion,
  pedirRecuperacion,
  salir,
  sesion,
} from '../../console/src/service/sesion';
import { zonasApi } from '../../console/src/service/zonas';
import { ARCHIVO_CONTRATO, contratoConsola, descripcionConsola } from '../scripts/contrato';
import { demoReport, stageReport, startTestServer, type TestServer } from '../src/testing';
import { ahora, PNG } from './consolaHelpers';

/**
 * The console's own client against a real server: every route the OpenAPI description
 * names is called through the console's service modules, and every reply is checked
 * against the schema the description gives for its status.
 */

interface Operacion {
  metodo: string;
  /**
   * The path as the description writes it, parameters in braces; with the method it forms the key
   * in llamadas.
   */
  plantilla: string;
  /**
   * Matches a whole path without its query.
   */
  patron: RegExp;
  /**
   * Keyed by status as text, then by media type. A status without content promises an empty body.
   */
  respuestas: Record<string, { content?: Record<string, { schema?: object }> }>;
}

let server: TestServer;
let descripcion: OpenAPI3;
let operaciones: Operacion[];
const llamadas = new Set<string>();
const faltas: string[] = [];
// The description is no JSON schema itself: only the places the checks point at are compiled.
const ajv = new Ajv({ strict: false, allErrors: true, validateSchema: false });
const validadores = new Map<string, ValidateFunction>();

function operacionesDe(d: OpenAPI3): Operacion[] {
  const todas: Operacion[] = [];
  for (const [plantilla, metodos] of Object.entries(d.paths ?? {})) {
    for (const [metodo, op] of Object.entries(metodos as Record<string, { responses?: object }>)) {
      // A path can also carry entries that are not operations, such as shared parameters; these
      // have no responses and are skipped.
      if (!op || typeof op !== 'object' || !('responses' in op)) continue;
      // Each parameter takes exactly one segment and dots are literal: '/a/{id}/b.csv' accepts
      // /a/7/b.csv but not /a/7/8/b.csv.
      const patron = new RegExp(`^${plantilla.replace(/\./g, '\\.').replace(/\{\w+\}/g, '[^/]+')}$`);
      todas.push({
        metodo: metodo.toUpperCase(),
        plantilla,
        patron,
        respuestas: op.responses as Operacion['respuestas'],
      });
    }
  }
  // A literal segment ("/orden") wins over a parameter in the same place.
  return todas.sort(
    (a, b) => (a.plantilla.match(/\{/g)?.length ?? 0) - (b.plantilla.match(/\{/g)?.length ?? 0),
  );
}

/** The reply schema at that place of the description, its references to components resolved. */
function validador(op: Operacion, status: string, medio: string): ValidateFunction {
  // Builds a JSON pointer for use in a URI fragment. '~' is escaped before '/', or the tilde of
  // the new '~1' would be escaped again. The path '/a/{id}' ends up as '~1a~1%7Bid%7D'.
  const lugar = [
    'paths',
    op.plantilla,
    op.metodo.toLowerCase(),
    'responses',
    status,
    'content',
    medio,
    'schema',
  ]
    .map((parte) => encodeURIComponent(parte.replace(/~/g, '~0').replace(/\//g, '~1')))
    .join('/');
  let v = validadores.get(lugar);
  // Compiled at first use and then kept, as the same place is checked repeatedly. 'descripcion' is
  // the $id that beforeAll registers, so references to components resolve against the whole
  // document.
  if (!v) validadores.set(lugar, (v = ajv.compile({ $ref: `descripcion#/${lugar}` })));
  return v;
}

/** Checks one reply against the description: its status is described, and its body fits. */
async function comprobar(metodo: string, ruta: string, res: Response): Promise<void> {
  // The first match wins, so this relies on the order from operacionesDe: '/x/orden', with no
  // parameter, is tried before '/x/{id}', with one.
  const op = operaciones.find((o) => o.metodo === metodo && o.patron.test(ruta));
  if (!op) return void faltas.push(`${metodo} ${ruta}: ninguna ruta de la descripción`);
  // Noted before the reply is checked, so a route that answers wrongly counts as called and is
  // reported in faltas alone.
  llamadas.add(`${op.metodo} ${op.plantilla}`);
  const status = String(res.status);
  const descrita = op.respuestas[status];
  if (!descrita) return void faltas.push(`${op.metodo} ${op.plantilla}: responde ${status}, no descrito`);
  const medios = Object.entries(descrita.content ?? {});
  // Reads a clone, because a body can be read only once and the console client still needs it.
  const texto = await res.clone().text();
  // With no content described, any body at all is a mismatch.
  if (medios.length === 0) {
    if (texto !== '') faltas.push(`${op.metodo} ${op.plantilla} ${status}: cuerpo no descrito`);
    return;
  }
  const tipo = res.headers.get('content-type') ?? '';
  // Other replies, such as the CSV downloads, are checked by media type alone. startsWith lets a
  // charset follow the type.
  if (!tipo.startsWith('application/json')) {
    if (!medios.some(([m]) => tipo.startsWith(m)))
      faltas.push(
        `${op.metodo} ${op.plantilla} ${status}: ${tipo}, descrito ${medios.map(([m]) => m).join(', ')}`,
      );
    return;
  }
  // Refusals of the download routes are JSON under the media type the route describes.
  const medio = descrita.content?.['application/json'] ? 'application/json' : (medios[0]?.[0] ?? '');
  const v = validador(op, status, medio);
  // Ajv overwrites v.errors at the next validation, so the message is made at once. The first 200
  // characters of the body help to recognise the reply.
  if (!v(JSON.parse(texto)))
    faltas.push(
      `${op.metodo} ${op.plantilla} ${status}: ${ajv.errorsText(v.errors)} en ${texto.slice(0, 200)}`,
    );
}

/** The browser the console runs in: same origin as the server, its cookie kept. */
function navegador(base: string) {
  // Taken before the stub is installed. Looking fetch up at call time would find this replacement
  // and recurse without end.
  const red = globalThis.fetch;
  let cookie = '';
  return async (entrada: string | URL | Request, init: RequestInit = {}): Promise<Response> => {
    // The services pass a path alone, which a browser completes with the page's origin. Node has
    // no page, so base is put in front.
    const ruta = String(entrada);
    const metodo = (init.method ?? 'GET').toUpperCase();
    const res = await red(base + ruta, {
      ...init,
      headers: { ...(init.headers as Record<string, string>), origin: base, ...(cookie && { cookie }) },
    });
    // Keeps just the name=value before the first ';', and a newer cookie replaces the former. One
    // cookie is all this jar holds, unlike the map in Consola.
    const galleta = res.headers.get('set-cookie');
    if (galleta) cookie = galleta.split(';')[0] ?? '';
    // The query is cut off because the described paths have none. Waiting for the check puts its
    // mismatches in faltas before the caller goes on.
    await comprobar(metodo, ruta.split('?')[0] ?? ruta, res);
    return res;
  };
}

const archivo = (nombre: string): ArchivoSubido => ({ nombre, datos: PNG });
const texto = (nombre: string): ArchivoSubido => ({
  nombre,
  datos: `data:text/plain;base64,${Buffer.from('Armar la cabecera de izquierda a derecha.').toString('base64')}`,
});

/**
 * Turns an expected refusal into a value whose status can be checked. A promise that succeeds, or
 * fails with something other than ErrorApi, fails the test.
 */
async function rechazo(p: Promise<unknown>): Promise<ErrorApi> {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(err instanceof ErrorApi)) throw new Error(`expected a refusal, got ${String(err)}`);
  return err;
}

// The order matters: comprobar needs the operations and the registered schema, and the stub needs
// the server's address, so replacing fetch comes last.
beforeAll(async () => {
  descripcion = await descripcionConsola();
  ajv.addSchema({ ...descripcion, $id: 'descripcion' });
  operaciones = operacionesDe(descripcion);
  server = await startTestServer();
  vi.stubGlobal('fetch', navegador(server.url));
});
afterAll(async () => {
  // Puts the real fetch back for whatever runs next. The optional call below covers a setup that
  // failed before the server started.
  vi.unstubAllGlobals();
  await server?.close();
});

describe('the console contract', () => {
  it('console/src/service/contrato.ts is the one the server schemas give (npm run contrato)', async () => {
    // Compared as exact text, so any change in what the server schemas generate fails here until
    // the file is written anew.
    expect(await readFile(ARCHIVO_CONTRATO, 'utf8')).toBe(await contratoConsola(descripcion));
  });

  it('every route of the description answers the console client as the description says', async () => {
    // A report waiting for review.
    const { reporteId } = await demoReport(server.app, 'demo', { estado: 2 });
    await stageReport(server.app, reporteId, { fechaMaxima: ahora() + 86400 });

    expect(await leerSesion()).toBeNull();
    // Password recovery, before signing in.
    expect(await pedirRecuperacion('nadie@pondel.example')).toMatch(/enlace/);
    // A made-up link is refused with 410. Refusals pass through comprobar like any reply, so the
    // description has to list that status too.
    expect((await rechazo(cambiarClaveConEnlace('1.inventado', 'una clave nueva y larga'))).status).toBe(410);
    await ingresar('central', 'demo');
    sesion.leida = false;
    expect((await leerSesion())?.usuario).toBe('central');

    // Review.
    const cola = await revisionApi.cola({ offset: 0, limit: 25 });
    expect(cola.filas.some((f) => f.reporte_id === reporteId)).toBe(true);
    await revisionApi.pondeles();
    // The queue by the photos' flags, the reports with most flagged photos first.
    await revisionApi.cola({ offset: 0, limit: 25, senal: 'alguna', orden: 'senales' });
    // Nothing waiting matches this flag, which covers the null case of siguiente.
    expect(await revisionApi.siguiente({ senal: 'repetida' })).toEqual({ siguiente: null });
    await revisionApi.cuenta({ reenvio: true });
    // Sends back the setting just read, so the route is exercised without changing the value.
    await cuentaApi.pedirResumen((await cuentaApi.resumen()).pedido);
    // Asking for the next report also holds it, so it is let go before the test reserves its own.
    const { siguiente } = await revisionApi.siguiente({ reenvio: false });
    if (siguiente) await revisionApi.soltar(siguiente);
    await revisionApi.reservar(reporteId);
    const reporte = await revisionApi.reporte(reporteId, { sucursal: cola.filas[0]!.sucursal_id });
    await revisionApi.comentar(reporteId, 'Gracias por el envío');
    // Gathers every photo present, in required places and free ones, so that the save gives each a
    // verdict.
    const fotos = [...reporte.obligatorias.flatMap((o) => (o.foto ? [o.foto] : [])), ...reporte.libres];
    await revisionApi.guardar(reporteId, {
      version: reporte.version,
      estado: 3,
      fotos: fotos.map((f) => ({ id: f.id, aceptada: true, razones: [], observaciones: '' })),
    });
    expect((await rechazo(revisionApi.reporte(99_999_999))).status).toBe(404);
    await comentariosApi.ultimos({ offset: 0, limit: 10, sucursales: true, q: 'gracias' });

    // Catalogues.
    const [sucursal] = await catalogosApi.sucursales();
    await catalogosApi.buscarSucursales({ q: 'viña', offset: 0, limit: 5 });
    const nueva = await catalogosApi.crearSucursal({
      nombre: 'Contrato',
      nombre_real: 'Sucursal Contrato',
      puntaje: 10,
    });
    await catalogosApi.cambiarSucursal(nueva.id, { puntaje: 20 });
    // Zones.
    const zona = await zonasApi.crear({ nombre: 'Zona Contrato', gerente_id: null });
    await zonasApi.cambiar(zona.id, { nombre: 'Zona del Contrato' });
    await zonasApi.mover([nueva.id], zona.id);
    // This move chooses its branches by search and missing zone. The new branch already got its
    // zone from the call above, so the count checked next stays at 1.
    await zonasApi.mover({ q: 'contrato', sin_zona: true }, zona.id);
    expect((await zonasApi.lista()).find((z) => z.id === zona.id)?.sucursales).toBe(1);
    await catalogosApi.buscarSucursales({ q: '', zona: zona.id, offset: 0, limit: 5 });
    const otra = await zonasApi.crear({ nombre: 'Zona Contrato Breve' });
    // The zone is deleted while empty, so no branch is left without one.
    expect((await zonasApi.borrar(otra.id)).sin_zona).toBe(0);
    await catalogosApi.motivos();
    const motivo = await catalogosApi.crearMotivo('Sin espacio en góndola (contrato)');
    await catalogosApi.cambiarMotivo(motivo.id, { activo: false });
    await catalogosApi.razones();
    const razon = await catalogosApi.crearRazon('Foto movida (contrato)');
    await catalogosApi.renombrarRazon(razon.id, 'Foto desenfocada (contrato)');

    // Pondeles and their elements.
    const t = ahora();
    // Only the plain fields, because creating, editing and duplicating all send them; pictures and
    // questions are added just for the creation.
    const datos = {
      nombre: 'Semana del Contrato',
      descripcion: 'Cabecera de prueba',
      fecha_implementacion: t,
      fecha_lanzamiento: t + 86400,
      fecha_termino: t + 30 * 86400,
      fecha_reporte: t + 3 * 86400,
      tiene_material: false,
      reportar_sin_material: false,
    };
    const { id } = await pondelesApi.crear({
      ...datos,
      banner: archivo('banner.png'),
      referencias: [
        { imagen: archivo('frente.png'), obligatoria: true, descripcion: 'Frente', comentario: '' },
      ],
      preguntas: ['¿Se instaló el stopper?'],
      archivos: [],
    });
    await pondelesApi.lista();
    await pondelesApi.lista(true);
    await pondelesApi.editar(id, { ...datos, descripcion: 'Cabecera cambiada' });
    const ref = await pondelesApi.agregarReferencia(id, {
      imagen: archivo('lado.png'),
      obligatoria: false,
      descripcion: 'Lado',
      comentario: '',
    });
    await pondelesApi.editarReferencia(id, ref.id, {
      obligatoria: false,
      descripcion: 'Costado',
      comentario: '',
    });
    const pregunta = await pondelesApi.agregarPregunta(id, '¿Quedó visible el precio?');
    await pondelesApi.editarPregunta(id, pregunta.id, '¿Está visible el precio?');
    const adjunto = await pondelesApi.agregarArchivo(id, {
      nombre: 'Instructivo',
      archivo: texto('instructivo.txt'),
    });
    await pondelesApi.renombrarArchivo(id, adjunto.id, 'Instructivo de armado');
    const detalle = await pondelesApi.detalle(id);
    // The Record type demands a list for each TipoElemento, so a new kind would not compile until
    // it is added here.
    const ids: Record<TipoElemento, number[]> = {
      referencias: detalle.referencias.map((r) => r.id),
      preguntas: detalle.preguntas.map((p) => p.id),
      archivos: detalle.archivos.map((a) => a.id),
    };
    // Reversing keeps the same ids in a new order. It moves the two references and the two
    // questions, while the single attachment merely exercises the route.
    for (const tipo of ['referencias', 'preguntas', 'archivos'] as const)
      await pondelesApi.ordenar(id, tipo, [...ids[tipo]].reverse());
    // Removal waits until the reordering is done, as these added elements are what give the lists
    // something to swap.
    await pondelesApi.quitar(id, 'referencias', ref.id);
    await pondelesApi.quitar(id, 'preguntas', pregunta.id);
    await pondelesApi.quitar(id, 'archivos', adjunto.id);
    // The first branch may be undefined to the compiler, and the assignments and people below need
    // a real id.
    if (!sucursal) throw new Error('the demo has no branch');
    await pondelesApi.asignar(id, [sucursal.id], t + 5 * 86400);
    // Each deadline lies a day after the previous one, since these calls extend it: day 5 when
    // assigned, day 6 for one branch, day 7 for all.
    await pondelesApi.extenderPlazo(id, sucursal.id, t + 6 * 86400);
    await pondelesApi.extenderPlazo(id, 'todas', t + 7 * 86400);
    const { id: copia } = await pondelesApi.duplicar(id, { ...datos, nombre: 'Semana del Contrato 2' });
    await pondelesApi.programar(copia, {
      publicacion: t + 3600,
      repeticion: 'semanal',
      repetir_hasta: t + 30 * 86400,
    });
    await pondelesApi.asignar(copia, [sucursal.id], t + 5 * 86400);
    await pondelesApi.quitarAsignacion(copia, sucursal.id);
    // The services only build these addresses. Without an explicit fetch the download routes would
    // never be called, and the final check would list them.
    for (const url of [
      pondelesApi.urlResultados(id),
      pondelesApi.urlResultados(id, 'xlsx'),
      pondelesApi.urlFotos(id),
      descargasApi.resultadosPanorama({ pondel: id }),
      descargasApi.sucursales('csv'),
      descargasApi.personas('xlsx'),
    ])
      expect((await fetch(url)).status).toBe(200);
    await pondelesApi.archivar(id, true);
    await pondelesApi.archivar(id, false);

    // People.
    await personasApi.central();
    const revisor = await personasApi.crearCentral({
      usuario: 'revisor.contrato',
      clave: 'una clave de contrato',
      nombre: 'Rita',
      apellidos: 'Contrato',
      rol: 'revisor',
    });
    await personasApi.claveCentral(revisor.id, 'otra clave de contrato');
    await personasApi.zonasCentral(revisor.id, [zona.id]);
    await personasApi.activarCentral(revisor.id, false);
    await personasApi.campo();
    await personasApi.buscarCampo({ q: 'demo', offset: 0, limit: 5 });
    const persona = await personasApi.crearCampo({
      usuario: 'campo.contrato',
      clave: 'una clave de contrato',
      nombre: 'Camilo',
      apellidos: 'Contrato',
      sucursales: [sucursal.id],
    });
    await personasApi.clave(persona.id, 'otra clave de contrato');
    await personasApi.sucursales(persona.id, [sucursal.id, nueva.id]);
    await personasApi.activar(persona.id, false);
    await actividadApi.listar({ q: 'contrato', quien: 'linea', offset: 0, limit: 5 });
    await actividadApi.listar({
      entidad: 'usuario',
      desde: ahora() - 3600,
      hasta: ahora(),
      offset: 0,
      limit: 5,
    });
    await actividadApi.personas();
    await actividadApi.historial('usuario', persona.id, { offset: 0, limit: 5 });

    // Imports: a preview, then the file whole.
    const planilla = (t: string): ArchivoSubido => ({
      nombre: 'planilla.csv',
      datos: `data:text/csv;base64,${Buffer.from(t).toString('base64')}`,
    });
    // Semicolons here and commas in the people's sheet cover both separators. The code K1 links
    // the two, so the branches have to be imported first.
    const sucursalesCsv = planilla('codigo;nombre\nK1;Contrato Norte\n');
    await importacionesApi.vista('sucursales', sucursalesCsv);
    await importacionesApi.sucursales(sucursalesCsv);
    const personasCsv = planilla('usuario,nombre,sucursales\nimportada.contrato,Iris,K1\n');
    // The preview must not save the person, or the import after it would be refused like the
    // repeated one below.
    await importacionesApi.vista('personas', personasCsv);
    await importacionesApi.personas(personasCsv);
    // The same file again brings a username that now exists, hence the 422.
    expect((await rechazo(importacionesApi.personas(personasCsv))).status).toBe(422);

    // Reporting tools' tokens.
    const token = await tokensApi.crear({
      nombre: 'Tablero del contrato',
      expira: ahora() + 86400,
      zonas: [],
    });
    await tokensApi.lista();
    await tokensApi.revocar(token.id);

    await panoramaApi.leer({ offset: 0, limit: 10 });
    const { periodos } = await panoramaApi.tendencias({ unidad: 'mes', periodos: 3 });
    // The bounds of a period the server has just returned go into the next call, so the counted
    // reports are asked for a period it knows.
    const ultimo = periodos.at(-1)!;
    await panoramaApi.contados({
      offset: 0,
      limit: 10,
      cuenta: 'enviados',
      archivados: false,
      periodo_desde: ultimo.desde,
      periodo_hasta: ultimo.hasta,
    });
    await panoramaApi.historialSucursal(sucursal.id);
    // Signing out comes last because the calls above need the session.
    await salir();

    // Comparing with an empty list makes a failure print each mismatch in full.
    expect(faltas).toEqual([]);
    const descritas = operaciones.map((o) => `${o.metodo} ${o.plantilla}`);
    // Leaves the described operations that no call reached, so a failure names the routes still to
    // be exercised.
    expect(descritas.filter((d) => !llamadas.has(d))).toEqual([]);
  });
});
