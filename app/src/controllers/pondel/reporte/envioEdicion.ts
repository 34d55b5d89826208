import { platform } from '@/platform';
import type { FotoReporte, Id } from '@/resources/records';
import { Reporte } from '@/resources/Reporte';
import { AVISO_LIBRES_SIN_SUBIR } from '@/services/fotoLibre';
import { conTexto } from '@/util/valores';
import { comprobarRecepcion, REPORTE_RECIBIDO } from './recepcion';

/**
 * Why the edit cannot go out yet: without the report as the server holds it, the
 * general comment on screen is empty and would replace the stored one.
 */
const SIN_LECTURA = {
  cargando: 'Espere a que termine de cargar el reporte antes de enviarlo.',
  fallida: 'No se pudo cargar el reporte, así que no se puede enviar. Vuelva atrás y ábralo de nuevo.',
} as const;

/** Where "reportes/read" stands; the edit goes out only once it has been read. */
export type EstadoLectura = 'cargando' | 'leido' | 'fallida';

/** What an edit sends, as the report-edit screen holds it. */
export interface EstadoEnvioEdicion {
  estadoLectura: EstadoLectura;
  comentarioAnterior: string;
  fotos: FotoReporte[];
  fotosReporte: FotoReporte[];
  fotosObligatoriasEspera: FotoReporte[];
  fotosObligatoriasRechazadas: FotoReporte[];
}

export interface DependenciasEnvioEdicion {
  reporteId: () => Id | string;
  /** Whether a free picture still waits for its upload. */
  faltanLibres: () => boolean;
  /** After the server took the edit, before the thanks. */
  alEnviar?: () => void;
}

const imagenTomada = (foto: FotoReporte) => (conTexto(foto.foto) ? foto.foto : undefined);

/** Sending an edit: only once the report was read, no rejected photo is left and the person confirms. */
export function envioEdicion(
  vm: EstadoEnvioEdicion,
  { reporteId, faltanLibres, alEnviar }: DependenciasEnvioEdicion,
) {
  const { popups, nav, log } = platform();

  async function enviar(): Promise<void> {
    if (vm.estadoLectura !== 'leido') {
      popups.plainAlert(SIN_LECTURA[vm.estadoLectura]);
      return;
    }
    const restantes = vm.fotosObligatoriasRechazadas.length;
    if (restantes) {
      await popups.alert({
        title: 'Atención:',
        text:
          restantes === 1
            ? 'Aún le queda una foto obligatoria rechazada para poder enviar el reporte.'
            : `Aún le quedan ${restantes} fotos obligatorias rechazadas para poder enviar el reporte.`,
      });
      return;
    }
    if (faltanLibres()) {
      popups.plainAlert(AVISO_LIBRES_SIN_SUBIR);
      return;
    }
    const cuerpo = {
      comentario: vm.comentarioAnterior,
      fotos: vm.fotos.map((foto) => ({ ...foto })),
      fotosReporte: vm.fotosReporte.map((foto) => ({
        id: foto.id,
        descripcion: foto.descripcion,
        comentario: foto.comentario,
      })),
      fotosObligatoriasEspera: vm.fotosObligatoriasEspera.map((foto) => ({
        id: foto.id,
        comentario: foto.comentario,
        foto: imagenTomada(foto) ?? '',
      })),
      fotosObligatoriasRechazadas: vm.fotosObligatoriasRechazadas.map((foto) => ({
        id: foto.id,
        comentario: foto.comentario,
        foto: imagenTomada(foto),
      })),
    };
    const confirmado = await popups.confirm({
      title: 'Confirmación',
      text: '¿Está seguro que desea editar el reporte?',
    });
    if (!confirmado) return;
    /** The server has the edit: the draft goes, and the detail screen shows its new state. */
    const recibido = (aviso: { title: string; text: string }) => {
      alEnviar?.();
      void popups
        .alert(aviso)
        // The sent form leaves the history, and the detail screen it came from stays in it
        // once: back from there goes where the detail screen's back went.
        .then(() =>
          nav.go('app.pondelDetalle', { reporte_id: reporteId() }, { replace: true, volver: true }),
        );
    };
    Reporte.editar(reporteId(), cuerpo, {
      alLeer: () => recibido({ title: 'Gracias!', text: 'Tu reporte ha sido actualizado con éxito.' }),
      alRechazar: ({ sobre, mensaje, cuerpo: respuesta }) => {
        // An HTML page (a captive portal, a proxy) is no answer of the server's.
        if (!sobre) {
          log.error('reportes/edit answered no envelope', respuesta);
          popups.plainAlert('Error enviando formulario.');
          return;
        }
        popups.plainAlert(conTexto(mensaje) ? mensaje : 'Ha ocurrido un error.');
      },
      alFallar: ({ cuerpo: respuesta }, status) => {
        log.error('reportes/edit failed', status, respuesta);
        // The reply may be what was lost, not the edit.
        comprobarRecepcion(
          reporteId(),
          {
            comentario: cuerpo.comentario,
            fotos: [
              ...cuerpo.fotos,
              ...cuerpo.fotosReporte,
              ...cuerpo.fotosObligatoriasEspera,
              ...cuerpo.fotosObligatoriasRechazadas,
            ].map((foto) => foto.id),
          },
          {
            alRecibido: () => recibido(REPORTE_RECIBIDO),
            alNo: () => popups.plainAlert('Error enviando formulario.'),
          },
        );
      },
    });
  }

  return { enviar };
}
