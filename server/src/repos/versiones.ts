import type { Db } from '../db/database';
import { compiladaUnaVez } from './compiladas';
import { lecturaSinCambios } from './sinCambios';

/**
 * The counters a user's pondel list depends on (migration 0010 moves them): the whole
 * chain's, the user's own and those of the branches they work in now.
 */
const contadoresDeUsuario = compiladaUnaVez((db: Db, usuarioId: number) =>
  db
    .selectFrom('versiones_listas')
    .select(['ambito', 'id', 'version'])
    .where((eb) =>
      eb.or([
        eb('ambito', '=', 'general'),
        eb.and([eb('ambito', '=', 'usuario'), eb('id', '=', usuarioId)]),
        eb.and([
          eb('ambito', '=', 'sucursal'),
          eb(
            'id',
            'in',
            eb.selectFrom('usuarios_sucursales').select('sucursal_id').where('usuario_id', '=', usuarioId),
          ),
        ]),
      ]),
    )
    .orderBy('ambito')
    .orderBy('id'),
);

/**
 * One text that changes whenever anything the user's list shows has changed, in any process.
 * The counters move only with writes, so while the database is unchanged the last text holds.
 */
export const versionDeLista = lecturaSinCambios(
  async (db: Db, usuarioId: number) => {
    const filas = await contadoresDeUsuario(db, usuarioId);
    return filas.map((f) => `${f.ambito[0]}${f.id}:${f.version}`).join(' ');
  },
  { clave: (usuarioId) => String(usuarioId) },
);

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
