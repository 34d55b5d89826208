/*
 * Serves the console's overview: one GET that answers progress per pondel, a page of branches with
 * their pending work, and the pondel names to choose from. The handler turns the query string into
 * one filter, held to the zones of the signed-in account, and gives that same filter to both
 * aggregate queries, so the two tables speak of the same selection. The names are read without it.
 * Counts pass through Number before they reach the response schema. The filter's schema and its
 * builder are exported, so another route can take the same selection.
 */
import { Type } from '@sinclair/typebox';
import type { Contexto } from '../../contexto';
import { exigirInstante } from '../../servicios/comun';
import { GRACIA_SEGUNDOS } from '../../domain/estados';
import {
  nombresDePondeles,
  panoramaPorPondel,
  panoramaPorSucursal,
  type FiltroPanorama,
} from '../../repos/consola';
import { informes } from '../../plugins/informes';
import type { ZonasVisibles } from '../../repos/zonas';
import { Errores, Id, Instante, LECTURA, Nombrado, Paginado } from './esquemas';
import type { AppConsola } from './index';

const Cuenta = Type.Integer({ minimum: 0 });

const FilaPondel = Type.Object({
  id: Id,
  nombre: Type.String(),
  fecha_implementacion: Instante,
  fecha_termino: Instante,
  sucursales: Cuenta,
  /** Reports per state code. */
  estados: Type.Record(Type.String(), Cuenta),
  a_tiempo: Cuenta,
  vencidos: Cuenta,
  /** Assignments whose deadline has passed, whatever they did: none yet, and "on time" says nothing. */
  plazos_vencidos: Cuenta,
  en_espera: Cuenta,
});

const FilaSucursal = Type.Object({
  id: Id,
  nombre: Type.String(),
  puntaje: Type.Number(),
  asignados: Cuenta,
  pendientes: Cuenta,
  en_espera: Cuenta,
  vencidos: Cuenta,
});

/**
 * Each code is read from a column named "e" plus the code, so 10 comes from e10. A code added here
 * needs its column in the rows of panoramaPorPondel, or Number(undefined) puts a NaN in the
 * answer.
 */
const ESTADOS = [1, 2, 3, 10, 11, 0] as const;

/** Panorama's filters, as every figure and the lists behind them take them. */
export const FiltrosPanorama = Type.Object({
  pondel: Type.Optional(Id),
  sucursal: Type.Optional(Id),
  zona: Type.Optional(Id),
  desde: Type.Optional(Instante),
  hasta: Type.Optional(Instante),
});

/** The overview's filter as asked, held to the zones the account may see. */
export function filtroPanorama(
  ctx: Contexto,
  q: { pondel?: number; sucursal?: number; zona?: number; desde?: number; hasta?: number },
  visibles: ZonasVisibles,
): FiltroPanorama {
  // Compared with undefined and not by truth, so a bound of 0 is checked as well.
  if (q.desde !== undefined) exigirInstante(q.desde, 'Desde');
  if (q.hasta !== undefined) exigirInstante(q.hasta, 'Hasta');
  // The overdue cut-off lies GRACIA_SEGUNDOS before now: with a grace of 60 and the clock at 1000
  // it is 940. It is worked out once, so both queries of a request judge by the same moment.
  return {
    pondelId: q.pondel,
    sucursalId: q.sucursal,
    zonaId: q.zona,
    visibles,
    desde: q.desde,
    hasta: q.hasta,
    vencidoAntesDe: ctx.ahora() - GRACIA_SEGUNDOS,
  };
}

/** The overview: every count comes from an aggregate query, never from rows loaded whole. */
export function rutasPanorama(app: AppConsola, ctx: Contexto): void {
  app.get(
    '/panorama',
    {
      config: LECTURA,
      schema: {
        summary: 'Avance por pondel y trabajo pendiente por sucursal',
        querystring: Type.Composite([Paginado, FiltrosPanorama]),
        response: {
          200: Type.Object({
            pondeles: Type.Array(FilaPondel),
            sucursales: Type.Object({ total: Cuenta, filas: Type.Array(FilaSucursal) }),
            opciones: Type.Array(Nombrado),
          }),
          ...Errores,
        },
      },
    },
    async (req) => {
      const q = req.query;
      const filtro = filtroPanorama(ctx, q, req.central!.zonas);
      const lector = informes(ctx);
      // None of the three reads needs another's result, so they run together, and one failure
      // fails the request. Only the branches are paged.
      const [pondeles, sucursales, opciones] = await Promise.all([
        panoramaPorPondel(lector, filtro),
        panoramaPorSucursal(lector, filtro, { offset: q.offset, limit: q.limit }),
        nombresDePondeles(lector),
      ]);
      // With e1 = 4 and e2 = 1, estados holds "1": 4 and "2": 1, and en_espera is 1 too, since it
      // is read from the same e2 column.
      return {
        pondeles: pondeles.map((p) => ({
          id: p.id,
          nombre: p.nombre,
          fecha_implementacion: p.fecha_implementacion,
          fecha_termino: p.fecha_termino,
          sucursales: Number(p.sucursales),
          estados: Object.fromEntries(ESTADOS.map((e) => [String(e), Number(p[`e${e}`])])),
          a_tiempo: Number(p.a_tiempo),
          vencidos: Number(p.vencidos),
          plazos_vencidos: Number(p.plazos_vencidos),
          en_espera: Number(p.e2),
        })),
        sucursales: {
          total: sucursales.total,
          filas: sucursales.filas.map((s) => ({
            ...s,
            asignados: Number(s.asignados),
            pendientes: Number(s.pendientes),
            en_espera: Number(s.en_espera),
            vencidos: Number(s.vencidos),
          })),
        },
        opciones,
      };
    },
  );
}
