import type { Db } from '../db/database';

/** Devices that signed in before, and head-office accounts' failed sign-ins. */

export async function esConocido(
  db: Db,
  d: { ambito: string; usuario: string; huella: string },
  desde: number,
): Promise<boolean> {
  const fila = await db
    .selectFrom('dispositivos_conocidos')
    .select('visto')
    .where('ambito', '=', d.ambito)
    .where('usuario', '=', d.usuario)
    .where('huella', '=', d.huella)
    .where('visto', '>=', desde)
    .executeTakeFirst();
  return fila !== undefined;
}

export async function recordarConocido(
  db: Db,
  d: { ambito: string; usuario: string; huella: string },
  visto: number,
): Promise<void> {
  await db
    .insertInto('dispositivos_conocidos')
    .values({ ...d, visto })
    .onConflict((oc) => oc.columns(['ambito', 'usuario', 'huella']).doUpdateSet({ visto }))
    .execute();
}

export async function olvidarConocidosDesde(db: Db, antes: number): Promise<void> {
  await db.deleteFrom('dispositivos_conocidos').where('visto', '<', antes).execute();
}

/** One more failed sign-in on the head-office account named `usuario`, if there is one. */
export async function anotarFallidoCentral(db: Db, usuario: string, cuando: number): Promise<void> {
  await db
    .updateTable('usuarios_central')
    .set((eb) => ({ fallidos: eb('fallidos', '+', 1), ultimo_fallido: cuando }))
    .where((eb) => eb(eb.fn('lower', ['usuario']), '=', usuario.toLowerCase()))
    .execute();
}

/** A sign-in: the failures counted so far become the ones shown, and counting starts again. */
export async function pasarFallidosCentral(db: Db, id: number): Promise<void> {
  await db
    .updateTable('usuarios_central')
    .set((eb) => ({
      fallidos_previos: eb.ref('fallidos'),
      ultimo_fallido_previo: eb.ref('ultimo_fallido'),
      fallidos: 0,
      ultimo_fallido: null,
    }))
    .where('id', '=', id)
    .execute();
}
