/**
 * What the stores are told about. Every rule that should reach a store calls `avisar`
 * with one of these; sending push messages later means another Notificador, nothing else.
 */
export type Aviso =
  | { tipo: 'revision'; reporteId: number; estado: number; fechaMaxima?: number }
  | { tipo: 'asignacion'; reporteId: number; pondelId: number; sucursalId: number }
  | { tipo: 'comentario'; reporteId: number; autor: string };

export interface Notificador {
  notificar(aviso: Aviso): void | Promise<void>;
}

interface Registro {
  info(obj: object, msg: string): void;
}

/** Until push messages are built, a notice is only written to the log. */
export class NotificadorRegistro implements Notificador {
  constructor(private readonly log: Registro) {}

  notificar(aviso: Aviso): void {
    this.log.info({ aviso }, 'Aviso a la sucursal');
  }
}

/** A notice never undoes the change that caused it: a failing notifier is only logged. */
export async function avisar(n: Notificador | undefined, aviso: Aviso): Promise<void> {
  if (!n) return;
  try {
    await n.notificar(aviso);
  } catch (err) {
    console.error('No se pudo enviar un aviso', err);
  }
}
