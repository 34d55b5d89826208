import { platform } from '@/platform';
import { sameId } from '@/resources/envelope';
import type { Id, Reporte as ReporteRecord } from '@/resources/records';
import { Reporte } from '@/resources/Reporte';
import { sinValor } from '@/util/valores';

/** The state a report is in once the server has taken a first report or an edit. */
const EN_ESPERA = 2;

export const REPORTE_RECIBIDO = { title: 'Atención:', text: 'El reporte fue recibido' };

/** What was sent, as far as the server's copy of the report can show it. */
export interface Enviado {
  comentario: string;
  /** The ids of the photos the report referred to. */
  fotos: (Id | null | undefined)[];
}

/** The server holds what was sent: the report waits for review with that comment and those photos. */
export function tieneLoEnviado(reporte: ReporteRecord | null, enviado: Enviado): boolean {
  if (!reporte || !sameId(reporte.estado?.id, EN_ESPERA)) return false;
  if ((reporte.observaciones ?? '').trim() !== enviado.comentario.trim()) return false;
  const guardadas = (reporte.fotos ?? []).map((foto) => foto.id);
  return enviado.fotos
    .filter((id) => !sinValor(id))
    .every((id) => guardadas.some((guardada) => sameId(guardada, id)));
}

/**
 * A submission or an edit whose reply never came may still have arrived: the report is
 * read once, straight from the server, and `alRecibido` runs when it holds what was sent;
 * anything else (not there, a refusal, no reply again) runs `alNo`.
 */
export function comprobarRecepcion(
  reporteId: Id | string,
  enviado: Enviado,
  { alRecibido, alNo }: { alRecibido: () => void; alNo: () => void },
): void {
  const { log, overlay } = platform();
  Reporte.leer(
    reporteId,
    {
      alLeer: ({ reporte }) => (tieneLoEnviado(reporte, enviado) ? alRecibido() : alNo()),
      alRechazar: alNo,
      alFallar: (_rechazo, status) => {
        log.error('reportes/read after a lost reply failed', status);
        overlay.hide();
        alNo();
      },
      sinConexion: alNo,
    },
    { sinCopia: true },
  );
}
