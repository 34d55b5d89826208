import { platform } from '@/platform';
import { plazoCerrado } from '@/filters/plazo';
import type { PondelDetalle } from '@/resources/records';

/** A tap that a check may cancel: the DOM click event, or a stand-in when called from code. */
export interface Toque {
  readonly defaultPrevented: boolean;
  preventDefault(): void;
}

export function nuevoToque(): Toque {
  let cancelado = false;
  return {
    get defaultPrevented() {
      return cancelado;
    },
    preventDefault() {
      cancelado = true;
    },
  };
}

/**
 * The checks that guard the way to the reporting screens: each cancels the tap and says
 * why, and both may speak for the same tap.
 */
export function verificaciones(pondel: () => PondelDetalle | null, now: () => number) {
  const { popups } = platform();

  /** Cancels the tap once the report deadline has passed by the grace period or more. */
  function verificarCaducado(toque: Toque): void {
    const fecha = pondel()?.fecha_reporte;
    if (!fecha) return;
    const ahora = now() / 1000;
    const limite = Number(fecha.timestamp);
    if (plazoCerrado(limite, ahora)) {
      toque.preventDefault();
      void popups.alert({
        title: 'Atención!',
        text: [
          'La fecha de reporte ha caducado.',
          'Fecha vencimiento:',
          `${fecha.day?.string} ${fecha.day?.real} de ${fecha.month?.string}, ${fecha.year?.real}\na las ${fecha.time} hrs.`,
        ].join('\n\n'),
      });
    }
  }

  /** Cancels the tap while the material has not arrived and the pondel can't be reported without it. */
  function verificarMaterial(toque: Toque): void {
    const actual = pondel();
    if (!actual) return;
    if (actual.tiene_material && !actual.reportar_sin_material && !actual.llego_material) {
      toque.preventDefault();
      // Not awaited: raised while the deadline popup, if any, is still open.
      void popups.alert({
        title: 'Atención:',
        text: 'Aún no ha llegado el material, por lo tanto no puede reportar.',
      });
    }
  }

  return { verificarCaducado, verificarMaterial };
}
