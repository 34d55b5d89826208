import { http } from '../app';
import { jsonTextEncoder } from '../http/bodyEncoder';
import { platform } from '../platform';
import { sessionService } from '../services/SessionService';
import { ENDPOINTS } from './endpoints';
import { dataConEstado } from './envelope';
import type { Id } from './records';
import { pedir, sesion, sinLeer, type Respuestas } from './respuesta';

/**
 * What a photo request gets of its reply: the envelope's `data`, which decides an upload
 * (`status` and `message` only tell a refused deletion), or null when the reply was no
 * JSON envelope at all (a transport failure, an HTML error page).
 */
export type DatosFoto = { data: unknown; status?: unknown; message?: string; sesionVencida?: boolean } | null;

export type CuerpoFoto = Record<string, unknown>;

/**
 * The body as it travels: the caller's members plus the user id, session id and device
 * id of this very moment, at top level. An id the store doesn't hold is left out rather
 * than sent as null, as the form encoding does for every other request.
 */
function conParametros(cuerpo: CuerpoFoto): CuerpoFoto {
  const completo: CuerpoFoto = { ...cuerpo };
  for (const [nombre, valor] of Object.entries(sessionService().getRequestParams())) {
    if (valor !== null && valor !== undefined) completo[nombre] = valor;
  }
  return completo;
}

/** "Subiendo foto… 45 %": the share of a picture that has left the phone. */
export function textoAvance(fraccion: number): string {
  return `Subiendo foto… ${Math.round(Math.min(Math.max(fraccion, 0), 1) * 100)} %`;
}

/**
 * The server resource `Foto`. Both actions send JSON text under the pipeline's form
 * content type, which is how the back end takes photo bodies; the rest of the pipeline
 * (device id, overlay, time-out, connection popup) applies as to any request.
 * `alLeer` runs only for a reply with a 2xx status.
 */
export class FotoResource {
  /** `alFallar`, when given, runs for a transport failure or a reply with another status. */
  upload(cuerpo: CuerpoFoto, alLeer: (leido: DatosFoto) => void, alFallar?: () => void): void {
    // The overlay stays up as for any request; its text tells how much of the picture is up.
    const { overlay } = platform();
    this.enviar(ENDPOINTS.fotos, cuerpo, alLeer, alFallar, (fraccion) =>
      overlay.avance?.(textoAvance(fraccion)),
    );
  }

  remove(cuerpo: CuerpoFoto, alLeer: (leido: DatosFoto) => void): void {
    this.enviar(ENDPOINTS.borrarFoto, cuerpo, alLeer);
  }

  /**
   * The photo-quality advice and the person's choice for a photo already uploaded, as JSON
   * like the upload. Nobody waits for it: no overlay, no popup; `alLeer` gets the envelope's
   * `status`, `alFallar` runs when it did not get through.
   */
  calificar(fotoId: Id, calidad: unknown, alLeer: (guardada: boolean) => void, alFallar: () => void): void {
    http().send(
      {
        method: 'POST',
        path: ENDPOINTS.calidadFoto,
        body: conParametros({ foto_id: fotoId, calidad }),
        encode: jsonTextEncoder,
        decode: dataConEstado,
        enSegundoPlano: true,
        alNoSalir: alFallar,
      },
      (leido) => alLeer((leido as DatosFoto)?.status === true),
      () => alFallar(),
    );
  }

  /** A photo's comment, in the pipeline's form encoding like any other request. */
  comentar(fotoId: Id, comentario: string | undefined, respuestas: Respuestas<{ cuerpo: unknown }>): void {
    pedir(
      {
        method: 'POST',
        path: ENDPOINTS.comentarFoto,
        // Never typed: undefined, which the form encoding leaves out.
        body: { ...sesion(), foto_id: fotoId, comentario },
      },
      sinLeer,
      respuestas,
    );
  }

  private enviar(
    path: string,
    cuerpo: CuerpoFoto,
    alLeer: (leido: DatosFoto) => void,
    alFallar?: () => void,
    alAvanzar?: (fraccion: number) => void,
  ): void {
    http().send(
      {
        method: 'POST',
        path,
        body: conParametros(cuerpo),
        encode: jsonTextEncoder,
        decode: dataConEstado,
        ...(alFallar ? { alNoSalir: alFallar } : {}),
        ...(alAvanzar ? { alAvanzar } : {}),
      },
      (leido) => alLeer(leido as DatosFoto),
      alFallar && (() => alFallar()),
    );
  }
}

/** One shared resource for the whole run of the app. */
export const Foto = new FotoResource();
