import type { Db } from '../db/database';

/** Every stored file a row refers to (banners, reference photos, instruction files, photos). */
export async function archivosReferidos(db: Db): Promise<string[]> {
  const filas = await db
    .selectFrom('pondeles')
    .select('banner as archivo')
    .union(db.selectFrom('fotos_referencia').select('archivo'))
    .union(db.selectFrom('archivos').select('archivo'))
    .union(db.selectFrom('fotos').select('archivo'))
    .execute();
  return filas.map((f) => f.archivo);
}
