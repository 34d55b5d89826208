import { api, direccion, type Consulta, type Cuerpo, type Respuesta } from './api';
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

export type FormatoTabla = 'csv' | 'xlsx';

/** Downloads go straight from a link: the browser sends the session cookie itself. */
export const descargasApi = {
  /** Every current pondel's reports, with the Panorama's filters. */
  resultadosPanorama: (filtro: Consulta<'/resultados.xlsx', 'get'>) =>
    `/api/consola${direccion('/resultados.xlsx', { query: filtro })}`,
  sucursales: (formato: FormatoTabla) => `/api/consola/sucursales.${formato}`,
  personas: (formato: FormatoTabla) => `/api/consola/personas/campo.${formato}`,
};

export type TokenApi = Respuesta<'/tokens', 'get'>[number];

/** Reporting tools' read-only tokens: the secret comes back once, from `crear`. */
export const tokensApi = {
  lista: () => api.get('/tokens'),
  crear: (body: Cuerpo<'/tokens', 'post'>) => api.post('/tokens', { body }),
  revocar: (id: number) => api.delete('/tokens/{id}', { params: { id } }),
};
