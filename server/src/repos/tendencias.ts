import { sql } from 'kysely';
import type { Db } from '../db/database';
import type { Periodo } from '../domain/periodos';
import { conHistorial, filtrado, type FiltroPanorama } from './consola';
import {
  aTiempo,
  cuantosCumplen,
  enEstado,
  momento,
  pendiente,
  plazoIncierto,
  plazoPasado,
  sinHistorial,
  vencido,
} from './medidas';

/** Head office's trends, the reports behind each figure of Panorama, and one branch's history. */

/** What a figure counts: one of Panorama's columns or one of a trend's. */
export const CUENTAS = [
  'todos',
  'estado',
  'pendientes',
  'vencidos',
  'a_tiempo',
  'plazos_vencidos',
  'enviados',
  'con_plazo_conocido',
  'con_primera_decision',
  'primera_aceptada',
  'sin_historial',
] as const;
export type QueCuenta = (typeof CUENTAS)[number];

export interface FiltroCuenta extends FiltroPanorama {
  cuenta: QueCuenta;
  /** With `estado`: the state counted. */
  estado?: number;
  /** Within one trend's period: the reports that count in it. */
  periodo?: Periodo;
}

const enviado = sql`r.reportado is not null`;
const plazoConocido = sql`(r.reportado is null or not ${plazoIncierto})`;
const conPrimera = sql`v1.id is not null`;
const primeraAceptada = sql`v1.estado = 3`;

function condicion(f: FiltroCuenta) {
  switch (f.cuenta) {
    case 'todos':
      return sql`1 = 1`;
    case 'estado':
      return enEstado(f.estado ?? -1);
    case 'pendientes':
      return pendiente;
    case 'vencidos':
      return vencido(f.vencidoAntesDe);
    case 'a_tiempo':
      return aTiempo;
    case 'plazos_vencidos':
      return plazoPasado(f.vencidoAntesDe);
    case 'enviados':
      return enviado;
    case 'con_plazo_conocido':
      return plazoConocido;
    case 'con_primera_decision':
      return conPrimera;
    case 'primera_aceptada':
      return primeraAceptada;
    case 'sin_historial':
      return sinHistorial;
  }
}

function enPeriodo(db: Db, f: FiltroPanorama, p: Periodo) {
  const m = momento(f.vencidoAntesDe);
  return conHistorial(filtrado(db, f)).where(sql<boolean>`${m} >= ${p.desde} and ${m} < ${p.hasta}`);
}

/** The reports a figure counts, one page of them, with how many there are in all. */
export async function reportesContados(db: Db, f: FiltroCuenta, pagina: { offset: number; limit: number }) {
  const base = (f.periodo ? enPeriodo(db, f, f.periodo) : conHistorial(filtrado(db, f))).where(
    sql<boolean>`${condicion(f)}`,
  );
  const [filas, total] = await Promise.all([
    base
      .select([
        'r.id as reporte_id',
        'r.estado',
        'r.fecha_maxima',
        'r.reportado',
        'r.revisado',
        'p.id as pondel_id',
        'p.nombre as pondel',
        's.id as sucursal_id',
        's.nombre as sucursal',
      ])
      .orderBy('s.nombre')
      .orderBy('p.nombre')
      .orderBy('r.id')
      .offset(pagina.offset)
      .limit(pagina.limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { filas, total: Number(total.n) };
}

/**
 * Each period's figures, worked out by the database in one pass: every report lands in the
 * period of its `momento`, and the first review kept for it gives its first decision.
 */
export async function tendencias(db: Db, f: FiltroPanorama, periodos: Periodo[]) {
  if (periodos.length === 0) return [];
  const m = momento(f.vencidoAntesDe);
  const cual = sql<number>`case ${sql.join(
    periodos.map((p, i) => sql`when ${m} < ${p.hasta} then ${sql.lit(i)}`),
    sql` `,
  )} end`;
  const desde = periodos[0]!.desde;
  const hasta = periodos.at(-1)!.hasta;
  const porReporte = conHistorial(filtrado(db, f))
    .where(sql<boolean>`${m} >= ${desde} and ${m} < ${hasta}`)
    .select([
      cual.as('n'),
      'r.reportado',
      'a.creado as asignado',
      'v1.estado as primera',
      'v1.creada as decidido',
      sql<number>`case when ${aTiempo} then 1 else 0 end`.as('a_tiempo'),
      sql<number>`case when ${plazoConocido} then 1 else 0 end`.as('plazo_conocido'),
      sql<number>`case when ${sinHistorial} then 1 else 0 end`.as('sin_historial'),
    ]);
  const filas = await db
    .selectFrom(porReporte.as('t'))
    .select([
      't.n',
      (eb) => eb.fn.countAll<number>().as('contados'),
      cuantosCumplen(sql`t.reportado is not null`).as('enviados'),
      sql<number>`coalesce(sum(t.plazo_conocido), 0)`.as('con_plazo_conocido'),
      sql<number>`coalesce(sum(t.a_tiempo), 0)`.as('a_tiempo'),
      cuantosCumplen(sql`t.primera is not null`).as('con_primera_decision'),
      cuantosCumplen(sql`t.primera = 3`).as('primera_aceptada'),
      sql<number>`coalesce(sum(t.sin_historial), 0)`.as('sin_historial'),
      sql<number | null>`avg(case when t.reportado is not null then t.reportado - t.asignado end)`.as(
        'hasta_reporte',
      ),
      sql<number | null>`avg(t.decidido - t.reportado)`.as('hasta_decision'),
    ])
    .groupBy('t.n')
    .execute();
  const porPeriodo = new Map(filas.map((x) => [Number(x.n), x]));
  const media = (v: number | string | null) => (v === null ? null : Number(v));
  return periodos.map((p, i) => {
    const x = porPeriodo.get(i) ?? { ...SIN_REPORTES, n: i };
    return {
      ...p,
      contados: Number(x.contados),
      enviados: Number(x.enviados),
      con_plazo_conocido: Number(x.con_plazo_conocido),
      a_tiempo: Number(x.a_tiempo),
      con_primera_decision: Number(x.con_primera_decision),
      primera_aceptada: Number(x.primera_aceptada),
      sin_historial: Number(x.sin_historial),
      segundos_hasta_reporte: media(x.hasta_reporte),
      segundos_hasta_decision: media(x.hasta_decision),
    };
  });
}

/** A period no report counts in. */
const SIN_REPORTES = {
  contados: 0,
  enviados: 0,
  con_plazo_conocido: 0,
  a_tiempo: 0,
  con_primera_decision: 0,
  primera_aceptada: 0,
  sin_historial: 0,
  hasta_reporte: null,
  hasta_decision: null,
};

/** One branch as its page shows it, or nothing when there is no such branch. */
export async function sucursalPorId(db: Db, id: number) {
  return db
    .selectFrom('sucursales')
    .select(['id', 'nombre', 'nombre_real', 'puntaje'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The branch's pondeles, the archived ones too, newest first, with their report. */
export async function pondelesDeSucursal(db: Db, sucursalId: number) {
  return filtrado(db, { sucursalId, vencidoAntesDe: 0, conArchivados: true })
    .select([
      'p.id as pondel_id',
      'p.nombre as pondel',
      'p.fecha_implementacion',
      'p.fecha_termino',
      'p.archivado',
      'r.id as reporte_id',
      'r.estado',
      'r.fecha_maxima',
      'r.reportado',
      'r.revisado',
    ])
    .orderBy('p.fecha_implementacion', 'desc')
    .orderBy('p.id', 'desc')
    .execute();
}

/** The reviews kept for the branch's reports (`v`), each with its report (`r`) and assignment (`a`). */
function revisionesDeSucursal(db: Db, sucursalId: number) {
  return db
    .selectFrom('revisiones as v')
    .innerJoin('reportes as r', 'r.id', 'v.reporte_id')
    .innerJoin('pondeles_sucursales as a', 'a.id', 'r.asignacion_id')
    .where('a.sucursal_id', '=', sucursalId);
}

/** Every decision head office took on the branch's reports, oldest first, with its reviewer. */
export async function decisionesDeSucursal(db: Db, sucursalId: number) {
  return revisionesDeSucursal(db, sucursalId)
    .leftJoin('usuarios_central as u', 'u.id', 'v.central_id')
    .select([
      'v.id',
      'a.pondel_id',
      'v.estado',
      'v.comentario',
      'v.creada',
      sql<string | null>`u.nombre || ' ' || u.apellidos`.as('revisor'),
    ])
    .orderBy('v.id')
    .execute();
}

/** The photos of the branch's reports rejected in a kept review, with that review's reasons. */
export async function rechazosDeSucursal(db: Db, sucursalId: number) {
  return revisionesDeSucursal(db, sucursalId)
    .innerJoin('revisiones_fotos as vf', 'vf.revision_id', 'v.id')
    .innerJoin('fotos as f', 'f.id', 'vf.foto_id')
    .select([
      'vf.revision_id',
      'vf.foto_id',
      'vf.observaciones',
      'vf.razones',
      'f.archivo',
      'a.pondel_id',
      'v.creada',
    ])
    .where('vf.rechazada', '=', 1)
    .orderBy('v.id')
    .orderBy('vf.foto_id')
    .execute();
}
