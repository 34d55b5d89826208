import type { Db } from '../db/database';
import type { Plataforma } from '../db/schema';

/** The devices users sign in from, with their push token, and the reminders already sent. */

export interface Dispositivo {
  id: number;
  usuario_id: number;
  plataforma: Plataforma;
  token: string;
}

/**
 * Keeps a device's token for the user who signed in on it now: a token belongs to one
 * installation, so a second user signing in on the same phone takes it over.
 */
export async function guardarDispositivo(
  db: Db,
  usuarioId: number,
  plataforma: Plataforma,
  token: string,
  ahora: number,
): Promise<void> {
  await db
    .insertInto('dispositivos')
    .values({ usuario_id: usuarioId, plataforma, token, creado: ahora, visto: ahora })
    .onConflict((oc) => oc.column('token').doUpdateSet({ usuario_id: usuarioId, plataforma, visto: ahora }))
    .execute();
}

/** The devices of the active users of a branch. */
export async function dispositivosDeSucursal(db: Db, sucursalId: number): Promise<Dispositivo[]> {
  return db
    .selectFrom('dispositivos as d')
    .innerJoin('usuarios_sucursales as us', 'us.usuario_id', 'd.usuario_id')
    .innerJoin('usuarios as u', 'u.id', 'd.usuario_id')
    .select(['d.id', 'd.usuario_id', 'd.plataforma', 'd.token'])
    .where('us.sucursal_id', '=', sucursalId)
    .where('u.activo', '=', 1)
    .orderBy('d.id')
    .execute();
}

export async function dispositivosDeUsuario(db: Db, usuarioId: number): Promise<Dispositivo[]> {
  return db
    .selectFrom('dispositivos')
    .select(['id', 'usuario_id', 'plataforma', 'token'])
    .where('usuario_id', '=', usuarioId)
    .orderBy('id')
    .execute();
}

/** A token the push service reports as gone. */
export async function borrarDispositivo(db: Db, id: number): Promise<void> {
  await db.deleteFrom('dispositivos').where('id', '=', id).execute();
}

/**
 * Claims one reminder of a report for its current deadline. Only the process whose
 * insert lands sends it, so a reminder goes out once however many servers run.
 */
export async function reclamarRecordatorio(
  db: Db,
  reporteId: number,
  tipo: string,
  fechaMaxima: number,
  ahora: number,
): Promise<boolean> {
  const r = await db
    .insertInto('recordatorios_enviados')
    .values({ reporte_id: reporteId, tipo, fecha_maxima: fechaMaxima, enviado: ahora })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Lets a claimed reminder go, for the next run to send. */
export async function soltarRecordatorio(
  db: Db,
  reporteId: number,
  tipo: string,
  fechaMaxima: number,
): Promise<void> {
  await db
    .deleteFrom('recordatorios_enviados')
    .where('reporte_id', '=', reporteId)
    .where('tipo', '=', tipo)
    .where('fecha_maxima', '=', fechaMaxima)
    .execute();
}

/** Reports in the given states whose deadline falls in (desde, hasta]. */
export async function reportesConPlazoEntre(db: Db, estados: number[], desde: number, hasta: number) {
  return db
    .selectFrom('reportes')
    .select(['id', 'fecha_maxima'])
    .where('estado', 'in', estados)
    .where('fecha_maxima', '>', desde)
    .where('fecha_maxima', '<=', hasta)
    .orderBy('id')
    .execute();
}
