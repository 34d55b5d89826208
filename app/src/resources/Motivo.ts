import { http } from '../app';
import { sessionService } from '../services/SessionService';
import { ENDPOINTS } from './endpoints';
import { soloData } from './envelope';
import type { Id, Motivo as MotivoRecord } from './records';
import { pedir, sesion, sinLeer, type Respuestas } from './respuesta';
import { sinValor } from '../util/valores';

/**
 * The server resource `Motivo`: the reasons why a mandatory display cannot be
 * implemented. Only the envelope's `data` is read: a list goes to the completion as it
 * is, no list at all as an empty one; a record or a text, no envelope, or a transport
 * failure go to `alFallar` instead (after the pipeline's own popup).
 */
export class MotivoResource {
  query(alLlegar: (motivos: MotivoRecord[]) => void, alFallar?: () => void): void {
    http().send(
      {
        method: 'GET',
        path: ENDPOINTS.motivos,
        // Read at every request, so a new sign-in sends the new user's ids.
        params: { ...sessionService().getRequestParams() },
        decode: soloData,
        alNoSalir: () => alFallar?.(),
      },
      (leido) => {
        const data = leido ? (leido as { data: unknown }).data : undefined;
        if (leido && Array.isArray(data)) alLlegar(data as MotivoRecord[]);
        else if (leido && sinValor(data)) alLlegar([]);
        else alFallar?.();
      },
      () => alFallar?.(),
    );
  }

  /** The reasons ticked for a reference photo ("motivos/foto/{id}"); nobody reads the reply. */
  enviar(
    referenciaId: Id,
    reporteId: Id | string,
    motivos: MotivoRecord[],
    respuestas: Respuestas<{ cuerpo: unknown }>,
  ): void {
    pedir(
      {
        method: 'POST',
        path: ENDPOINTS.motivosFoto(referenciaId),
        body: { ...sesion(), reporte_id: reporteId, motivos },
      },
      sinLeer,
      respuestas,
    );
  }
}

/** One shared resource for the whole run of the app. */
export const Motivo = new MotivoResource();
