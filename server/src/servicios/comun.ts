import { esRepetido } from '../db/dialecto';
import { motivoInstante } from '../domain/fecha';
import type { Contexto } from '../contexto';
import type { Notificador } from './notificaciones';
import { registrar, SISTEMA, type Entrada, type Quien } from './auditoria';
import type { Db } from '../db/database';

/**
 * What the rules of head office's work need: the server, the command line and the demo
 * data hand them the same three things (and the server its notifier), and who is asking,
 * for the audit trail.
 */
export type Herramientas = Pick<Contexto, 'db' | 'almacen' | 'ahora'> & {
  notificador?: Notificador;
  quien?: Quien;
};

/** Who the audit trail names for a change: the server itself when nobody was given (the demo data). */
export function quienDe(h: Herramientas): Quien {
  return h.quien ?? SISTEMA;
}

/** A rule refused the change; its message is for the person who asked for it. */
export class ErrorRegla extends Error {}

/** The change was made on an older reading of the report than the one stored now. */
export class ErrorVersion extends ErrorRegla {}

/**
 * A creation whose name must be free: the check before it may pass for two requests at once,
 * and the one the unique index then stops is answered as a name already taken.
 */
export async function conNombreLibre<T>(crear: () => Promise<T>, mensaje: string): Promise<T> {
  try {
    return await crear();
  } catch (err) {
    if (esRepetido(err)) throw new ErrorRegla(mensaje);
    throw err;
  }
}

/** The change would take away something reports already use (their photos, their answers). */
export class ErrorEnUso extends ErrorRegla {}

/** Every date the console and the command line take: seconds since 1970, between 2000 and 2100. */
export function exigirInstante(segundos: number, campo: string): void {
  const motivo = motivoInstante(segundos, campo);
  if (motivo) throw new ErrorRegla(motivo);
}

/** Records a change in the audit trail, in the change's own transaction, as the one asking. */
export function anotar(h: Herramientas, trx: Db, e: Omit<Entrada, 'quien' | 'cuando'>): Promise<number> {
  return registrar(trx, { ...e, quien: quienDe(h), cuando: h.ahora() });
}

/** A change and its entry in the audit trail, in one transaction. */
export function conRegistro<T>(
  h: Herramientas,
  cambio: (trx: Db) => Promise<T>,
  entrada: (
    resultado: T,
    trx: Db,
  ) => Omit<Entrada, 'quien' | 'cuando'> | Promise<Omit<Entrada, 'quien' | 'cuando'>>,
): Promise<T> {
  return h.db.transaction().execute(async (trx) => {
    const r = await cambio(trx);
    await anotar(h, trx, await entrada(r, trx));
    return r;
  });
}
