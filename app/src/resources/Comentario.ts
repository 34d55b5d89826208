import { ENDPOINTS } from './endpoints';
import { isExactSuccess } from './envelope';
import type { Id } from './records';
import { pedir, sesion, type Respuestas } from './respuesta';

/** The server resource `Comentario`: a comment on a pondel's report; only `status` true takes it. */
export class ComentarioResource {
  enviar(reporteId: Id | string, comentario: string, respuestas: Respuestas<true>): void {
    pedir(
      { method: 'POST', path: ENDPOINTS.comentar, body: { ...sesion(), comentario, reporte_id: reporteId } },
      (body) => (isExactSuccess(body) ? true : undefined),
      respuestas,
    );
  }
}

/** One shared resource for the whole run of the app. */
export const Comentario = new ComentarioResource();
