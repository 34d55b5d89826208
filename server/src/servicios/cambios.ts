import type { Contexto } from '../contexto';
import type { Db } from '../db/database';
import { tieneTexto, type Registro } from '../http/entrada';
import { fallo, ok, type Envelope } from '../http/respuesta';
import { borrarArchivos, guardarImagen, type ImagenGuardada } from './fotos';
import { Negativa } from './negativa';

/** The pictures a request carried, stored, by the entry that carried each. */
export type ImagenesNuevas = Map<Registro, ImagenGuardada>;

/**
 * Pictures that reached the server only inside a submission are stored before the
 * transaction (entries with an upload id are skipped unless `tambienConId`). A picture
 * that is refused removes the ones stored before it.
 */
export async function imagenesNuevas(
  ctx: Contexto,
  entradas: Registro[],
  tambienConId = false,
): Promise<ImagenesNuevas> {
  const out: ImagenesNuevas = new Map();
  for (const e of entradas) {
    if ((!tambienConId && tieneTexto(e.id)) || !tieneTexto(e.foto)) continue;
    const g = await guardarImagen(ctx, e.foto);
    if (!g.ok) {
      await borrarArchivos(
        ctx,
        [...out.values()].map((i) => i.archivo),
      );
      throw new Negativa(g.message);
    }
    out.set(e, g.imagen);
  }
  return out;
}

/** Runs the change in one transaction; new files are removed again if it is refused or fails. */
export async function aplicar(
  ctx: Contexto,
  nuevas: ImagenesNuevas,
  cambio: (trx: Db, sobrantes: string[]) => Promise<void>,
): Promise<Envelope> {
  const sobrantes: string[] = [];
  try {
    await ctx.db.transaction().execute((trx) => cambio(trx, sobrantes));
  } catch (err) {
    await borrarArchivos(
      ctx,
      [...nuevas.values()].map((i) => i.archivo),
    );
    if (err instanceof Negativa) return fallo(err.message);
    throw err;
  }
  await borrarArchivos(ctx, sobrantes);
  return ok();
}
