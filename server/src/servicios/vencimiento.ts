import { ESTADO, GRACIA_SEGUNDOS } from '../domain/estados';
import * as reportes from '../repos/reportes';
import type { Herramientas } from './comun';

/**
 * Reports never submitted whose deadline (grace included) has passed become expired (0).
 * Shared by the deadline schedule and the command line.
 */
export async function caducarVencidos(h: Herramientas): Promise<number[]> {
  return h.db.transaction().execute(async (trx) => {
    const vencidos = await reportes.reportesVencidos(trx, [ESTADO.NO_MONTADO], h.ahora() - GRACIA_SEGUNDOS);
    const caducados = [];
    for (const r of vencidos) {
      // One sent meanwhile (its submission held the report while this read it) stays sent.
      if (await reportes.cambiarEstadoDesde(trx, r.id, ESTADO.NO_MONTADO, ESTADO.CADUCADA, h.ahora()))
        caducados.push(r.id);
    }
    return caducados;
  });
}
