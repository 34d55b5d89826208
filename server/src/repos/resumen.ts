import type { Db } from '../db/database';
import { ESTADO, GRACIA_SEGUNDOS } from '../domain/estados';

/** What the daily digest of head office reads, and the claim that sends it once a day. */

export interface CuentaConResumen {
  id: number;
  usuario: string;
  nombre: string;
  email: string;
}

/** Active accounts with an e-mail that asked for the digest. */
export async function cuentasConResumen(db: Db, centralId?: number): Promise<CuentaConResumen[]> {
  let q = db
    .selectFrom('usuarios_central')
    .select(['id', 'usuario', 'nombre', 'email'])
    .where('activo', '=', 1)
    .where('email', 'is not', null)
    .where('email', '!=', '');
  q = centralId === undefined ? q.where('resumen_diario', '=', 1) : q.where('id', '=', centralId);
  const filas = await q.orderBy('id').execute();
  return filas.map((f) => ({ ...f, email: f.email ?? '' }));
}

/** Whether the account asked for the digest, and the address it would go to. */
export async function preferenciaResumen(
  db: Db,
  centralId: number,
): Promise<{ pedido: boolean; email: string | null }> {
  const fila = await db
    .selectFrom('usuarios_central')
    .select(['resumen_diario', 'email'])
    .where('id', '=', centralId)
    .executeTakeFirst();
  return { pedido: fila?.resumen_diario === 1, email: fila?.email || null };
}

export async function pedirResumen(db: Db, centralId: number, pedido: boolean): Promise<void> {
  await db
    .updateTable('usuarios_central')
    .set({ resumen_diario: pedido ? 1 : 0 })
    .where('id', '=', centralId)
    .execute();
}

/** Takes the day's digest for this account; false when another run already took it. */
export async function reclamarResumen(
  db: Db,
  centralId: number,
  dia: string,
  ahora: number,
): Promise<boolean> {
  const r = await db
    .insertInto('resumenes_enviados')
    .values({ central_id: centralId, dia, enviado: ahora })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Lets a claimed digest go when it could not be sent, for the next run to try. */
export async function soltarResumen(db: Db, centralId: number, dia: string): Promise<void> {
  await db
    .deleteFrom('resumenes_enviados')
    .where('central_id', '=', centralId)
    .where('dia', '=', dia)
    .execute();
}

/** When this account's last digest went out (before the one claimed for `dia`). */
export async function resumenAnterior(db: Db, centralId: number, dia: string): Promise<number | null> {
  const fila = await db
    .selectFrom('resumenes_enviados')
    .select((eb) => eb.fn.max('enviado').as('enviado'))
    .where('central_id', '=', centralId)
    .where('dia', '<', dia)
    .executeTakeFirst();
  return fila?.enviado == null ? null : Number(fila.enviado);
}

export interface DatosResumen {
  esperan: number;
  reenviados: number;
  /** When the report waiting longest was sent. */
  masAntiguo: number | null;
  /** Branches owing a report past its deadline in a campaign still running, most owed first. */
  atrasadas: { sucursal: string; reportes: number }[];
  totalAtrasadas: number;
  comentarios: { sucursal: string; pondel: string; nombre: string; comentario: string; creado: number }[];
  totalComentarios: number;
}

const ATRASADAS_MOSTRADAS = 10;
const COMENTARIOS_MOSTRADOS = 5;

export async function datosResumen(db: Db, p: { desde: number; ahora: number }): Promise<DatosResumen> {
  const reportesDeCampanas = db
    .selectFrom('reportes as r')
    .innerJoin('pondeles_sucursales as a', 'a.id', 'r.asignacion_id')
    .innerJoin('pondeles as p', 'p.id', 'a.pondel_id')
    .innerJoin('sucursales as s', 's.id', 'a.sucursal_id')
    .where('p.archivado', 'is', null);
  const atrasadasQ = reportesDeCampanas
    .where('r.estado', 'in', [ESTADO.NO_MONTADO, ESTADO.CADUCADA, ESTADO.EN_CORRECCION, ESTADO.RECHAZADO])
    .where('r.fecha_maxima', '<', p.ahora - GRACIA_SEGUNDOS)
    .where('p.fecha_termino', '>=', p.ahora);
  const comentariosQ = db
    .selectFrom('comentarios as c')
    .innerJoin('reportes as r', 'r.id', 'c.reporte_id')
    .innerJoin('pondeles_sucursales as a', 'a.id', 'r.asignacion_id')
    .innerJoin('pondeles as p', 'p.id', 'a.pondel_id')
    .innerJoin('sucursales as s', 's.id', 'a.sucursal_id')
    // A store's comment carries its field user; head office's own carry none.
    .where('c.usuario_id', 'is not', null)
    .where('c.creado', '>', p.desde)
    .where('c.creado', '<=', p.ahora);
  const [espera, atrasadas, totalAtrasadas, comentarios, totalComentarios] = await Promise.all([
    reportesDeCampanas
      .where('r.estado', '=', ESTADO.EN_ESPERA)
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.count<number>('r.revisado').as('reenviados'),
        eb.fn.min('r.actualizado').as('antiguo'),
      ])
      .executeTakeFirstOrThrow(),
    atrasadasQ
      .select(['s.id', 's.nombre as sucursal'])
      .select((eb) => eb.fn.countAll<number>().as('reportes'))
      .groupBy(['s.id', 's.nombre'])
      .orderBy('reportes', 'desc')
      .orderBy('s.nombre')
      .limit(ATRASADAS_MOSTRADAS)
      .execute(),
    atrasadasQ.select((eb) => eb.fn.count<number>('s.id').distinct().as('n')).executeTakeFirstOrThrow(),
    comentariosQ
      .select(['s.nombre as sucursal', 'p.nombre as pondel', 'c.nombre', 'c.comentario', 'c.creado'])
      .orderBy('c.creado', 'desc')
      .orderBy('c.id', 'desc')
      .limit(COMENTARIOS_MOSTRADOS)
      .execute(),
    comentariosQ.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    esperan: Number(espera.n),
    reenviados: Number(espera.reenviados),
    masAntiguo: espera.antiguo == null ? null : Number(espera.antiguo),
    atrasadas: atrasadas.map((a) => ({ sucursal: a.sucursal, reportes: Number(a.reportes) })),
    totalAtrasadas: Number(totalAtrasadas.n),
    comentarios: comentarios.map((c) => ({ ...c, creado: Number(c.creado) })),
    totalComentarios: Number(totalComentarios.n),
  };
}
