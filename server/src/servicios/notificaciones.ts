import { ESTADO } from '../domain/estados';
import { notificar, type Evento } from '../notificaciones';

/**
 * What the stores are told about. Every rule that should reach a store calls `avisar`
 * with one of these: it goes to the branch's devices through the notification service,
 * and to the context's Notificador (the log by default; tests watch it).
 */
export type Aviso =
  | { tipo: 'revision'; reporteId: number; estado: number; fechaMaxima?: number }
  | { tipo: 'asignacion'; reporteId: number; pondelId: number; sucursalId: number }
  | { tipo: 'comentario'; reporteId: number; autor: string; texto: string }
  | { tipo: 'plazo'; reporteId: number; sucursalId: number; fechaMaxima: number };

export interface Notificador {
  notificar(aviso: Aviso): void | Promise<void>;
}

interface Registro {
  info(obj: object, msg: string): void;
}

/** Notes every notice in the log, beside whatever the notification service sends. */
export class NotificadorRegistro implements Notificador {
  constructor(private readonly log: Registro) {}

  notificar(aviso: Aviso): void {
    this.log.info({ aviso }, 'Aviso a la sucursal');
  }
}

const DECISIONES = new Set<number>([ESTADO.FINALIZADA, ESTADO.EN_CORRECCION, ESTADO.RECHAZADO]);

/** The push event of a notice; a state that is no review decision tells nobody. */
function eventoDe(aviso: Aviso): Evento | null {
  switch (aviso.tipo) {
    case 'revision':
      return DECISIONES.has(aviso.estado)
        ? { tipo: 'revision', reporteId: aviso.reporteId, estado: aviso.estado as 3 | 10 | 11 }
        : null;
    case 'asignacion':
      return { tipo: 'asignacion', reporteId: aviso.reporteId };
    case 'comentario':
      return { tipo: 'comentario', reporteId: aviso.reporteId, texto: aviso.texto };
    case 'plazo':
      return { tipo: 'plazo', reporteId: aviso.reporteId };
  }
}

/** A notice never undoes the change that caused it: a failing notifier is only logged. */
export async function avisar(n: Notificador | undefined, aviso: Aviso): Promise<void> {
  try {
    await n?.notificar(aviso);
  } catch (err) {
    console.error('No se pudo enviar un aviso', err);
  }
  const evento = eventoDe(aviso);
  // `notificar` never throws: what cannot go out is logged by the service.
  if (evento) await notificar(evento);
}
