/*
 * Serves read-only figures about reports: trends per period, the paged list of reports behind a
 * figure, and the history of one branch. All three read through the handle that informes returns,
 * and each is held to the zones of the signed-in account, either by the panorama filter or by a
 * visibility check on the branch. The trends and the list build that filter with the same
 * function, so a figure and its list start from the same selection.
 */
import { Type } from '@sinclair/typebox';
import type { Contexto } from '../../contexto';
import { urlArchivo, baseUrl } from '../../http/registros';
import { informes } from '../../plugins/informes';
import { nombresDePondeles } from '../../repos/consola';
import { CUENTAS, reportesContados } from '../../repos/tendencias';
import { exigirInstante } from '../../servicios/comun';
import { historialDeSucursal, tendenciasDe } from '../../servicios/tendencias';
import { Rechazo } from './acceso';
import { Errores, Id, Instante, Nombrado, Paginado, ParamId } from './esquemas';
import { filtroPanorama, FiltrosPanorama } from './panorama';
import { exigirSucursalesVisibles } from '../../servicios/zonas';
import type { AppConsola } from './index';

/**
 * A non-negative count, unlike the account schema that esquemas exports under the same name.
 */
const Cuenta = Type.Integer({ minimum: 0 });
/**
 * Null leaves room for a mean with nothing to average, which 0 would misreport as an instant
 * response.
 */
const Segundos = Type.Union([Type.Number(), Type.Null()]);

/**
 * Shares must use their own base, not contados. With contados 10, con_plazo_conocido 8 and
 * a_tiempo 6, the on-time share is 6 of 8, or 75 %, not 60 %.
 */
const FilaPeriodo = Type.Object({
  desde: Instante,
  hasta: Instante,
  /** Reports first sent in the period, or never sent with their deadline passed in it. */
  contados: Cuenta,
  enviados: Cuenta,
  /** Of those counted, the ones whose deadline at sending is known: what "on time" is a share of. */
  con_plazo_conocido: Cuenta,
  a_tiempo: Cuenta,
  /** Of those counted, the ones with a kept review: what "accepted first" is a share of. */
  con_primera_decision: Cuenta,
  primera_aceptada: Cuenta,
  /** Reviewed before reviews were kept: left out of both shares above. */
  sin_historial: Cuenta,
  /** Mean seconds from assignment to first sending, over those sent. */
  segundos_hasta_reporte: Segundos,
  /** Mean seconds from first sending to the first kept decision. */
  segundos_hasta_decision: Segundos,
});

/**
 * A row can be counted without ever having been sent, so reportado and revisado may both be null
 * while fecha_maxima is always present.
 */
const FilaContada = Type.Object({
  reporte_id: Id,
  estado: Type.Integer(),
  fecha_maxima: Instante,
  reportado: Type.Union([Instante, Type.Null()]),
  revisado: Type.Union([Instante, Type.Null()]),
  pondel_id: Id,
  pondel: Type.String(),
  sucursal_id: Id,
  sucursal: Type.String(),
});

const Decision = Type.Object({
  id: Id,
  estado: Type.Integer(),
  comentario: Type.String(),
  creada: Instante,
  revisor: Type.Union([Type.String(), Type.Null()]),
});

/**
 * Carries a ready-made url instead of the stored file reference; the history handler makes the
 * swap.
 */
const FotoRechazada = Type.Object({
  revision_id: Id,
  foto_id: Id,
  url: Type.String(),
  observaciones: Type.String(),
  creada: Instante,
  razones: Type.Array(Type.String()),
});

/**
 * Fields of the pondel and of its report lie side by side in one flat object; the estado and the
 * dates from fecha_maxima on belong to the report.
 */
const PondelDeSucursal = Type.Object({
  pondel_id: Id,
  pondel: Type.String(),
  fecha_implementacion: Instante,
  fecha_termino: Instante,
  archivado: Type.Union([Instante, Type.Null()]),
  reporte_id: Id,
  estado: Type.Integer(),
  fecha_maxima: Instante,
  reportado: Type.Union([Instante, Type.Null()]),
  revisado: Type.Union([Instante, Type.Null()]),
  decisiones: Type.Array(Decision),
  rechazos: Type.Array(FotoRechazada),
});

/** Trends over weeks or months, the reports behind every figure, and a branch's own page. */
export function rutasTendencias(app: AppConsola, ctx: Contexto): void {
  // Composite merges the shared filters and the period settings into one flat query object. With
  // neither setting given, the answer covers 12 weeks; at most 26 periods can be asked for.
  app.get(
    '/panorama/tendencias',
    {
      schema: {
        summary: 'Tendencias por semana o por mes: a tiempo, aceptados a la primera y tiempos medios',
        querystring: Type.Composite([
          FiltrosPanorama,
          Type.Object({
            unidad: Type.Union([Type.Literal('semana'), Type.Literal('mes')], { default: 'semana' }),
            periodos: Type.Integer({ minimum: 1, maximum: 26, default: 12 }),
          }),
        ]),
        response: {
          200: Type.Object({
            periodos: Type.Array(FilaPeriodo),
            /** The pondeles to filter by, the archived ones too. */
            opciones: Type.Array(Nombrado),
          }),
          ...Errores,
        },
      },
    },
    async (req) => {
      const { unidad, periodos } = req.query;
      const lector = informes(ctx);
      // The two reads do not depend on each other, so they run together; if either fails, the
      // whole request fails. The true asks for archived pondeles as well.
      const [filas, opciones] = await Promise.all([
        tendenciasDe(lector, filtroPanorama(ctx, req.query, req.central!.zonas), {
          unidad,
          cuantos: periodos,
          ahora: ctx.ahora(),
          timeZone: ctx.timeZone,
        }),
        nombresDePondeles(lector, true),
      ]);
      return { periodos: filas, opciones };
    },
  );

  // The accepted values of cuenta are generated from CUENTAS, so a kind added to that list is
  // accepted here without touching the schema.
  app.get(
    '/panorama/reportes',
    {
      schema: {
        summary: 'Los reportes que cuenta una cifra del panorama o de sus tendencias, de a una página',
        querystring: Type.Composite([
          Paginado,
          FiltrosPanorama,
          Type.Object({
            cuenta: Type.Union(
              CUENTAS.map((c) => Type.Literal(c)),
              { default: 'todos' },
            ),
            estado: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
            archivados: Type.Boolean({ default: false }),
            periodo_desde: Type.Optional(Instante),
            periodo_hasta: Type.Optional(Instante),
          }),
        ]),
        response: {
          200: Type.Object({ total: Cuenta, filas: Type.Array(FilaContada) }),
          ...Errores,
        },
      },
    },
    async (req) => {
      const q = req.query;
      // The schema cannot say that one field requires another, so it is checked here. Comparing
      // with undefined matters because 0 is an allowed estado: a truthiness test would refuse it.
      if (q.cuenta === 'estado' && q.estado === undefined) {
        throw new Rechazo(400, 'Indique el estado que cuenta la cifra.');
      }
      // True when exactly one end is given. With only periodo_desde the comparison is false !==
      // true, which gives a 400; both ends or neither pass.
      if ((q.periodo_desde === undefined) !== (q.periodo_hasta === undefined)) {
        throw new Rechazo(400, 'Un periodo lleva su comienzo y su final.');
      }
      // Each end is checked on its own, with its own label, so a refusal can name the one at
      // fault.
      if (q.periodo_desde !== undefined) exigirInstante(q.periodo_desde, 'Comienzo del periodo');
      if (q.periodo_hasta !== undefined) exigirInstante(q.periodo_hasta, 'Final del periodo');
      // The pair check above does not narrow the types, so both ends are tested again to give the
      // object two defined values.
      const periodo =
        q.periodo_desde !== undefined && q.periodo_hasta !== undefined
          ? { desde: q.periodo_desde, hasta: q.periodo_hasta }
          : undefined;
      // A period brings archived pondeles in even when archivados is false, in keeping with the
      // trends route, which offers no such switch. Without a period, the caller's flag decides.
      return reportesContados(
        informes(ctx),
        {
          ...filtroPanorama(ctx, q, req.central!.zonas),
          conArchivados: q.archivados || periodo !== undefined,
          cuenta: q.cuenta,
          estado: q.estado,
          periodo,
        },
        { offset: q.offset, limit: q.limit },
      );
    },
  );

  app.get(
    '/sucursales/:id/historial',
    {
      schema: {
        summary:
          'Una sucursal: sus pondeles con su estado, las decisiones sobre ellos y las fotos rechazadas',
        params: ParamId,
        response: {
          200: Type.Object({
            sucursal: Type.Object({
              id: Id,
              nombre: Type.String(),
              nombre_real: Type.String(),
              puntaje: Type.Number(),
            }),
            pondeles: Type.Array(PondelDeSucursal),
          }),
          ...Errores,
        },
      },
    },
    async (req) => {
      // Runs before anything is read, so a branch outside the caller's zones is refused without
      // loading its history.
      await exigirSucursalesVisibles(ctx, req.central!.zonas, [req.params.id]);
      const h = await historialDeSucursal(informes(ctx), req.params.id);
      if (!h) throw new Rechazo(404, `No existe la sucursal ${req.params.id}.`);
      const base = baseUrl(ctx, req);
      // Destructuring takes archivo out of each rejected photo and puts a url built from it in its
      // place, so the stored reference is not sent as a field of its own. The base is worked out
      // once and shared by all photos.
      return {
        sucursal: h.sucursal,
        pondeles: h.pondeles.map((p) => ({
          ...p,
          rechazos: p.rechazos.map(({ archivo, ...x }) => ({ ...x, url: urlArchivo(base, archivo) })),
        })),
      };
    },
  );
}
