import { addCircle, alert, checkmark, checkmarkCircle, closeCircle, time } from 'ionicons/icons';

/** The icon that marks each report state on the list and detail screens. */
export const ESTADO_ICONOS: Record<number, { icono: string; color: string }> = {
  1: { icono: addCircle, color: 'secondary' },
  2: { icono: time, color: 'warning' },
  3: { icono: checkmarkCircle, color: 'success' },
  10: { icono: checkmark, color: 'warning' },
  11: { icono: closeCircle, color: 'danger' },
  0: { icono: alert, color: 'dark' },
};

/** The icon of a state code, by value ("3" is 3); none for a code outside the six. */
export function estadoIcono(estado: unknown): { icono: string; color: string } | null {
  if (estado === null || estado === undefined || estado === '') return null;
  return ESTADO_ICONOS[Number(estado)] ?? null;
}
