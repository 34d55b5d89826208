import { api, type Consulta, type Respuesta } from './api';

export type PaginaActividad = Respuesta<'/actividad', 'get'>;
export type EntradaActividad = PaginaActividad['filas'][number];
/** The search is optional: the server takes none as everything. */
export type FiltroActividad = Omit<Consulta<'/actividad', 'get'>, 'q'> & { q?: string };
/** The things whose own history a page shows. */
export type Historiable = 'pondel' | 'reporte' | 'sucursal' | 'usuario' | 'central';

export const actividadApi = {
  /** Who changed what, newest first, one page at a time (administrador only). */
  listar: (query: FiltroActividad) => api.get('/actividad', { query: { q: '', ...query } }),
  /** The people who appear in it, for the filter by person. */
  personas: () => api.get('/actividad/personas'),
  historial: (entidad: Historiable, id: number, query: { offset: number; limit: number }) =>
    api.get('/historial/{entidad}/{id}', { params: { entidad, id }, query }),
};
