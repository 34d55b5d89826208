import { api, consulta } from './api';
import type { Rol } from './sesion';

export interface CuentaCentral {
  id: number;
  usuario: string;
  nombre: string;
  apellidos: string;
  email: string | null;
  rol: Rol;
  activo: boolean;
}

export interface UsuarioCampo {
  id: number;
  usuario: string;
  nombre: string;
  apellidos: string;
  email: string | null;
  activo: boolean;
  sucursales: number[];
}

export interface NuevaPersona {
  usuario: string;
  clave: string;
  nombre: string;
  apellidos: string;
  email?: string;
}

export const personasApi = {
  /** Field users by user name, name or e-mail, capitals and accents aside, one page at a time. */
  buscarCampo: (p: { q: string; offset: number; limit: number }) =>
    api.get<{ total: number; filas: UsuarioCampo[] }>(`/personas/campo/buscar${consulta(p)}`),
  central: () => api.get<CuentaCentral[]>('/personas/central'),
  crearCentral: (p: NuevaPersona & { rol: Rol }) => api.post<{ id: number }>('/personas/central', p),
  /** Ends the account's sessions at once; the server refuses one's own and the last administrador. */
  activarCentral: (id: number, activo: boolean) =>
    api.put<void>(`/personas/central/${id}/activo`, { activo }),
  claveCentral: (id: number, clave: string) => api.put<void>(`/personas/central/${id}/clave`, { clave }),
  campo: () => api.get<UsuarioCampo[]>('/personas/campo'),
  crearCampo: (p: NuevaPersona & { sucursales: number[] }) => api.post<{ id: number }>('/personas/campo', p),
  activar: (id: number, activo: boolean) => api.put<void>(`/personas/campo/${id}/activo`, { activo }),
  clave: (id: number, clave: string) => api.put<void>(`/personas/campo/${id}/clave`, { clave }),
  sucursales: (id: number, sucursales: number[]) =>
    api.put<void>(`/personas/campo/${id}/sucursales`, { sucursales }),
};
