import type { Db } from '../db/database';

/** Which stored files rows still name: photos, banners, reference photos and instruction files. */

const TANDA = 500;

/** Of the given stored names, those some row names. */
export async function archivosEnUso(db: Db, nombres: string[]): Promise<Set<string>> {
  const enUso = new Set<string>();
  for (let i = 0; i < nombres.length; i += TANDA) {
    const tanda = nombres.slice(i, i + TANDA);
    const filas = await Promise.all([
      db.selectFrom('fotos').select('archivo as nombre').where('archivo', 'in', tanda).execute(),
      db.selectFrom('pondeles').select('banner as nombre').where('banner', 'in', tanda).execute(),
      db.selectFrom('fotos_referencia').select('archivo as nombre').where('archivo', 'in', tanda).execute(),
      db.selectFrom('archivos').select('archivo as nombre').where('archivo', 'in', tanda).execute(),
    ]);
    for (const f of filas.flat()) enUso.add(f.nombre);
  }
  return enUso;
}
