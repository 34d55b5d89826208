import { api, type Consulta, type Respuesta } from './api';

export type Panorama = Respuesta<'/panorama', 'get'>;
export type PanoramaPondel = Panorama['pondeles'][number];
export type PanoramaSucursal = Panorama['sucursales']['filas'][number];
export type FiltroPanorama = Consulta<'/panorama', 'get'>;

export const panoramaApi = {
  leer: (query: FiltroPanorama) => api.get('/panorama', { query }),
};
