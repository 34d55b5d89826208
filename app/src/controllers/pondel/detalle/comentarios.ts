import { platform } from '@/platform';
import { sesionVencida } from '@/services/sesionVencida';
import { Comentario } from '@/resources/Comentario';
import type { Comentario as ComentarioRecord, Id, PondelDetalle } from '@/resources/records';

/** The part of the detail screen that the comment field lives in. */
export interface EstadoComentarios {
  pondel: PondelDetalle | null;
  /** What the comment field holds. */
  comentario: string;
}

/** The comments of a pondel: a new one joins the list, under the user's name, once the server has it. */
export function comentarios(vm: EstadoComentarios, reporteId: Id | string, now: () => number) {
  const { session, popups, overlay } = platform();

  function enviarComentario(): void {
    const pondel = vm.pondel;
    if (!pondel) return;
    if (!Array.isArray(pondel.comentarios)) pondel.comentarios = [];
    const texto = vm.comentario.trim();
    if (!texto) {
      popups.plainAlert('Debe enviar un comentario.');
      return;
    }
    Comentario.enviar(reporteId, texto, {
      alLeer: () => {
        const destino = vm.pondel ?? pondel;
        if (!Array.isArray(destino.comentarios)) destino.comentarios = [];
        const nuevo: ComentarioRecord = {
          comentario: texto,
          nombre: `${session.get('nombre') ?? ''} ${session.get('apellidos') ?? ''}`,
          created: new Date(now()),
        };
        destino.comentarios.push(nuevo);
        vm.comentario = '';
      },
      // The comment stays in its field for after the sign-in.
      alRechazar: ({ sesionVencida: vencida, mensaje }) => {
        if (vencida) sesionVencida(mensaje);
      },
      alFallar: () => {
        popups.plainAlert('No se pudo enviar el comentario.');
        overlay.hide();
      },
    });
  }

  return { enviarComentario };
}
