import type { Fusionar, PantallaConBorrador } from '../../services/borradorPantalla';
import { referenciaDe } from '../../services/motivos';
import type { FotoReporte, Motivo } from '../../resources/records';
import {
  claveComentario,
  claveMotivos,
  libresPendientes,
  marcados,
  pendiente,
  restaurarLibres,
  restaurarMotivos,
  restaurarPendiente,
} from './borradores';

/** The part of the report-edit screen that a draft keeps. */
export interface EstadoEditar {
  fotosObligatoriasRechazadas: FotoReporte[];
  fotosReporte: FotoReporte[];
  comentarioAnterior: string;
  motivos: Motivo[];
}

/** A rejected photo's reasons are known by its reference photo. */
const claveReferencia = (foto: FotoReporte) => String(referenciaDe(foto)?.id ?? foto.parent_id);

/**
 * The report-edit screen's draft. Its reasons list may arrive after the report: until
 * `motivosListos` says so, the ticks are neither read from the screen nor put back.
 */
export function borradorEditar(
  vm: EstadoEditar,
  motivosListos: () => boolean,
): PantallaConBorrador & {
  restaurarMotivos(fusionar: Fusionar): void;
} {
  return {
    capturar() {
      const campos: Record<string, unknown> = { comentario: vm.comentarioAnterior };
      const obligatorias: Record<string, ReturnType<typeof pendiente>> = {};
      for (const foto of vm.fotosObligatoriasRechazadas) {
        campos[claveComentario(foto.id)] = foto.comentario ?? '';
        if (motivosListos()) campos[claveMotivos(claveReferencia(foto))] = marcados(foto.motivos);
        // A picture still on its way up is kept too: the app may be killed before the reply.
        if (foto.foto && foto.enviada !== true) obligatorias[String(foto.id)] = pendiente(foto);
      }
      for (const foto of vm.fotosReporte) {
        if (foto.id !== undefined && foto.id !== null)
          campos[claveComentario(foto.id)] = foto.comentario ?? '';
      }
      return { obligatorias, libres: libresPendientes(vm.fotosReporte), campos };
    },
    restaurar(borrador, fusionar) {
      vm.comentarioAnterior = String(fusionar('comentario', vm.comentarioAnterior) ?? '');
      for (const foto of [...vm.fotosObligatoriasRechazadas, ...vm.fotosReporte]) {
        foto.comentario = String(fusionar(claveComentario(foto.id), foto.comentario ?? '') ?? '');
      }
      // Still rejected on the server: the new picture taken for it comes back.
      for (const foto of vm.fotosObligatoriasRechazadas) {
        restaurarPendiente(foto, borrador?.obligatorias[String(foto.id)]);
      }
      restaurarLibres(vm.fotosReporte, borrador?.libres);
    },
    restaurarMotivos(fusionar) {
      for (const foto of vm.fotosObligatoriasRechazadas) {
        restaurarMotivos(
          foto,
          claveMotivos(claveReferencia(foto)),
          vm.motivos,
          marcados(foto.motivos),
          fusionar,
        );
      }
    },
  };
}
