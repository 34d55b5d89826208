/*
 * Serves the console's pondeles, from list and creation to detail and assignment, along with the
 * branch lists that go with them. Reads query the repositories and shape the rows here: stored 0/1
 * numbers become booleans, and stored file names become addresses built on the request's base.
 * Writes turn uploads and texts into what the services expect, then call them with the context
 * from comoCentral. The zones of the signed-in account go with the reads of branches and
 * assignments, and branches named in an assignment are checked against them before it is made.
 */
import { Type } from '@sinclair/typebox';
import type { Contexto } from '../../contexto';
import { comoCentral } from '../../http/quien';
import { baseUrl, urlArchivo } from '../../http/registros';
import { asignacionesDe, pondelesConEstados } from '../../repos/consola';
import {
  archivosDe,
  pondelPorId,
  preguntasDe,
  referenciasDe,
  respuestasDePregunta,
  usosDeReferencia,
} from '../../repos/pondeles';
import { buscarSucursales, listarSucursales } from '../../repos/sucursales';
import { asignarPondelA, crearPondel } from '../../servicios/pondeles';
import { exigirSucursalesVisibles } from '../../servicios/zonas';
import { Rechazo } from './acceso';
import { Busqueda, Errores, Id, Instante, LECTURA, ParamId, Termino } from './esquemas';
import {
  ArchivoPondel,
  DatosPondelCampos,
  datosDe,
  ReferenciaCampos,
  referenciaDe,
  TextoPregunta,
} from './camposPondel';
import { Archivo, documentoSubido, imagenSubida } from './subidas';
import type { AppConsola } from './index';

/**
 * At least one reference picture is required, while questions and attached files may be left out
 * and then become empty lists. The uploads travel inside this body, so the limits on each list
 * also bound how many files one request can bring.
 */
const NuevoPondel = Type.Object({
  ...DatosPondelCampos,
  banner: Archivo,
  referencias: Type.Array(Type.Object({ imagen: Archivo, ...ReferenciaCampos }), {
    minItems: 1,
    maxItems: 30,
  }),
  preguntas: Type.Array(TextoPregunta, { default: [], maxItems: 50 }),
  archivos: Type.Array(ArchivoPondel, { default: [], maxItems: 20 }),
});

/** When the stores see a pondel, and the series it belongs to. */
export const Programacion = {
  /** Null: seen from its creation. */
  publicacion: Type.Union([Instante, Type.Null()]),
  /** Whether the stores see it now. */
  publicado: Type.Boolean(),
  repeticion: Type.Union([Type.Literal('semanal'), Type.Literal('mensual'), Type.Null()]),
  repetir_hasta: Type.Union([Instante, Type.Null()]),
  /** The first pondel of its series, and which period this one is (0 for the first). */
  serie_id: Type.Union([Id, Type.Null()]),
  periodo: Type.Union([Type.Integer(), Type.Null()]),
};

const FilaPondel = Type.Object({
  id: Id,
  nombre: Type.String(),
  codigo: Type.Union([Type.String(), Type.Null()]),
  banner: Type.String(),
  fecha_implementacion: Instante,
  fecha_termino: Instante,
  fecha_reporte: Instante,
  /** When it was archived; null while current. */
  archivado: Type.Union([Instante, Type.Null()]),
  /** Assignments per report state code. */
  estados: Type.Record(Type.String(), Type.Integer()),
  ...Programacion,
});

/**
 * Assignment, report and branch keep separate ids; reporte_id is the one that the review routes
 * under /reportes take.
 */
const Asignacion = Type.Object({
  asignacion_id: Id,
  reporte_id: Id,
  estado: Type.Integer(),
  fecha_maxima: Instante,
  reportado: Type.Union([Instante, Type.Null()]),
  sucursal_id: Id,
  sucursal: Type.String(),
});

const DetallePondel = Type.Object({
  id: Id,
  nombre: Type.String(),
  descripcion: Type.String(),
  codigo: Type.Union([Type.String(), Type.Null()]),
  banner: Type.String(),
  fecha_implementacion: Instante,
  fecha_lanzamiento: Instante,
  fecha_termino: Instante,
  fecha_reporte: Instante,
  tiene_material: Type.Boolean(),
  reportar_sin_material: Type.Boolean(),
  archivado: Type.Union([Instante, Type.Null()]),
  referencias: Type.Array(
    Type.Object({
      id: Id,
      url: Type.String(),
      obligatoria: Type.Boolean(),
      descripcion: Type.String(),
      comentario: Type.String(),
      /** Reports that used it (a photo taken against it, or reasons): then it cannot be removed. */
      usos: Type.Integer(),
    }),
  ),
  /** `respuestas`: reports that answered it; then it cannot be removed. */
  preguntas: Type.Array(Type.Object({ id: Id, texto: Type.String(), respuestas: Type.Integer() })),
  archivos: Type.Array(
    Type.Object({ id: Id, nombre: Type.String(), tipo: Type.String(), url: Type.String() }),
  ),
  asignaciones: Type.Array(Asignacion),
  ...Programacion,
});

const Sucursal = Type.Object({
  id: Id,
  /** The chain's store code; null until someone gives it one. */
  codigo: Type.Union([Type.String(), Type.Null()]),
  nombre: Type.String(),
  nombre_real: Type.String(),
  puntaje: Type.Number(),
  zona_id: Type.Union([Id, Type.Null()]),
});

/** A branch as its list shows it, with its zone's name. */
const SucursalListada = Type.Composite([
  Sucursal,
  Type.Object({ zona: Type.Union([Type.String(), Type.Null()]) }),
]);

/**
 * The pondel routes carry this; the two branch lists do not, and narrow their rows by the
 * account's zones.
 */
const SOLO_ADMINISTRADOR = { roles: ['administrador' as const] };

/** Pondeles: list, create, read with their assignments, assign to branches. Branches, to read. */
export function rutasPondelesConsola(app: AppConsola, ctx: Contexto): void {
  // These bind ctx, so the callbacks below pass just the upload. They run while the argument of
  // crearPondel is being built, so an upload refused by throwing stops the creation before the
  // service is called.
  const imagen = (a: { nombre: string; datos: string }) => imagenSubida(ctx, a);
  const documento = (a: { nombre: string; datos: string }) => documentoSubido(ctx, a);

  // zona and sin_zona are given again under the names the repository's filter uses, and the rest
  // of the query goes through the spread. visibles stands after the spread, so nothing in the
  // query can take its place.
  app.get(
    '/sucursales/buscar',
    {
      config: LECTURA,
      schema: {
        summary:
          'Buscar sucursales por nombre (sin distinguir mayúsculas ni tildes), de a una página; sin_pondel: las que aún no tienen ese pondel',
        querystring: Type.Composite([
          Busqueda,
          Type.Object({
            id: Type.Optional(Id),
            sin_pondel: Type.Optional(Id),
            zona: Type.Optional(Id),
            /** Only the branches in no zone. */
            sin_zona: Type.Optional(Type.Boolean()),
          }),
        ]),
        response: {
          200: Type.Object({ total: Type.Integer(), filas: Type.Array(SucursalListada) }),
          ...Errores,
        },
      },
    },
    async (req) =>
      buscarSucursales(ctx.db, {
        ...req.query,
        zonaId: req.query.zona,
        sinZona: req.query.sin_zona,
        visibles: req.central!.zonas,
      }),
  );

  // Answers the visible branches whole, without paging and without the zone's name that the search
  // adds.
  app.get(
    '/sucursales',
    {
      config: LECTURA,
      schema: { summary: 'Sucursales', response: { 200: Type.Array(Sucursal), ...Errores } },
    },
    async (req) => listarSucursales(ctx.db, req.central!.zonas),
  );

  // The two configs are merged one level deep and the last one wins: a roles key in LECTURA would
  // replace the one of SOLO_ADMINISTRADOR, so the order of the spreads matters.
  app.get(
    '/pondeles',
    {
      config: { ...SOLO_ADMINISTRADOR, ...LECTURA },
      schema: {
        summary:
          'Pondeles con sus asignaciones por estado (los archivados, si se piden), o los que coinciden por nombre o código',
        querystring: Type.Composite([Type.Object({ archivados: Type.Boolean({ default: false }) }), Termino]),
        response: { 200: Type.Array(FilaPondel), ...Errores },
      },
    },
    async (req) => {
      // Worked out once for the request and shared by the rows. In each row the fields after the
      // spread replace the stored banner name and the stored 0/1 number.
      const base = baseUrl(ctx, req);
      return (await pondelesConEstados(ctx.db, req.query.archivados, req.query.q, req.central!.zonas)).map(
        (p) => ({
          ...p,
          banner: urlArchivo(base, p.banner),
          publicado: p.publicado === 1,
        }),
      );
    },
  );

  app.post(
    '/pondeles',
    {
      config: SOLO_ADMINISTRADOR,
      schema: {
        summary: 'Crear un pondel con su banner, fotos de referencia y cuestionario',
        body: NuevoPondel,
        response: { 200: Type.Object({ id: Id }), ...Errores },
      },
    },
    async (req) => {
      const b = req.body;
      // References keep the order in which they were sent. Questions are trimmed and blank ones
      // dropped, so ["¿Hay luz? ", "  "] reaches the service as ["¿Hay luz?"].
      const id = await crearPondel(comoCentral(ctx, req), {
        ...datosDe(b),
        banner: imagen(b.banner),
        referencias: b.referencias.map((r) => ({ imagen: imagen(r.imagen), ...referenciaDe(r) })),
        preguntas: b.preguntas.map((q) => q.trim()).filter(Boolean),
        archivos: b.archivos.map((a) => {
          // Held in a variable because both its file name and its type are needed; a second call
          // would process the upload again.
          const d = documento(a.archivo);
          return { nombre: a.nombre.trim(), archivo: d.archivo, tipo: d.tipo };
        }),
      });
      return { id };
    },
  );

  app.get(
    '/pondeles/:id',
    {
      config: { ...SOLO_ADMINISTRADOR, ...LECTURA },
      schema: {
        summary: 'Un pondel con sus asignaciones',
        params: ParamId,
        response: { 200: DetallePondel, ...Errores },
      },
    },
    async (req) => {
      // Read alone and first: the reads below use its id, and an unknown pondel must answer 404
      // instead of a record with empty lists.
      const p = await pondelPorId(ctx.db, req.params.id);
      if (!p) throw new Rechazo(404, 'No existe ese pondel.');
      const base = baseUrl(ctx, req);
      // Only the assignments are narrowed by zone; references, questions and files belong to the
      // pondel itself and are the same for whoever reads it.
      const [referencias, preguntas, archivos, asignaciones] = await Promise.all([
        referenciasDe(ctx.db, p.id),
        preguntasDe(ctx.db, p.id),
        archivosDe(ctx.db, p.id),
        asignacionesDe(ctx.db, p.id, req.central!.zonas),
      ]);
      // A second round, because it needs the ids from the first, with one read per reference and
      // one per question: 3 references and 2 questions make 5. Promise.all keeps the order, so
      // usos[i] belongs to referencias[i] and respuestas[i] to preguntas[i]. Filtering or sorting
      // either list between here and the answer would pair the counts wrongly.
      const [usos, respuestas] = await Promise.all([
        Promise.all(referencias.map((r) => usosDeReferencia(ctx.db, r.id))),
        Promise.all(preguntas.map((q) => respuestasDePregunta(ctx.db, q.id))),
      ]);
      // The row is spread first so that the converted fields below win over the stored ones of the
      // same name.
      return {
        ...p,
        banner: urlArchivo(base, p.banner),
        publicado: p.publicado === 1,
        tiene_material: p.tiene_material === 1,
        reportar_sin_material: p.reportar_sin_material === 1,
        referencias: referencias.map((r, i) => ({
          id: r.id,
          url: urlArchivo(base, r.archivo),
          obligatoria: r.obligatoria === 1,
          descripcion: r.descripcion,
          comentario: r.comentario,
          usos: usos[i] ?? 0,
        })),
        preguntas: preguntas.map((q, i) => ({ id: q.id, texto: q.texto, respuestas: respuestas[i] ?? 0 })),
        archivos: archivos.map((a) => ({
          id: a.id,
          nombre: a.nombre,
          tipo: a.tipo,
          url: urlArchivo(base, a.archivo),
        })),
        asignaciones,
      };
    },
  );

  app.post(
    '/pondeles/:id/asignaciones',
    {
      config: SOLO_ADMINISTRADOR,
      schema: {
        summary: 'Asignar el pondel a sucursales (varias o todas) con su plazo',
        params: ParamId,
        body: Type.Object({
          sucursales: Type.Union([Type.Array(Id, { minItems: 1, maxItems: 5000 }), Type.Literal('todas')]),
          fecha_maxima: Instante,
        }),
        response: { 200: Type.Object({ asignadas: Type.Integer() }), ...Errores },
      },
    },
    async (req) => {
      const { sucursales, fecha_maxima } = req.body;
      // A deadline equal to now is refused too: with the clock at 1000, 1000 fails and 1001
      // passes. The check comes before any read, so a bad deadline costs no query.
      if (fecha_maxima <= ctx.ahora()) throw new Rechazo(422, 'El plazo debe ser posterior a este momento.');
      const visibles = req.central!.zonas;
      let ids: number[];
      // "All" means every branch the account sees; a branch outside its zones is one it does not know.
      if (sucursales === 'todas') {
        // The existing assignments are read without the zone filter, then taken out of the visible
        // branches. If the account sees 1, 2 and 3 and branch 2 already has the pondel, ids is [1,
        // 3]. When they all have it, ids is empty and the service is still called.
        const ya = new Set((await asignacionesDe(ctx.db, req.params.id)).map((a) => a.sucursal_id));
        ids = (await listarSucursales(ctx.db, visibles)).map((s) => s.id).filter((id) => !ya.has(id));
      } else {
        // This has to finish before the assignment, so that a refusal leaves nothing assigned. The
        // list then goes on as sent; repeated ids, or branches that already have the pondel, are
        // left to the service.
        await exigirSucursalesVisibles(ctx, visibles, sucursales);
        ids = sucursales;
      }
      // The number answered is what the service reports as done, which need not equal the length
      // of ids.
      const hechas = await asignarPondelA(comoCentral(ctx, req), req.params.id, ids, fecha_maxima);
      return { asignadas: hechas.length };
    },
  );
}
