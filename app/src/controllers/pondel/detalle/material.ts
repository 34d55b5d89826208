import { platform } from '@/platform';
import type { PondelDetalle } from '@/resources/records';
import { Reporte } from '@/resources/Reporte';

/** The part of the detail screen that the material toggle lives in. */
export interface EstadoMaterial {
  pondel: PondelDetalle | null;
  /** The toggle as shown. */
  material: boolean;
}

/** The material toggle: switching it on asks, and the server is told only after a yes. */
export function material(vm: EstadoMaterial, now: () => number) {
  const { popups, overlay } = platform();

  /** The material toggle changed; only switching it on asks anything. */
  async function materialRecibido(): Promise<void> {
    if (!vm.material || !vm.pondel) return;
    const enviado = vm.pondel;
    const si = await popups.confirm({
      title: 'Recepción de Material',
      text: 'Está seguro que desea reportar que recibió el material?',
    });
    if (!si) {
      if (vm.pondel) vm.pondel.llego_material = false;
      vm.material = false;
      return;
    }
    Reporte.llegoMaterial(enviado, {
      alLeer: () => {
        const pondel = vm.pondel ?? enviado;
        pondel.llego_material = true;
        pondel.fecha_llego_material = now() / 1000;
      },
      alRechazar: ({ mensaje }) => {
        popups.plainAlert(mensaje ?? '');
        overlay.hide();
        vm.material = false;
      },
      alFallar: () => {
        popups.plainAlert('Error conectando al servidor. Intentelo nuevamente');
        overlay.hide();
        vm.material = false;
      },
      // Not sent: the toggle shows what the server holds.
      sinConexion: () => (vm.material = false),
    });
  }

  return { materialRecibido };
}
