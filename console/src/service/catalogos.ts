import { api, consulta } from './api';
import type { Nombrado } from './revision';

export interface Sucursal {
  id: number;
  nombre: string;
  nombre_real: string;
  puntaje: number;
}

export interface Motivo {
  id: number;
  nombre: string;
  activo: boolean;
}

export const catalogosApi = {
  sucursales: () => api.get<Sucursal[]>('/sucursales'),
  /** Branches by name or full name, capitals and accents aside, one page at a time. */
  buscarSucursales: (p: { q?: string; id?: number; offset: number; limit: number }) =>
    api.get<{ total: number; filas: Sucursal[] }>(`/sucursales/buscar${consulta(p)}`),
  crearSucursal: (s: { nombre: string; nombre_real: string; puntaje: number }) =>
    api.post<{ id: number }>('/sucursales', s),
  cambiarSucursal: (id: number, c: { nombre?: string; nombre_real?: string; puntaje?: number }) =>
    api.put<void>(`/sucursales/${id}`, c),
  motivos: () => api.get<Motivo[]>('/motivos'),
  crearMotivo: (nombre: string) => api.post<{ id: number }>('/motivos', { nombre }),
  cambiarMotivo: (id: number, cambios: { nombre?: string; activo?: boolean }) =>
    api.put<void>(`/motivos/${id}`, cambios),
  razones: () => api.get<Nombrado[]>('/razones'),
  crearRazon: (nombre: string) => api.post<{ id: number }>('/razones', { nombre }),
  renombrarRazon: (id: number, nombre: string) => api.put<void>(`/razones/${id}`, { nombre }),
};
