import { api } from './api';

export interface Sucursal {
  id: number;
  nombre: string;
  nombre_real: string;
  puntaje: number;
}

export const catalogosApi = {
  sucursales: () => api.get<Sucursal[]>('/sucursales'),
};
