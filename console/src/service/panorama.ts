import { api, consulta } from './api';
import type { Nombrado } from './revision';

export interface PanoramaPondel {
  id: number;
  nombre: string;
  fecha_implementacion: number;
  fecha_termino: number;
  sucursales: number;
  estados: Record<string, number>;
  a_tiempo: number;
  vencidos: number;
  en_espera: number;
}

export interface PanoramaSucursal {
  id: number;
  nombre: string;
  puntaje: number;
  asignados: number;
  pendientes: number;
  en_espera: number;
  vencidos: number;
}

export interface Panorama {
  pondeles: PanoramaPondel[];
  sucursales: { total: number; filas: PanoramaSucursal[] };
  opciones: Nombrado[];
}

export interface FiltroPanorama {
  pondel?: number;
  sucursal?: number;
  desde?: number;
  hasta?: number;
  offset: number;
  limit: number;
}

export const panoramaApi = {
  leer: (f: FiltroPanorama) => api.get<Panorama>(`/panorama${consulta({ ...f })}`),
};
