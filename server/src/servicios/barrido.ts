import type { Contexto } from '../contexto';
import { archivosEnUso } from '../repos/enUso';
import { CARPETAS } from '../storage/almacen';
import { enSegundoPlano, type Periodico } from './periodico';

/**
 * Stored files that no row names: an upload cut off between its file and its row (a
 * crash, a kill), or a file whose deletion failed. A file is stored before its row is
 * written, so only files older than this are taken for left behind.
 */
export const EDAD_HUERFANO = 3600;
export const CADA_BARRIDO_MS = 24 * 3600 * 1000;

/** Removes the stored files older than an hour that no row names; answers how many went. */
export async function barrerHuerfanos(ctx: Contexto): Promise<number> {
  const antes = (ctx.ahora() - EDAD_HUERFANO) * 1000;
  let borrados = 0;
  for (const carpeta of CARPETAS) {
    const candidatos = await ctx.almacen.anteriores(carpeta, antes);
    const enUso = await archivosEnUso(ctx.db, candidatos);
    for (const nombre of candidatos) {
      if (enUso.has(nombre)) continue;
      await ctx.almacen.borrar(nombre);
      borrados++;
    }
  }
  if (borrados > 0) ctx.log.info({ borrados }, 'Archivos sin registro borrados');
  return borrados;
}

/**
 * Sweeps now and then once a day, in the background; `detener` stops it, once a sweep under
 * way has ended. Each process sweeps on its own, never two at once on one PostgreSQL database;
 * a file is only removed when no row names it, so one more sweep is harmless.
 */
export function barrerCadaDia(ctx: Contexto): Periodico {
  return enSegundoPlano(ctx.db, {
    nombre: 'barrido',
    cadaMs: CADA_BARRIDO_MS,
    trabajo: () => barrerHuerfanos(ctx),
    alFallar: (err) => ctx.log.error({ err }, 'No se pudieron barrer los archivos sin registro'),
  });
}
