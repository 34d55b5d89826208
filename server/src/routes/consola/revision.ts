/*
 * Serves the review of reports: a filtered queue, the full record of one report, the hold that
 * tells reviewers who is working on it, and the saving of the decision. A reviewer takes the next
 * report, renews its hold, saves the verdicts with the version that was read, and is given the
 * following report already held. One filter builder feeds the list, its count and the searches for
 * the next report, so they agree on filters and zones. The record is put together here from many
 * reads, joined in memory by photo, reference and question id.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { Contexto } from '../../contexto';
import { comoCentral } from '../../http/quien';
import { comentariosDe } from '../../repos/comentarios';
import {
  colaRevision,
  resumenCola,
  pondelesEnCola,
  posicionEnCola,
  reporteParaRevision,
  siguientesEnCola,
  SENALES,
  type FiltroCola,
} from '../../repos/consola';
import { fotosAnteriores, revisionesDe, veredictosDe } from '../../repos/historial';
import { reservaDe } from '../../repos/reservas';
import { AVISOS, ORIGENES, type Aviso, type Origen } from '../../domain/captura';
import { senalesDeFotos, type SenalesFila } from '../../repos/huellas';
import { motivosDeReporte } from '../../repos/motivos';
import { preguntasDe, referenciasDe } from '../../repos/pondeles';
import { fotosActivas, razonesRechazo, rechazosDe, respuestasDe, type FotoFila } from '../../repos/reportes';
import { baseUrl, urlArchivo } from '../../http/registros';
import { RESERVA_SEGUNDOS, soltarReporte, tomarReporte, tomarSiguiente } from '../../servicios/reservas';
import { comentarReporte, revisarReporte } from '../../servicios/revision';
import { autor, Rechazo, type Central } from './acceso';
import {
  Comentario,
  Errores,
  FotoRevision,
  Id,
  Instante,
  LECTURA,
  Nombrado,
  Paginado,
  ParamId,
  type TFotoRevision,
} from './esquemas';
import type { AppConsola } from './index';

const FilaCola = Type.Object({
  reporte_id: Id,
  pondel_id: Id,
  pondel: Type.String(),
  sucursal_id: Id,
  sucursal: Type.String(),
  enviado: Instante,
  fecha_maxima: Instante,
  fotos: Type.Integer(),
  /** Reviewed before: the store sent it again after corrections. */
  reenvio: Type.Boolean(),
  /** Sent after the store's deadline. */
  atrasado: Type.Boolean(),
  /** Who else is reviewing it now (null: nobody, or the one asking). */
  revisando: Type.Union([Type.String(), Type.Null()]),
  /** How many of its photos look repeated, came with the phone's advice, or were uploaded late. */
  senales: Type.Object({ repetidas: Type.Integer(), avisadas: Type.Integer(), tardias: Type.Integer() }),
});

/** The queue's filters, as the console keeps them in its address. */
const FiltroConsulta = Type.Object({
  pondel: Type.Optional(Id),
  sucursal: Type.Optional(Id),
  zona: Type.Optional(Id),
  reenvio: Type.Optional(Type.Boolean()),
  atrasado: Type.Optional(Type.Boolean()),
  /** Only reports with a photo so flagged ('alguna': any flag). */
  senal: Type.Optional(Type.Union(SENALES.map((s) => Type.Literal(s)))),
});
/**
 * Follows the schema, so a filter added there appears here by itself. It has no effect until
 * filtroDe copies it into the repository's filter.
 */
type TFiltroConsulta = Static<typeof FiltroConsulta>;

/** The list alone may put the reports with most flagged photos first; "next" keeps the queue's order. */
const OrdenCola = Type.Object({ orden: Type.Optional(Type.Literal('senales')) });

/**
 * Marks the routes whose :id is a report's. Each route below under /reportes/:id carries it, and a
 * new one needs it too.
 */
const DE_UN_REPORTE = { porReporte: true };

const Reserva = Type.Object({
  hasta: Instante,
  /** How long a hold lasts; the page renews it well before. */
  segundos: Type.Integer(),
});

const Cola = Type.Object({ total: Type.Integer(), filas: Type.Array(FilaCola) });

const Referencia = Type.Object({
  id: Id,
  url: Type.String(),
  descripcion: Type.String(),
  comentario: Type.String(),
});

/** A picture the store replaced after a rejection, with the verdict it had and who gave it. */
const FotoAnterior = Type.Object({
  id: Id,
  url: Type.String(),
  rechazada: Type.Union([Type.Literal(0), Type.Literal(1), Type.Null()]),
  razones: Type.Array(Id),
  observaciones: Type.String(),
  tomada: Instante,
  revisor: Type.Union([Type.String(), Type.Null()]),
  revisada: Type.Union([Instante, Type.Null()]),
});

/** One earlier review of the report, as it was given. */
const RevisionAnterior = Type.Object({
  estado: Type.Integer(),
  revisor: Type.Union([Type.String(), Type.Null()]),
  creada: Instante,
  fecha_maxima: Type.Union([Instante, Type.Null()]),
  comentario: Type.String(),
});

/**
 * version is the number the page must send back when it saves, so that a report changed in the
 * meantime can be told apart. Each mandatory reference has its entry in obligatorias even with no
 * photo, and then foto is null.
 */
const ReporteRevision = Type.Object({
  id: Id,
  estado: Type.Integer(),
  version: Type.Integer(),
  observaciones: Type.String(),
  fecha_maxima: Instante,
  reportado: Type.Union([Instante, Type.Null()]),
  revisado: Type.Union([Instante, Type.Null()]),
  revisor: Type.Union([Type.String(), Type.Null()]),
  pondel: Type.Object({ id: Id, nombre: Type.String(), codigo: Type.Union([Type.String(), Type.Null()]) }),
  sucursal: Type.Object({ id: Id, nombre: Type.String(), nombre_real: Type.String() }),
  obligatorias: Type.Array(
    Type.Object({
      referencia: Referencia,
      foto: Type.Union([FotoRevision, Type.Null()]),
      /** Why the display could not be implemented, when the store said so. */
      motivos: Type.Array(Nombrado),
      /** The pictures taken before for this reference, newest first. */
      anteriores: Type.Array(FotoAnterior),
    }),
  ),
  libres: Type.Array(FotoRevision),
  respuestas: Type.Array(
    Type.Object({ pregunta_id: Id, texto: Type.String(), valor: Type.Union([Type.Boolean(), Type.Null()]) }),
  ),
  comentarios: Type.Array(Comentario),
  razones: Type.Array(Nombrado),
  siguiente: Type.Union([Id, Type.Null()]),
  /** Who else is reviewing it now (null: nobody, or the one asking). */
  revisando: Type.Union([Type.String(), Type.Null()]),
  /** Its earlier reviews, oldest first (kept from the first review on). */
  historial: Type.Array(RevisionAnterior),
});

/**
 * The states a review may set; the schema refuses any other number before the handler runs.
 */
const Decision = Type.Union([Type.Literal(3), Type.Literal(10), Type.Literal(11)]);

/**
 * An accepted photo needs only its id and aceptada, since reasons and remarks have defaults.
 * version has none: saving without saying which version was read is refused.
 */
const CuerpoRevision = Type.Object({
  version: Type.Integer({ minimum: 0 }),
  estado: Decision,
  fotos: Type.Array(
    Type.Object({
      id: Id,
      aceptada: Type.Boolean(),
      razones: Type.Array(Id, { default: [], maxItems: 50 }),
      observaciones: Type.String({ maxLength: 2000, default: '' }),
    }),
    { maxItems: 500 },
  ),
  comentario: Type.Optional(Type.String({ maxLength: 4000 })),
  /** Required by the rules when the old deadline has passed and the store must act again. */
  fecha_maxima: Type.Optional(Instante),
});

/** The earlier photo a photo may repeat, when it is still there. */
function repetidaDe(s: SenalesFila, base: string): TFotoRevision['repetida'] {
  // Photo, file and report are needed together to show and link the earlier picture, so one null
  // drops the flag whole. The names and the distance are not essential: a null there becomes empty
  // text or 0 and the repeat is still shown.
  if (s.repetida_id === null || s.repetida_archivo === null || s.repetida_reporte_id === null) return null;
  return {
    foto_id: s.repetida_id,
    reporte_id: s.repetida_reporte_id,
    url: urlArchivo(base, s.repetida_archivo),
    pondel: s.repetida_pondel ?? '',
    sucursal: s.repetida_sucursal ?? '',
    distancia: s.repetida_distancia ?? 0,
  };
}

/**
 * The cast is needed because includes on a list of literals accepts only those literals. As a type
 * predicate it also makes filter(esAviso) return Aviso values and not plain strings.
 */
const esAviso = (a: string): a is Aviso => (AVISOS as readonly string[]).includes(a);
/**
 * Accepts null because a photo may have no origin stored; for text outside the known list it
 * answers false, and the caller then shows null.
 */
const esOrigen = (o: string | null): o is Origen => (ORIGENES as readonly (string | null)[]).includes(o);

/** Capture facts, the phone's advice and the repeated-photo flag of one photo, as the page shows them. */
function senalesDeFoto(
  s: SenalesFila,
  base: string,
  tardiaSegundos: number,
): Pick<TFotoRevision, 'captura' | 'avisos' | 'usada_de_todas_formas' | 'repetida'> {
  const tomada = s.tomada_en;
  // Late means strictly more than the limit between taking and receiving: with a limit of 3600, a
  // photo taken at 1000 is in time when received at 4600 and late at 4601. Without a capture time
  // it cannot be judged, and tardia is false. avisos is stored as text separated by commas; pieces
  // that are not known codes are dropped, such as the empty one left by splitting empty text.
  return {
    captura: {
      tomada,
      recibida: s.creada,
      tardia: tomada !== null && s.creada - tomada > tardiaSegundos,
      origen: esOrigen(s.origen) ? s.origen : null,
    },
    avisos: s.avisos.split(',').filter(esAviso),
    usada_de_todas_formas: s.eleccion === 'usar',
    repetida: repetidaDe(s, base),
  };
}

/** The review queue, the review page's record, the decision and head office's comments. */
export function rutasRevision(app: AppConsola, ctx: Contexto): void {
  // The reviewer's filter, always within the zones the account sees.
  const filtroDe = (q: TFiltroConsulta, central: Central | null): FiltroCola => ({
    pondelId: q.pondel,
    sucursalId: q.sucursal,
    zonaId: q.zona,
    reenvio: q.reenvio,
    atrasado: q.atrasado,
    senal: q.senal,
    tardiaSegundos: ctx.subidaTardiaSegundos,
    visibles: central?.zonas ?? null,
  });

  app.get(
    '/revision',
    {
      schema: {
        summary: 'Reportes en espera de revisión, el que más espera primero',
        querystring: Type.Composite([Paginado, FiltroConsulta, OrdenCola]),
        response: { 200: Cola, ...Errores },
      },
    },
    async (req) => {
      const { offset, limit } = req.query;
      const yo = req.central!.id;
      // The page, the clock and the order are added to the shared filter here, since the count and
      // the "next" searches have no use for a page or for another order.
      const { filas, total } = await colaRevision(ctx.db, {
        ...filtroDe(req.query, req.central),
        offset,
        limit,
        ahora: ctx.ahora(),
        senalesPrimero: req.query.orden === 'senales',
      });
      // The review date, sending date and hold columns are taken out of the row and come back as
      // flags. With fecha_maxima 500, a report sent at 500 is in time and one sent at 501 is late;
      // one never sent is not late. A hold by the person asking shows as null, so nobody is warned
      // about themselves. Counts may be null, hence the 0 before Number.
      return {
        total,
        filas: filas.map(({ revisado, reportado, fotos, reservado_por, reservado_por_id, ...f }) => ({
          ...f,
          fotos: Number(fotos ?? 0),
          senales: {
            repetidas: Number(f.repetidas ?? 0),
            avisadas: Number(f.avisadas ?? 0),
            tardias: Number(f.tardias ?? 0),
          },
          reenvio: revisado !== null,
          atrasado: reportado !== null && reportado > f.fecha_maxima,
          revisando: reservado_por_id !== null && reservado_por_id !== yo ? reservado_por : null,
        })),
      };
    },
  );

  // Takes the list's filters, so the number matches what the list would show with them, but no
  // page or order. The repository's summary is answered as it comes.
  app.get(
    '/revision/cuenta',
    {
      schema: {
        summary:
          'Cuántos reportes esperan revisión y cuándo llegó el último; la consola la consulta cada minuto',
        querystring: FiltroConsulta,
        response: {
          200: Type.Object({ esperan: Type.Integer(), ultimo: Type.Union([Instante, Type.Null()]) }),
          ...Errores,
        },
      },
    },
    async (req) => resumenCola(ctx.db, filtroDe(req.query, req.central)),
  );

  // Narrowed by zone alone and not by the reviewer's other filters: it offers the choices for the
  // pondel filter, and a list already held to one pondel would offer no other.
  app.get(
    '/revision/pondeles',
    {
      schema: {
        summary: 'Pondeles con reportes en espera de revisión, para filtrar la cola',
        response: {
          200: Type.Array(Type.Object({ id: Id, nombre: Type.String(), esperan: Type.Integer() })),
          ...Errores,
        },
      },
    },
    async (req) => pondelesEnCola(ctx.db, req.central!.zonas),
  );

  // A POST because it leaves a hold behind, with the filters in the body instead of the address.
  // Here despues is a report's id, while the saving route passes a position read beforehand. The
  // answer is null when no report is left to take.
  app.post(
    '/revision/siguiente',
    {
      schema: {
        summary: 'Tomar el siguiente reporte libre de la cola (dentro de los filtros)',
        description:
          'Deja el reporte `despues` (si es de quien pide) y toma el siguiente en el orden de la cola que nadie más revisa.',
        body: Type.Composite([FiltroConsulta, Type.Object({ despues: Type.Optional(Id) })]),
        response: { 200: Type.Object({ siguiente: Type.Union([Id, Type.Null()]) }), ...Errores },
      },
    },
    async (req) => ({
      siguiente: await tomarSiguiente(ctx, {
        despues: req.body.despues,
        filtro: filtroDe(req.body, req.central),
        centralId: req.central!.id,
      }),
    }),
  );

  app.put(
    '/reportes/:id/reserva',
    {
      config: DE_UN_REPORTE,
      schema: {
        summary: 'Tomar o renovar la revisión de un reporte',
        description:
          'Se rechaza con 409 si otra persona lo revisa; un administrador puede quitársela con `quitar`.',
        params: ParamId,
        body: Type.Object({ quitar: Type.Boolean({ default: false }) }),
        response: { 200: Reserva, ...Errores },
      },
    },
    async (req) => {
      const central = req.central!;
      // The role matters only when quitar is true; taking or renewing without it is open to other
      // roles. quitar defaults to false, so a page that merely renews never asks to take over
      // someone's hold.
      if (req.body.quitar && central.rol !== 'administrador')
        throw new Rechazo(403, 'Solo un administrador puede tomar una revisión de otra persona.');
      // The expiry comes from the service, and the length of a hold is answered with it, so the
      // page can time its renewals without a constant of its own.
      const { hasta } = await tomarReporte(ctx, req.params.id, central.id, req.body.quitar);
      return { hasta, segundos: RESERVA_SEGUNDOS };
    },
  );

  app.delete(
    '/reportes/:id/reserva',
    {
      config: DE_UN_REPORTE,
      schema: {
        summary: 'Dejar la revisión de un reporte (al salir de su página)',
        params: ParamId,
        response: { 204: Type.Null(), ...Errores },
      },
    },
    async (req, reply) => {
      // The asker's id goes along so that the service can tell their hold from another person's:
      // leaving a page should not end a colleague's review.
      await soltarReporte(ctx, req.params.id, req.central!.id);
      return reply.code(204).send(null);
    },
  );

  // Copies just id and nombre, so a further column in the repository's rows stays out of the
  // answer.
  app.get(
    '/razones',
    {
      config: LECTURA,
      schema: {
        summary: 'Razones de rechazo de una foto',
        response: { 200: Type.Array(Nombrado), ...Errores },
      },
    },
    async () => (await razonesRechazo(ctx.db)).map((r) => ({ id: r.id, nombre: r.nombre })),
  );

  // The queue's filters come along although the id already names the report: they serve only to
  // find `siguiente`. This handler neither takes nor renews a hold, it just shows who else has
  // one; the page asks for its own through the reserva route.
  app.get(
    '/reportes/:id',
    {
      config: DE_UN_REPORTE,
      schema: {
        summary: 'Un reporte para revisar: referencias junto a las fotos, respuestas y comentarios',
        params: ParamId,
        querystring: FiltroConsulta,
        response: { 200: ReporteRevision, ...Errores },
      },
    },
    async (req) => {
      const yo = req.central!.id;
      // One clock reading for the whole request, so the next report and the present hold are
      // judged at the same moment. With two readings, a hold ending in between could count in one
      // and not in the other.
      const ahora = ctx.ahora();
      // Comes first because the reads below need its pondel_id and actualizado, and because an
      // unknown id must end in 404.
      const c = await reporteParaRevision(ctx.db, req.params.id);
      if (!c) throw new Rechazo(404, 'No existe ese reporte.');
      const base = baseUrl(ctx, req);
      // These nine reads do not depend on each other. Results are matched to names by position, so
      // a read added or moved must change place in both lists. siguientesEnCola starts from this
      // report's own place, given by its id and actualizado, and is asked for a single entry.
      const [referencias, fotos, motivos, preguntas, respuestas, comentarios, razones, siguiente, reserva] =
        await Promise.all([
          referenciasDe(ctx.db, c.pondel_id),
          fotosActivas(ctx.db, c.reporte_id),
          motivosDeReporte(ctx.db, c.reporte_id),
          preguntasDe(ctx.db, c.pondel_id),
          respuestasDe(ctx.db, c.reporte_id),
          comentariosDe(ctx.db, c.reporte_id),
          razonesRechazo(ctx.db),
          siguientesEnCola(ctx.db, {
            despues: { id: c.reporte_id, actualizado: c.actualizado },
            filtro: filtroDe(req.query, req.central),
            centralId: yo,
            ahora,
            cuantos: 1,
          }),
          reservaDe(ctx.db, c.reporte_id, ahora),
        ]);
      const [anteriores, historial] = await Promise.all([
        fotosAnteriores(ctx.db, c.reporte_id),
        revisionesDe(ctx.db, c.reporte_id),
      ]);
      // Waits for both rounds above, since it needs the ids of current and replaced photos.
      // Rejection reasons are read for the two groups together, verdicts only for the replaced
      // photos and capture signals only for the current ones, which is how the two shaping
      // functions below use them.
      const [rechazos, veredictos, senales] = await Promise.all([
        rechazosDe(
          ctx.db,
          [...fotos, ...anteriores].map((f) => f.id),
        ),
        veredictosDe(
          ctx.db,
          anteriores.map((f) => f.id),
        ),
        senalesDeFotos(
          ctx.db,
          fotos.map((f) => f.id),
        ),
      ]);
      const anterior = (f: (typeof anteriores)[number]): Static<typeof FotoAnterior> => {
        // The last verdict stands for the photo, which relies on veredictosDe listing each photo's
        // verdicts from oldest to newest. A photo without verdicts gets null for both reviewer and
        // date.
        const ultimo = veredictos.get(f.id)?.at(-1);
        return {
          id: f.id,
          url: urlArchivo(base, f.archivo),
          rechazada: f.rechazada === 0 || f.rechazada === 1 ? f.rechazada : null,
          razones: (rechazos.get(f.id) ?? []).map((r) => r.id),
          observaciones: f.observaciones,
          tomada: f.creada,
          revisor: ultimo?.revisor ?? null,
          revisada: ultimo?.creada ?? null,
        };
      };
      // Only a stored 0 or 1 counts as a verdict; anything else goes out as null, no verdict yet.
      // The assertion on senales relies on senalesDeFotos giving an entry for each id it was asked
      // for: senalesDeFoto reads its fields straight away and would throw on undefined.
      const foto = (f: FotoFila): TFotoRevision => ({
        id: f.id,
        url: urlArchivo(base, f.archivo),
        comentario: f.comentario,
        rechazada: f.rechazada === 0 || f.rechazada === 1 ? f.rechazada : null,
        razones: (rechazos.get(f.id) ?? []).map((r) => r.id),
        observaciones: f.observaciones,
        ...senalesDeFoto(senales.get(f.id)!, base, ctx.subidaTardiaSegundos),
      });
      // Splits the photos between slots and free ones. With reference 1 mandatory and 2 optional,
      // a photo of 1 goes to its slot, while photos of 2, or of no reference, go to libres. The
      // set holds the mandatory ids for that second test.
      const obligatorias = referencias.filter((r) => r.obligatoria === 1);
      const deSlot = new Set(obligatorias.map((r) => r.id));
      // Kept as a map so that "not answered" differs from "no": a question missing here gives
      // null, a stored 1 gives true and another stored value false.
      const valores = new Map(respuestas.map((r) => [r.pregunta_id, r.valor]));
      return {
        id: c.reporte_id,
        estado: c.estado,
        version: c.version,
        observaciones: c.observaciones,
        fecha_maxima: c.fecha_maxima,
        reportado: c.reportado,
        revisado: c.revisado,
        revisor: c.revisor,
        pondel: { id: c.pondel_id, nombre: c.pondel, codigo: c.codigo },
        sucursal: { id: c.sucursal_id, nombre: c.sucursal, nombre_real: c.sucursal_nombre_real },
        obligatorias: obligatorias.map((r) => {
          // A slot shows one photo, so this counts on a reference having at most one active photo.
          // A second would appear neither here nor in libres, as its reference is in deSlot.
          const f = fotos.find((x) => x.referencia_id === r.id);
          // Filtering keeps the order of fotosAnteriores, and the "newest first" promised by the
          // schema rests on that order.
          return {
            referencia: {
              id: r.id,
              url: urlArchivo(base, r.archivo),
              descripcion: r.descripcion,
              comentario: r.comentario,
            },
            foto: f ? foto(f) : null,
            motivos: motivos.get(r.id) ?? [],
            anteriores: anteriores.filter((a) => a.referencia_id === r.id).map(anterior),
          };
        }),
        libres: fotos.filter((f) => f.referencia_id === null || !deSlot.has(f.referencia_id)).map(foto),
        respuestas: preguntas.map((q) => ({
          pregunta_id: q.id,
          texto: q.texto,
          valor: valores.has(q.id) ? valores.get(q.id) === 1 : null,
        })),
        comentarios: comentarios.map((k) => ({
          id: k.id,
          nombre: k.nombre,
          comentario: k.comentario,
          creado: k.creado,
        })),
        razones: razones.map((r) => ({ id: r.id, nombre: r.nombre })),
        siguiente: siguiente[0] ?? null,
        revisando: reserva && reserva.central_id !== yo ? reserva.nombre : null,
        historial: historial.map((v) => ({
          estado: v.estado,
          revisor: v.revisor,
          creada: v.creada,
          fecha_maxima: v.fecha_maxima,
          comentario: v.comentario,
        })),
      };
    },
  );

  app.put(
    '/reportes/:id/revision',
    {
      config: DE_UN_REPORTE,
      schema: {
        summary: 'Guardar la revisión: veredicto de cada foto y decisión (3, 10 u 11)',
        description:
          'Se rechaza con 409 si el reporte cambió desde la versión leída o si otra persona lo revisa. Responde el siguiente reporte de la cola (dentro de los filtros), ya tomado para quien guardó.',
        params: ParamId,
        querystring: FiltroConsulta,
        body: CuerpoRevision,
        response: { 200: Type.Object({ siguiente: Type.Union([Id, Type.Null()]) }), ...Errores },
      },
    },
    async (req) => {
      const b = req.body;
      const central = req.central!;
      // Read before saving, because the decision can change the report's state and its place in
      // the queue. The remembered position lets the search below go on from where the reviewer
      // was, and not from the front.
      const posicion = await posicionEnCola(ctx.db, req.params.id);
      // Passes on the version the page read, so the service can refuse a report that changed
      // since. If it throws, the next report is not taken and the reviewer stays on this one. A
      // comment of blanks only becomes undefined, as if none had been written.
      await revisarReporte(comoCentral(ctx, req), req.params.id, {
        version: b.version,
        estado: b.estado,
        fotos: b.fotos.map((f) => ({
          fotoId: f.id,
          aceptada: f.aceptada,
          razones: f.razones,
          observaciones: f.observaciones,
        })),
        comentario: b.comentario?.trim() || undefined,
        fechaMaxima: b.fecha_maxima,
        revisor: { id: central.id, nombre: autor(central) },
      });
      // The next one is taken for this reviewer at once, so two reviewers saving side by side go on to different reports.
      return {
        siguiente: await tomarSiguiente(ctx, {
          despues: posicion,
          filtro: filtroDe(req.query, req.central),
          centralId: central.id,
        }),
      };
    },
  );

  app.post(
    '/reportes/:id/comentarios',
    {
      config: DE_UN_REPORTE,
      schema: {
        summary: 'Comentario de la central en un reporte; la sucursal lo ve en la app',
        params: ParamId,
        body: Type.Object({ comentario: Type.String({ minLength: 1, maxLength: 4000 }) }),
        response: { 200: Type.Array(Comentario), ...Errores },
      },
    },
    async (req) => {
      // Signed with the account's id and the name autor gives it, the same pair a saved review
      // carries.
      await comentarReporte(comoCentral(ctx, req), req.params.id, req.body.comentario, {
        id: req.central!.id,
        nombre: autor(req.central!),
      });
      // Read again after the comment is stored, so the answer is the current list, with comments
      // others added in the meantime, and the page can replace its own list whole.
      return (await comentariosDe(ctx.db, req.params.id)).map((k) => ({
        id: k.id,
        nombre: k.nombre,
        comentario: k.comentario,
        creado: k.creado,
      }));
    },
  );
}
