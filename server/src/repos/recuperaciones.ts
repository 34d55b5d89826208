import type { Db } from '../db/database';

/**
 * Password-reset links, for field users and for head-office accounts alike: each kind of
 * account has its own table of links, with the same columns, beside its own table of accounts.
 */
const TABLAS = {
  campo: { cuentas: 'usuarios', enlaces: 'recuperaciones' },
  consola: { cuentas: 'usuarios_central', enlaces: 'recuperaciones_central' },
} as const;
export type AmbitoRecuperacion = keyof typeof TABLAS;

// The two tables of each pair share every column used here; the queries are typed on the field ones.
const cuentas = (a: AmbitoRecuperacion) => TABLAS[a].cuentas as 'usuarios';
const enlaces = (a: AmbitoRecuperacion) => TABLAS[a].enlaces as 'recuperaciones';

/** The active accounts with this mail address (capitals aside). */
export async function cuentasPorEmail(db: Db, a: AmbitoRecuperacion, email: string) {
  return db
    .selectFrom(cuentas(a))
    .select(['id', 'email', 'nombre', 'apellidos'])
    .where((eb) => eb(eb.fn('lower', ['email']), '=', email.toLowerCase()))
    .where('activo', '=', 1)
    .execute();
}

/**
 * Inside a transaction: holds the account's row until it ends, so that requests counting what
 * was done for it (in this process or another) take their turns.
 */
export async function bloquearCuenta(db: Db, a: AmbitoRecuperacion, id: number): Promise<void> {
  await db
    .updateTable(cuentas(a))
    .set((eb) => ({ id: eb.ref('id') }))
    .where('id', '=', id)
    .execute();
}

export async function crearRecuperacion(
  db: Db,
  a: AmbitoRecuperacion,
  cuentaId: number,
  hash: string,
  ahora: number,
  expira: number,
): Promise<number> {
  const row = await db
    .insertInto(enlaces(a))
    .values({ usuario_id: cuentaId, hash, creada: ahora, expira, usada: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Reset links made for the account after `desde`. */
export async function recuperacionesDesde(
  db: Db,
  a: AmbitoRecuperacion,
  cuentaId: number,
  desde: number,
): Promise<number> {
  const row = await db
    .selectFrom(enlaces(a))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('usuario_id', '=', cuentaId)
    .where('creada', '>', desde)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function recuperacionVigente(
  db: Db,
  a: AmbitoRecuperacion,
  id: number,
  hash: string,
  ahora: number,
) {
  return db
    .selectFrom(enlaces(a))
    .selectAll()
    .where('id', '=', id)
    .where('hash', '=', hash)
    .where('expira', '>', ahora)
    .where('usada', 'is', null)
    .executeTakeFirst();
}

/** Marks the link used; false when another request used it first. */
export async function usarRecuperacion(
  db: Db,
  a: AmbitoRecuperacion,
  id: number,
  ahora: number,
): Promise<boolean> {
  const r = await db
    .updateTable(enlaces(a))
    .set({ usada: ahora })
    .where('id', '=', id)
    .where('usada', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
