/*
 * Holds the console's navigation as plain data: titled groups in display order, whose entries pair
 * a label and an icon with a path. Nothing is filtered here; an entry only states the roles it is
 * meant for.
 */
import type { Rol } from '../service/sesion';

export interface EntradaMenu {
  etiqueta: string;
  icono: string;
  ruta: string;
  /**
   * Absent means no limit by role, as with Revisión. «Campañas» holds a single entry, for
   * `administrador`, so filtering by another role leaves that group empty.
   */
  roles?: Rol[];
}

/** The console's sections by task; head office's reviewers see only what they may open. */
export const MENU: { grupo: string; entradas: EntradaMenu[] }[] = [
  {
    grupo: 'Trabajo diario',
    entradas: [
      { etiqueta: 'Panorama', icono: 'pi pi-chart-bar', ruta: '/panorama' },
      { etiqueta: 'Revisión', icono: 'pi pi-check-square', ruta: '/revision' },
      { etiqueta: 'Comentarios', icono: 'pi pi-comments', ruta: '/comentarios' },
    ],
  },
  {
    grupo: 'Campañas',
    entradas: [{ etiqueta: 'Pondeles', icono: 'pi pi-images', ruta: '/pondeles', roles: ['administrador'] }],
  },
  {
    grupo: 'Organización',
    entradas: [
      { etiqueta: 'Sucursales', icono: 'pi pi-building', ruta: '/sucursales' },
      { etiqueta: 'Personas', icono: 'pi pi-users', ruta: '/personas', roles: ['administrador'] },
      { etiqueta: 'Motivos y razones', icono: 'pi pi-list', ruta: '/motivos' },
      { etiqueta: 'Actividad', icono: 'pi pi-history', ruta: '/actividad', roles: ['administrador'] },
    ],
  },
];
