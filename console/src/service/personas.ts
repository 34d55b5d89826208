import { api, type Consulta, type Cuerpo, type Respuesta } from './api';

export type CuentaCentral = Respuesta<'/personas/central', 'get'>[number];
export type UsuarioCampo = Respuesta<'/personas/campo', 'get'>[number];

export const personasApi = {
  /** Every head-office account, or those whose user name, name or e-mail has `q`. */
  central: (q = '') => api.get('/personas/central', { query: { q } }),
  crearCentral: (body: Cuerpo<'/personas/central', 'post'>) => api.post('/personas/central', { body }),
  /** Ends the account's sessions at once; the server refuses one's own and the last administrador. */
  activarCentral: (id: number, activo: boolean) =>
    api.put('/personas/central/{id}/activo', { params: { id }, body: { activo } }),
  /** Holds the account to these zones; null gives it the whole chain again. */
  zonasCentral: (id: number, zonas: number[] | null) =>
    api.put('/personas/central/{id}/zonas', { params: { id }, body: { zonas } }),
  claveCentral: (id: number, clave: string) =>
    api.put('/personas/central/{id}/clave', { params: { id }, body: { clave } }),
  campo: () => api.get('/personas/campo'),
  /** Field users by user name, name or e-mail, capitals and accents aside, one page at a time. */
  buscarCampo: (query: Consulta<'/personas/campo/buscar', 'get'>) =>
    api.get('/personas/campo/buscar', { query }),
  crearCampo: (body: Cuerpo<'/personas/campo', 'post'>) => api.post('/personas/campo', { body }),
  activar: (id: number, activo: boolean) =>
    api.put('/personas/campo/{id}/activo', { params: { id }, body: { activo } }),
  clave: (id: number, clave: string) =>
    api.put('/personas/campo/{id}/clave', { params: { id }, body: { clave } }),
  sucursales: (id: number, sucursales: number[]) =>
    api.put('/personas/campo/{id}/sucursales', { params: { id }, body: { sucursales } }),
};
