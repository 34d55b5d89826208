import type { Db } from '../db/database';

/** Reporting tools' read-only API tokens: only the SHA-256 of each secret is kept. */

export async function crearToken(
  db: Db,
  t: {
    nombre: string;
    hash: string;
    zonas: number[];
    centralId: number | null;
    creado: number;
    expira: number;
  },
): Promise<number> {
  const row = await db
    .insertInto('tokens_api')
    .values({
      nombre: t.nombre,
      hash: t.hash,
      zonas: JSON.stringify(t.zonas),
      central_id: t.centralId,
      creado: t.creado,
      expira: t.expira,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Newest first, with who made each one. */
export async function listarTokens(db: Db) {
  return db
    .selectFrom('tokens_api as t')
    .leftJoin('usuarios_central as c', 'c.id', 't.central_id')
    .select([
      't.id',
      't.nombre',
      't.zonas',
      't.creado',
      't.expira',
      't.usado',
      't.revocado',
      'c.nombre as creador_nombre',
      'c.apellidos as creador_apellidos',
    ])
    .orderBy('t.id', 'desc')
    .execute();
}

/** The token of that secret's hash while it is neither expired nor revoked. */
export async function tokenVigente(db: Db, hash: string, ahora: number) {
  return db
    .selectFrom('tokens_api')
    .select(['id', 'nombre', 'zonas', 'usado'])
    .where('hash', '=', hash)
    .where('expira', '>', ahora)
    .where('revocado', 'is', null)
    .executeTakeFirst();
}

export async function marcarUsoToken(db: Db, id: number, ahora: number): Promise<void> {
  await db.updateTable('tokens_api').set({ usado: ahora }).where('id', '=', id).execute();
}

/** Null when there is no such token; revoking one already revoked keeps its first moment. */
export async function revocarToken(
  db: Db,
  id: number,
  ahora: number,
): Promise<{ nombre: string; yaRevocado: boolean } | null> {
  const r = await db
    .updateTable('tokens_api')
    .set({ revocado: ahora })
    .where('id', '=', id)
    .where('revocado', 'is', null)
    .executeTakeFirst();
  const t = await db.selectFrom('tokens_api').select('nombre').where('id', '=', id).executeTakeFirst();
  return t ? { nombre: t.nombre, yaRevocado: Number(r.numUpdatedRows) === 0 } : null;
}
