import { sinValor } from '../util/valores';
import { ESTADO } from './records';
import { addCircle, alert, checkmark, checkmarkCircle, closeCircle, time } from 'ionicons/icons';
import addCircleSvg from 'ionicons/svg/add-circle.svg?raw';
import alertSvg from 'ionicons/svg/alert.svg?raw';
import checkmarkCircleSvg from 'ionicons/svg/checkmark-circle.svg?raw';
import checkmarkSvg from 'ionicons/svg/checkmark.svg?raw';
import closeCircleSvg from 'ionicons/svg/close-circle.svg?raw';
import timeSvg from 'ionicons/svg/time.svg?raw';

/** The icon that marks each report state on the list and detail screens. */
export const ESTADO_ICONOS: Record<number, { icono: string; color: string }> = {
  [ESTADO.ASIGNADO]: { icono: addCircle, color: 'secondary' },
  [ESTADO.REPORTADO]: { icono: time, color: 'warning' },
  [ESTADO.ACEPTADO]: { icono: checkmarkCircle, color: 'success' },
  [ESTADO.ACEPTADO_CON_OBSERVACIONES]: { icono: checkmark, color: 'warning' },
  [ESTADO.RECHAZADO]: { icono: closeCircle, color: 'danger' },
  [ESTADO.CADUCADO]: { icono: alert, color: 'dark' },
};

/**
 * The same icons as Ionicons' SVG files, for the inline symbols of the list rows. The files
 * draw the strokes of the outline icons in their own markup, in the current colour, which
 * the icons made for `ion-icon` leave to its styles.
 */
export const ESTADO_SVG: Record<number, string> = {
  1: addCircleSvg,
  2: timeSvg,
  3: checkmarkCircleSvg,
  10: checkmarkSvg,
  11: closeCircleSvg,
  0: alertSvg,
};

/** The icon of a state code, by value ("3" is 3); none for a code outside the six. */
export function estadoIcono(estado: unknown): { icono: string; color: string } | null {
  if (sinValor(estado)) return null;
  return ESTADO_ICONOS[Number(estado)] ?? null;
}

/** Id of the inline symbol that draws a state's badge on the list rows. */
export const simboloEstado = (codigo: number | string) => `pondel-estado-${codigo}`;

/** The badge of a list row: its symbol and colour; none outside the six codes. */
export function estadoInsignia(estado: unknown): { simbolo: string; color: string } | null {
  const icono = estadoIcono(estado);
  return icono ? { simbolo: `#${simboloEstado(Number(estado))}`, color: icono.color } : null;
}
