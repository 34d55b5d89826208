import { api, type Respuesta } from './api';
import type { ArchivoSubido } from './pondeles';

/** What head office brings in from spreadsheets: a preview first, then all rows or none. */
export type TipoImportacion = 'sucursales' | 'personas';
export type VistaImportacion = Respuesta<'/importaciones/sucursales/vista', 'post'>;
export type ResultadoPersonas = Respuesta<'/importaciones/personas', 'post'>;

export const importacionesApi = {
  vista: (tipo: TipoImportacion, archivo: ArchivoSubido) =>
    tipo === 'sucursales'
      ? api.post('/importaciones/sucursales/vista', { body: { archivo } })
      : api.post('/importaciones/personas/vista', { body: { archivo } }),
  sucursales: (archivo: ArchivoSubido) => api.post('/importaciones/sucursales', { body: { archivo } }),
  personas: (archivo: ArchivoSubido) => api.post('/importaciones/personas', { body: { archivo } }),
};
