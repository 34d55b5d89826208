import { platform } from '@/platform';
import type { FotoReporte, Id } from '@/resources/records';
import { Reporte } from '@/resources/Reporte';
import { AVISO_LIBRES_SIN_SUBIR } from '@/services/fotoLibre';
import { conTexto } from '@/util/valores';
import type { Respuesta } from './cuestionario';
import { comprobarRecepcion, REPORTE_RECIBIDO } from './recepcion';
import { parentIdDe } from './slotsObligatorios';

/** What a first report sends, as the new-report screen holds it. */
export interface EstadoEnvioReporte {
  fotos: FotoReporte[];
  fotosObligatoriasReporte: FotoReporte[];
  cuestionario: Respuesta[];
  comentario: string;
  tieneFotosObligatorias: boolean;
}

export interface DependenciasEnvioReporte {
  reporteId: Id | string;
  /** What the mandatory slots still miss, if anything. */
  faltanObligatorias: () => string | null;
  /** Whether a free picture still waits for its upload. */
  faltanLibres: () => boolean;
  /** After the server took the report, before the thanks. */
  alEnviar?: () => void;
}

const conFoto = (foto: FotoReporte) => (conTexto(foto.foto) ? foto.foto : undefined);

/**
 * Sending a first report: it goes only once nothing is missing and the person confirms;
 * it refers to the photos by their ids and carries the answers and the general comment.
 */
export function envioReporte(vm: EstadoEnvioReporte, dependencias: DependenciasEnvioReporte) {
  const { reporteId, faltanObligatorias, faltanLibres, alEnviar } = dependencias;
  const { popups, nav, log } = platform();

  /** The first thing that stops the send, as the person is told it. */
  function faltante(): string | null {
    const obligatorias = faltanObligatorias();
    if (obligatorias) return obligatorias;
    if (faltanLibres()) return AVISO_LIBRES_SIN_SUBIR;
    if (!vm.fotos.length && !vm.tieneFotosObligatorias) return 'Debe sacar al menos una foto para continuar.';
    return null;
  }

  async function enviar(): Promise<void> {
    const aviso = faltante();
    if (aviso) {
      popups.plainAlert(aviso);
      return;
    }
    const confirmado = await popups.confirm({
      title: 'Confirmación',
      text: '¿Está seguro que desea enviar el reporte?',
    });
    if (!confirmado) return;
    const cuerpo = {
      fotos: vm.fotos.map((foto) => ({ id: foto.id, foto: conFoto(foto), comentario: foto.comentario })),
      fotosObligatorias: vm.fotosObligatoriasReporte.map((slot) => ({
        id: slot.id,
        foto: conFoto(slot),
        parent_id: parentIdDe(slot),
        comentario: slot.comentario,
      })),
      // A list indexed by question id: its gaps add no pairs.
      respuestas: [...vm.cuestionario],
      comentario: vm.comentario,
    };
    /** The server has the report: the draft goes, and the detail screen shows its new state. */
    const recibido = (aviso: { title: string; text: string }) => {
      alEnviar?.();
      void popups
        .alert(aviso)
        // The sent form leaves the history, and the detail screen it came from stays in it
        // once: back from there goes where the detail screen's back went.
        .then(() => nav.go('app.pondelDetalle', { reporte_id: reporteId }, { replace: true, volver: true }));
    };
    Reporte.reportar(reporteId, cuerpo, {
      alLeer: () => recibido({ title: 'Gracias!', text: 'Tu reporte ha sido enviado con éxito.' }),
      alRechazar: ({ mensaje }) => popups.plainAlert(mensaje ?? 'Error enviando formulario.'),
      alFallar: ({ cuerpo: respuesta }, status) => {
        log.error('reportes/reportar failed', status, respuesta);
        // The reply may be what was lost, not the report.
        comprobarRecepcion(
          reporteId,
          {
            comentario: cuerpo.comentario,
            fotos: [...cuerpo.fotos, ...cuerpo.fotosObligatorias].map((foto) => foto.id),
          },
          {
            alRecibido: () => recibido(REPORTE_RECIBIDO),
            alNo: () => popups.plainAlert('Error enviando formulario.'),
          },
        );
      },
    });
  }

  return { faltante, enviar };
}
