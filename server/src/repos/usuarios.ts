import type { Db } from '../db/database';
import { compiladaUnaVez } from './compiladas';
import { lecturaSinCambios } from './sinCambios';

/** Users, their sessions and their password-reset requests. */

export async function usuarioPorNombre(db: Db, usuario: string) {
  return db
    .selectFrom('usuarios')
    .selectAll()
    .where((eb) => eb(eb.fn('lower', ['usuario']), '=', usuario.toLowerCase()))
    .executeTakeFirst();
}

export async function usuarioPorId(db: Db, id: number) {
  return db.selectFrom('usuarios').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function listarUsuarios(db: Db) {
  return db
    .selectFrom('usuarios')
    .select(['id', 'usuario', 'nombre', 'apellidos', 'email', 'activo'])
    .execute();
}

export interface NuevoUsuario {
  usuario: string;
  claveCifrada: string;
  nombre: string;
  apellidos: string;
  email: string | null;
  imagen?: string;
}

export async function crearUsuario(db: Db, u: NuevoUsuario, ahora: number): Promise<number> {
  const row = await db
    .insertInto('usuarios')
    .values({
      usuario: u.usuario,
      clave_hash: u.claveCifrada,
      nombre: u.nombre,
      apellidos: u.apellidos,
      email: u.email,
      imagen: u.imagen ?? '',
      activo: 1,
      creado: ahora,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function cambiarClave(db: Db, usuarioId: number, claveCifrada: string): Promise<void> {
  await db.updateTable('usuarios').set({ clave_hash: claveCifrada }).where('id', '=', usuarioId).execute();
}

export async function guardarDispositivo(
  db: Db,
  usuarioId: number,
  pushToken: string | null,
  dispositivo: string | null,
): Promise<void> {
  const set: { push_token?: string; dispositivo?: string } = {};
  if (pushToken !== null) set.push_token = pushToken;
  if (dispositivo !== null) set.dispositivo = dispositivo;
  if (Object.keys(set).length === 0) return;
  await db.updateTable('usuarios').set(set).where('id', '=', usuarioId).execute();
}

export async function crearSesion(
  db: Db,
  usuarioId: number,
  hash: string,
  ahora: number,
  expira: number,
): Promise<void> {
  await db
    .insertInto('sesiones')
    .values({ usuario_id: usuarioId, hash, creada: ahora, expira, usada: ahora })
    .execute();
}

// Read on every request of a signed-in user: built and compiled once.
const vigente = compiladaUnaVez((db: Db, usuarioId: number, hash: string, ahora: number) =>
  db
    .selectFrom('sesiones')
    .innerJoin('usuarios', 'usuarios.id', 'sesiones.usuario_id')
    .select([
      'sesiones.id as sesion_id',
      'sesiones.usada',
      'sesiones.expira',
      'usuarios.id',
      'usuarios.nombre',
      'usuarios.apellidos',
    ])
    .select(['usuarios.imagen'])
    .where('sesiones.usuario_id', '=', usuarioId)
    .where('sesiones.hash', '=', hash)
    .where('sesiones.expira', '>', ahora)
    .where('usuarios.activo', '=', 1)
    .limit(1),
);

/**
 * The session and its user, or nothing when the session ended, expired or its user was
 * disabled. Answered from memory while the database is unchanged (a logout, an expiry
 * forced by head office, any write, moves it) and the clock keeps the session alive; its
 * renewal (sesion.ts) is a write, after which the session is read again.
 */
export const sesionVigente = lecturaSinCambios(
  async (db: Db, usuarioId: number, hash: string, ahora: number) =>
    (await vigente(db, usuarioId, hash, ahora))[0],
  {
    clave: (usuarioId, hash) => `${usuarioId}:${hash}`,
    vigente: (fila, _u, _h, ahora) => fila.expira > ahora,
  },
);

export async function renovarSesion(db: Db, sesionId: number, ahora: number, expira: number): Promise<void> {
  await db.updateTable('sesiones').set({ usada: ahora, expira }).where('id', '=', sesionId).execute();
}

export async function borrarSesionesVencidas(db: Db, ahora: number): Promise<void> {
  await db.deleteFrom('sesiones').where('expira', '<=', ahora).execute();
}

/** Ends one session: the pair it was given to no longer signs anyone in. */
export async function cerrarSesion(db: Db, usuarioId: number, hash: string): Promise<void> {
  await db.deleteFrom('sesiones').where('usuario_id', '=', usuarioId).where('hash', '=', hash).execute();
}

export async function cerrarSesionesDe(db: Db, usuarioId: number): Promise<void> {
  await db.deleteFrom('sesiones').where('usuario_id', '=', usuarioId).execute();
}

/** Test and admin helper: makes every session of the user expire now. */
export async function vencerSesionesDe(db: Db, usuarioId: number, ahora: number): Promise<void> {
  await db.updateTable('sesiones').set({ expira: ahora }).where('usuario_id', '=', usuarioId).execute();
}

/** Of these user names, the ones taken (lower-cased), capitals aside as sign-in finds them. */
export async function usuariosTomados(db: Db, nombres: string[]): Promise<Set<string>> {
  const tomados = new Set<string>();
  const unicos = [...new Set(nombres.map((n) => n.toLowerCase()))];
  for (let i = 0; i < unicos.length; i += 500) {
    const rows = await db
      .selectFrom('usuarios')
      .select('usuario')
      .where((eb) => eb(eb.fn('lower', ['usuario']), 'in', unicos.slice(i, i + 500)))
      .execute();
    for (const r of rows) tomados.add(r.usuario.toLowerCase());
  }
  return tomados;
}
