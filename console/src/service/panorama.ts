/*
 * Reads the panorama figures, their trends, the reports behind a figure and one branch's history.
 * Everything here is a GET, and the filters go out as query parameters. The types are cut out of
 * the route types, so screens can name one row or one period without describing it again.
 */
import { api, type Consulta, type Respuesta } from './api';

export type Panorama = Respuesta<'/panorama', 'get'>;
export type PanoramaPondel = Panorama['pondeles'][number];
export type PanoramaSucursal = Panorama['sucursales']['filas'][number];
export type FiltroPanorama = Consulta<'/panorama', 'get'>;
export type ConsultaTendencias = Consulta<'/panorama/tendencias', 'get'>;
export type Periodo = Respuesta<'/panorama/tendencias', 'get'>['periodos'][number];
export type ConsultaContados = Consulta<'/panorama/reportes', 'get'>;
/**
 * Strips undefined and null from the query's `cuenta`, leaving just the values that name a figure.
 */
export type QueCuenta = NonNullable<ConsultaContados['cuenta']>;
export type Contados = Respuesta<'/panorama/reportes', 'get'>;
export type HistorialSucursal = Respuesta<'/sucursales/{id}/historial', 'get'>;

export const panoramaApi = {
  leer: (query: FiltroPanorama) => api.get('/panorama', { query }),
  tendencias: (query: ConsultaTendencias) => api.get('/panorama/tendencias', { query }),
  /** The reports a figure counts, one page of them, with how many in all. */
  contados: (query: ConsultaContados) => api.get('/panorama/reportes', { query }),
  historialSucursal: (id: number) => api.get('/sucursales/{id}/historial', { params: { id } }),
};
