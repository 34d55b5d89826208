import { sql } from 'kysely';
import type { Db } from '../db/database';
import { compiladaUnaVez } from './compiladas';
import { lecturaSinCambios } from './sinCambios';

/**
 * The counters a user's pondel list depends on (migration 0010 moves them): the whole
 * chain's, the user's own and those of each branch they work in now (0 for a branch whose
 * counter never moved, so that every one of the user's branches is named).
 */
const contadoresDeUsuario = compiladaUnaVez((db: Db, usuarioId: number) =>
  db
    .selectFrom('usuarios_sucursales as us')
    .leftJoin('versiones_listas as v', (j) =>
      j.on('v.ambito', '=', 'sucursal').onRef('v.id', '=', 'us.sucursal_id'),
    )
    .select([
      sql.lit('sucursal').$castTo<string>().as('ambito'),
      'us.sucursal_id as id',
      sql<number>`coalesce(v.version, 0)`.as('version'),
    ])
    .where('us.usuario_id', '=', usuarioId)
    .unionAll(
      db
        .selectFrom('versiones_listas')
        .select(['ambito', 'id', 'version'])
        .where((eb) =>
          eb.or([
            eb('ambito', '=', 'general'),
            eb.and([eb('ambito', '=', 'usuario'), eb('id', '=', usuarioId)]),
          ]),
        ),
    )
    .orderBy('ambito')
    .orderBy('id'),
);

/**
 * The user's counters, read together: one text that changes whenever anything the user's
 * list shows has changed, in any process, and each of the user's branches' own counter.
 * The counters move only with writes, so while the database is unchanged the last reading
 * holds.
 */
export const versionesDeLista = lecturaSinCambios(
  async (db: Db, usuarioId: number) => {
    const filas = await contadoresDeUsuario(db, usuarioId);
    const sucursales = new Map<number, string>();
    for (const f of filas) if (f.ambito === 'sucursal') sucursales.set(Number(f.id), String(f.version));
    return { texto: filas.map((f) => `${f.ambito[0]}${f.id}:${f.version}`).join(' '), sucursales };
  },
  { clave: (usuarioId) => String(usuarioId) },
);

export async function versionDeLista(db: Db, usuarioId: number): Promise<string> {
  return (await versionesDeLista(db, usuarioId)).texto;
}

/** A branch's counter (0 until something of the branch changed), for tests and tools. */
export async function versionDeSucursal(db: Db, sucursalId: number): Promise<number> {
  const fila = await db
    .selectFrom('versiones_listas')
    .select('version')
    .where('ambito', '=', 'sucursal')
    .where('id', '=', sucursalId)
    .executeTakeFirst();
  return Number(fila?.version ?? 0);
}
