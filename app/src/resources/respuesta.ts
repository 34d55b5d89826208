import { http } from '../app';
import type { RequestInput } from '../http/pipeline';
import { sessionService } from '../services/SessionService';
import { esRegistro } from '../util/valores';
import { isEnvelope, isSessionExpired, messageOf } from './envelope';

/**
 * How the resources reach the server and read what comes back. A reply is read once,
 * here at the edge: a guard turns it into the record the screen asked for, and anything
 * of another shape becomes a `Rechazo`, so a screen only ever handles typed values.
 */

/** What a screen can learn of a reply that is not the record it asked for. */
export interface Rechazo {
  /** Whether the reply was a JSON object at all (an HTML page or a bare text is not). */
  sobre: boolean;
  /** The reply's `message`, when it is a text. */
  mensaje: string | undefined;
  /** The server declared the session void. */
  sesionVencida: boolean;
  /** The reply's `errors`, as texts: a list, or a record's values. */
  errores: string[];
  /** The reply as it came, for the developer log only. */
  cuerpo: unknown;
}

function erroresDe(body: unknown): string[] {
  const errores = esRegistro(body) ? body.errors : undefined;
  const lista = Array.isArray(errores) ? errores : esRegistro(errores) ? Object.values(errores) : [];
  return lista.map((error) => String(error));
}

export function rechazoDe(body: unknown): Rechazo {
  return {
    sobre: isEnvelope(body),
    mensaje: messageOf(body),
    sesionVencida: isSessionExpired(body),
    errores: erroresDe(body),
    cuerpo: body,
  };
}

/** The reply's `message`, or `generico` when it has none to show (absent or blank). */
export function mensajeO(rechazo: Rechazo, generico: string): string {
  return rechazo.mensaje?.trim() ? rechazo.mensaje : generico;
}

/** What a screen does with each outcome of a request. */
export interface Respuestas<T> {
  /** The reply is the record asked for. */
  alLeer(dato: T): void;
  /** A reply with a 2xx status that is not that record: a refusal, or data of another shape. */
  alRechazar?(rechazo: Rechazo): void;
  /** No usable reply: a transport failure (status 0) or a status outside 2xx. */
  alFallar?(rechazo: Rechazo, status: number): void;
  /**
   * The phone has no connection and the request was not sent: no kept copy of a read,
   * or anything that would change something. The app's one notice has said so already.
   */
  sinConexion?(): void;
}

/**
 * Reads a reply into the record a request stands for; undefined turns the reply into
 * the screen's refusal branch.
 */
export type Guarda<T> = (body: unknown) => T | undefined;

/** For requests whose reply nobody reads but the developer log: any reply will do. */
export const sinLeer: Guarda<{ cuerpo: unknown }> = (body) => ({ cuerpo: body });

/** Sends a request through the app's pipeline and hands each outcome to its branch. */
export function pedir<T>(request: RequestInput, guarda: Guarda<T>, respuestas: Respuestas<T>): void {
  http().send(
    respuestas.sinConexion ? { ...request, alNoSalir: () => respuestas.sinConexion?.() } : request,
    (body) => {
      const dato = guarda(body);
      if (dato !== undefined) respuestas.alLeer(dato);
      else respuestas.alRechazar?.(rechazoDe(body));
    },
    (body, status) => respuestas.alFallar?.(rechazoDe(body), status),
  );
}

/**
 * The user id and session id of this very moment, as every request after the sign-in
 * carries them. The device id is left to the pipeline, which adds it after the
 * request's own members.
 */
export function sesion(): { usuario_id: string | null; session_id: string | null } {
  const { usuario_id, session_id } = sessionService().getRequestParams();
  return { usuario_id, session_id };
}
