/*
 * Gathers the calls that read and change the branches, motivos and razones, each handing back the
 * promise of the shared `api` client. Row and body types are derived from the route paths, so they
 * follow the API's own description. Nothing is kept between calls: after a change, a list read
 * earlier stays as it was.
 */
import { api, type Consulta, type Cuerpo, type Respuesta } from './api';

export type Sucursal = Respuesta<'/sucursales', 'get'>[number];
export type Motivo = Respuesta<'/motivos', 'get'>[number];

export const catalogosApi = {
  sucursales: () => api.get('/sucursales'),
  /** Branches by name or full name, capitals and accents aside, one page at a time. */
  buscarSucursales: (query: Consulta<'/sucursales/buscar', 'get'>) =>
    api.get('/sucursales/buscar', { query }),
  crearSucursal: (body: Cuerpo<'/sucursales', 'post'>) => api.post('/sucursales', { body }),
  cambiarSucursal: (id: number, body: Cuerpo<'/sucursales/{id}', 'put'>) =>
    api.put('/sucursales/{id}', { params: { id }, body }),
  motivos: () => api.get('/motivos'),
  crearMotivo: (nombre: string) => api.post('/motivos', { body: { nombre } }),
  cambiarMotivo: (id: number, body: Cuerpo<'/motivos/{id}', 'put'>) =>
    api.put('/motivos/{id}', { params: { id }, body }),
  razones: () => api.get('/razones'),
  crearRazon: (nombre: string) => api.post('/razones', { body: { nombre } }),
  renombrarRazon: (id: number, nombre: string) =>
    api.put('/razones/{id}', { params: { id }, body: { nombre } }),
};
