import { api } from './api';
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

export const personasApi = {
  central: () => api.get<CuentaCentral[]>('/personas/central'),
};
