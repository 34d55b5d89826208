import type { Db } from '../db/database';
import type { IntentosTable } from '../db/schema';

/**
 * Attempt counters. Every change is conditional on the row as it was read, so that two
 * requests (or two processes) counting at once cannot both take the same turn: the one
 * whose change finds the row changed gets false.
 */

export type Intento = IntentosTable;

export async function intentoDe(db: Db, clave: string): Promise<Intento | undefined> {
  return db.selectFrom('intentos').selectAll().where('clave', '=', clave).executeTakeFirst();
}

/**
 * Inside a transaction, before the counter is read: writes its row (to itself), so that
 * another request counting on it, in this process or another, waits for this transaction
 * to end and then reads the count this one left.
 */
export async function bloquearIntento(db: Db, clave: string): Promise<void> {
  await db
    .updateTable('intentos')
    .set((eb) => ({ n: eb.ref('n') }))
    .where('clave', '=', clave)
    .execute();
}

/** A first counter for `clave`; false when another request created it meanwhile. */
export async function crearIntento(db: Db, fila: Intento): Promise<boolean> {
  const r = await db
    .insertInto('intentos')
    .values(fila)
    .onConflict((oc) => oc.column('clave').doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Replaces the counter read as `previo`; false when it changed since it was read. */
export async function avanzarIntento(
  db: Db,
  previo: Intento,
  nuevo: Omit<Intento, 'clave'>,
): Promise<boolean> {
  const r = await db
    .updateTable('intentos')
    .set(nuevo)
    .where('clave', '=', previo.clave)
    .where('n', '=', previo.n)
    .where('desde', '=', previo.desde)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function borrarIntento(db: Db, clave: string): Promise<void> {
  await db.deleteFrom('intentos').where('clave', '=', clave).execute();
}

/** Takes one attempt back off a counter (one that turned out not to be a failure). */
export async function descontarIntento(db: Db, clave: string): Promise<void> {
  await db
    .updateTable('intentos')
    .set((eb) => ({ n: eb('n', '-', 1) }))
    .where('clave', '=', clave)
    .where('n', '>', 0)
    .execute();
}

/** Counters with no attempt since `antes`: nothing they hold still limits anyone. */
export async function borrarIntentosDesde(db: Db, antes: number): Promise<void> {
  await db.deleteFrom('intentos').where('desde', '<', antes).where('espera', '<', antes).execute();
}
