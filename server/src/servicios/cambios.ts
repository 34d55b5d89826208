import type { Contexto } from '../contexto';
import type { Db } from '../db/database';
import { tieneTexto, type Registro } from '../http/entrada';
import { fallo, ok, type Envelope } from '../http/respuesta';
import { ESTADO } from '../domain/estados';
import { cambiarReporte } from '../repos/reportes';
import { esReenvio, recordarEnvio } from './envios';
import {
  borrarArchivos,
  guardarImagen,
  quitarLibresNoNombradas,
  reporteModificable,
  type ImagenGuardada,
} from './fotos';
import { Negativa } from './negativa';

/** The pictures a request carried, stored, by the entry that carried each. */
export type ImagenesNuevas = Map<Registro, ImagenGuardada>;

/**
 * Pictures that reached the server only inside a submission are stored before the
 * transaction (entries with an upload id are skipped unless `tambienConId`). A picture
 * that is refused removes the ones stored before it.
 */
async function imagenesNuevas(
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

/** The same request was kept by a transaction that ended meanwhile: nothing to do again. */
class YaAplicado extends Error {}

/**
 * Stores the pictures the request carried, then runs the change in one transaction; the
 * new files are removed again if the change is refused or fails, and the files it no
 * longer needs (`sobrantes`) once it is kept.
 */
async function aplicar(
  ctx: Contexto,
  conImagen: { entradas: Registro[]; tambienConId?: boolean },
  cambio: (trx: Db, nuevas: ImagenesNuevas, sobrantes: string[]) => Promise<void>,
): Promise<Envelope> {
  let nuevas: ImagenesNuevas;
  try {
    nuevas = await imagenesNuevas(ctx, conImagen.entradas, conImagen.tambienConId);
  } catch (err) {
    if (err instanceof Negativa) return fallo(err.message);
    throw err;
  }
  const sobrantes: string[] = [];
  try {
    await ctx.db.transaction().execute((trx) => cambio(trx, nuevas, sobrantes));
  } catch (err) {
    await borrarArchivos(
      ctx,
      [...nuevas.values()].map((i) => i.archivo),
    );
    if (err instanceof YaAplicado) return ok();
    if (err instanceof Negativa) return fallo(err.message);
    throw err;
  }
  await borrarArchivos(ctx, sobrantes);
  return ok();
}

/** What the steps of a submission share inside its transaction. */
export interface PasoEnvio {
  trx: Db;
  ahora: number;
  /** The pictures the request carried, stored, by entry. */
  nuevas: ImagenesNuevas;
  /** Files no longer needed once the change is kept. */
  sobrantes: string[];
  /** The free photos the request names: the others leave the report. */
  libres: Set<number>;
}

/**
 * A submission or edit of a report, in one transaction: the report must still admit
 * changes and be in a state that takes this request (`estado` gives the refusal for one
 * that does not; the same request kept meanwhile is answered as done); `fotos` applies
 * the photo entries, the free photos they do not name are dropped, `cierre` checks the
 * result and gives the report's new members; the report then waits for review and keeps
 * the request's fingerprint for a re-send.
 */
export function aplicarEnvio(
  ctx: Contexto,
  envio: { reporteId: number; huella: string; entradas: Registro[]; tambienConId?: boolean },
  pasos: {
    estado: (estado: number) => string | null;
    fotos: (paso: PasoEnvio) => Promise<void>;
    cierre: (paso: PasoEnvio) => Promise<{ observaciones?: string; reportado?: number }>;
  },
): Promise<Envelope> {
  return aplicar(ctx, envio, async (trx, nuevas, sobrantes) => {
    const paso: PasoEnvio = { trx, ahora: ctx.ahora(), nuevas, sobrantes, libres: new Set() };
    // The state is read again here: checked before the transaction, two requests sent at
    // once would both find the report still waiting for its first submission.
    const c = await reporteModificable(ctx, trx, envio.reporteId);
    const motivo = pasos.estado(c.estado);
    if (motivo) {
      if (await esReenvio(trx, c, envio.huella)) throw new YaAplicado();
      throw new Negativa(motivo);
    }
    await pasos.fotos(paso);
    sobrantes.push(...(await quitarLibresNoNombradas(trx, envio.reporteId, paso.libres)));
    const cambios = await pasos.cierre(paso);
    await cambiarReporte(trx, envio.reporteId, { estado: ESTADO.EN_ESPERA, ...cambios }, paso.ahora);
    await recordarEnvio(trx, envio.reporteId, envio.huella);
  });
}
