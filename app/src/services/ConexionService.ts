import { shallowReactive } from 'vue';
import type { HttpRequest, SinConexion } from '../http/pipeline';
import { serializeQuery } from '../http/formSerializer';
import { platform } from '../platform';
import type { Platform } from '../platform/types';
import { esRegistro } from '../util/valores';

export const AVISO_SIN_CONEXION = 'Sin conexión: podrás enviar cuando vuelva la señal';

/**
 * What the shell's offline bar shows: whether the phone has a connection, the moment
 * the kept data on screen was loaded, and whether the person tried something that
 * needs the network (one notice for all of it, instead of a popup per request).
 */
export const estadoConexion = shallowReactive({
  enLinea: true,
  /** Milliseconds since 1970 of the oldest kept reply the screen shows; null while none is. */
  datosDe: null as number | null,
  aviso: false,
});

/** The members that name who asks, not what is asked: a copy answers the same read again. */
const QUIEN = new Set(['uuid', 'session_id', 'usuario_id']);

function claveDe(request: HttpRequest): string {
  const params = Object.fromEntries(
    Object.entries(request.params ?? {}).filter(([nombre]) => !QUIEN.has(nombre)),
  );
  const query = serializeQuery(params);
  return query ? `${request.path}?${query}` : request.path;
}

/** A refusal (or a session declared void) is no data to show later. */
function valeLaPena(cuerpo: unknown): boolean {
  return esRegistro(cuerpo) && cuerpo.status !== false && cuerpo.sessionid !== 'null';
}

/** The pipeline's side of working offline, over the platform's connection and copies. */
export function sinConexionDeLaApp(): SinConexion {
  return {
    enLinea: () => platform().conexion.enLinea(),
    guardar(request, cuerpo) {
      const { session, copias, log } = platform();
      const usuario = session.get('id');
      if (!usuario || !valeLaPena(cuerpo)) return;
      void copias
        .guardar(usuario, claveDe(request), { cuerpo, fecha: Date.now() })
        .catch((error) => log.debug('a reply could not be kept on the phone', error));
    },
    async copia(request) {
      const { session, copias, log } = platform();
      const usuario = session.get('id');
      if (!usuario) return undefined;
      try {
        const copia = await copias.leer(usuario, claveDe(request));
        if (!copia) return undefined;
        // A screen made of several kept replies is as old as the oldest of them.
        estadoConexion.datosDe = Math.min(estadoConexion.datosDe ?? copia.fecha, copia.fecha);
        return copia.cuerpo;
      } catch (error) {
        log.debug('no kept reply could be read', error);
        return undefined;
      }
    },
    noSale() {
      estadoConexion.aviso = true;
    },
  };
}

/** The sign-in again that waits for the connection (an offline start), and the screen's reload. */
let reingresoPendiente: ((listo: () => void) => void) | null = null;
let recarga: { estado: string; recargar: () => void } | null = null;

function senalLista(): void {
  const actual = recarga;
  if (actual && platform().nav.current() === actual.estado) actual.recargar();
}

function alCambiar(enLinea: boolean): void {
  estadoConexion.enLinea = enLinea;
  if (!enLinea) return;
  estadoConexion.aviso = false;
  estadoConexion.datosDe = null;
  const reingreso = reingresoPendiente;
  reingresoPendiente = null;
  if (reingreso) reingreso(senalLista);
  else senalLista();
}

let detener: (() => void) | null = null;

/** Follows the platform's connection for the whole run (set up with the module). */
export function seguirConexion(plataforma: Platform): void {
  detener?.();
  reingresoPendiente = null;
  recarga = null;
  estadoConexion.enLinea = plataforma.conexion.enLinea();
  estadoConexion.datosDe = null;
  estadoConexion.aviso = false;
  detener = plataforma.conexion.alCambiar(alCambiar);
}

/**
 * The screen on show reads its data again when the connection returns (a read: nothing
 * the person did is sent by it). Only the latest screen of the state that asked runs it.
 */
export function recargarAlVolver(recargar: () => void): void {
  recarga = { estado: platform().nav.current(), recargar };
  // A new screen: the bar tells the time of what this one shows.
  estadoConexion.datosDe = null;
}

/**
 * An offline start let the person in on the session kept from last time; the sign-in
 * again runs as soon as the connection returns, and calls `listo` once the session is
 * the server's again, so that the screen then reloads.
 */
export function reingresarAlVolver(reingreso: (listo: () => void) => void): void {
  reingresoPendiente = reingreso;
}

/**
 * Runs `enviar` now, or once the connection returns when the phone knows it has none (in
 * this run of the app): for what must reach the server though nobody waits for it.
 */
export function conSenal(enviar: () => void): void {
  const { conexion } = platform();
  if (conexion.enLinea()) {
    enviar();
    return;
  }
  const dejar = conexion.alCambiar((enLinea) => {
    if (!enLinea) return;
    dejar();
    enviar();
  });
}

/** At logout the kept replies of the user go too. */
export function olvidarCopias(usuario: string | null): Promise<void> {
  const { copias, log } = platform();
  if (!usuario) return Promise.resolve();
  return copias.borrar(usuario).catch((error) => log.debug('the kept replies could not be removed', error));
}
