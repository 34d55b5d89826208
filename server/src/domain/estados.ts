/** Report states. */
export const ESTADO = {
  NO_MONTADO: 1,
  EN_ESPERA: 2,
  FINALIZADA: 3,
  EN_CORRECCION: 10,
  RECHAZADO: 11,
  CADUCADA: 0,
} as const;

export interface Estado {
  id: number;
  nombre: string;
  icono_app: string;
  mini_app: string;
}

/** In the order the list screen's state bar shows them; icon names are ionicons names. */
export const ESTADOS: readonly Estado[] = [
  { id: 1, nombre: 'No montado', icono_app: 'add-circle', mini_app: 'Nuevos' },
  { id: 2, nombre: 'En espera de aprobación', icono_app: 'time', mini_app: 'En espera' },
  { id: 3, nombre: 'Finalizada', icono_app: 'checkmark-circle', mini_app: 'Finalizadas' },
  { id: 10, nombre: 'En corrección', icono_app: 'checkmark', mini_app: 'Corrección' },
  { id: 11, nombre: 'Rechazado', icono_app: 'close-circle', mini_app: 'Rechazadas' },
  { id: 0, nombre: 'Caducada', icono_app: 'alert', mini_app: 'Caducadas' },
];

export function estadoRecord(id: number): Estado {
  return ESTADOS.find((e) => e.id === id) ?? { id, nombre: 'Desconocido', icono_app: 'help', mini_app: '' };
}

/** Seconds after the report deadline during which a report is still accepted. */
export const GRACIA_SEGUNDOS = 600;

/** The field user may still change the report: first report (1) or corrections (2, 10, 11). */
export function estadoAdmiteCambios(estado: number): boolean {
  return estado === 1 || estado === 2 || estado === 10 || estado === 11;
}

export function plazoVencido(fechaMaxima: number, ahora: number): boolean {
  return ahora >= fechaMaxima + GRACIA_SEGUNDOS;
}
