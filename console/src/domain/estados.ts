/** The report states with the field app's names and colours. */
export interface EstadoVista {
  id: number;
  nombre: string;
  corto: string;
  /**
   * Goes straight into an inline style or similar, so it is a full CSS colour, `#` included.
   */
  color: string;
  /**
   * Both PrimeIcons classes, the base `pi` and the icon's own; the stylesheet that draws them is
   * imported in main.ts.
   */
  icono: string;
}

/**
 * Ids are neither consecutive nor in order (0 comes last), so look a state up by id, never by
 * position.
 */
export const ESTADOS: readonly EstadoVista[] = [
  { id: 1, nombre: 'No montado', corto: 'Nuevos', color: '#1f6feb', icono: 'pi pi-plus-circle' },
  { id: 2, nombre: 'En espera de aprobación', corto: 'En espera', color: '#f2b705', icono: 'pi pi-clock' },
  { id: 3, nombre: 'Finalizada', corto: 'Finalizadas', color: '#2dbd5a', icono: 'pi pi-check-circle' },
  { id: 10, nombre: 'En corrección', corto: 'Corrección', color: '#e08a00', icono: 'pi pi-check' },
  { id: 11, nombre: 'Rechazado', corto: 'Rechazadas', color: '#e0333a', icono: 'pi pi-times-circle' },
  { id: 0, nombre: 'Caducada', corto: 'Caducadas', color: '#2b2b2b', icono: 'pi pi-exclamation-circle' },
];

/**
 * Always gives something to show: an id outside the list, say 7, comes back as a grey
 * «Desconocido» that keeps the 7. Zero is a real state, Caducada.
 */
export function estado(id: number): EstadoVista {
  return (
    ESTADOS.find((e) => e.id === id) ?? {
      id,
      nombre: 'Desconocido',
      corto: '?',
      color: '#888',
      icono: 'pi pi-question',
    }
  );
}
