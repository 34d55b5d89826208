import type { Plataforma } from '../db/schema';
import type { Mensaje } from './eventos';

/**
 * `enviado`: the push service took it; `caducado`: the service says the token or
 * subscription no longer exists (it is then removed); `fallido`: anything else, logged.
 */
export type Resultado = 'enviado' | 'caducado' | 'fallido';

/** One way of reaching devices. */
export interface Emisor {
  readonly nombre: string;
  enviar(destino: { plataforma: Plataforma; token: string }, mensaje: Mensaje): Promise<Resultado>;
}

/** Writes each notification to the log instead of sending it: development and demos. */
export function emisorRegistro(log: { info(obj: object, msg: string): void }): Emisor {
  return {
    nombre: 'registro',
    async enviar(destino, mensaje) {
      log.info({ plataforma: destino.plataforma, ...mensaje }, 'Notificación (solo registro)');
      return 'enviado';
    },
  };
}
