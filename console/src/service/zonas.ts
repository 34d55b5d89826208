import { api, type Cuerpo, type Respuesta } from './api';

export type Zona = Respuesta<'/zonas', 'get'>[number];
export type SucursalesAMover = Cuerpo<'/sucursales/zona', 'put'>['sucursales'];

export const zonasApi = {
  lista: () => api.get('/zonas'),
  crear: (body: Cuerpo<'/zonas', 'post'>) => api.post('/zonas', { body }),
  cambiar: (id: number, body: Cuerpo<'/zonas/{id}', 'put'>) =>
    api.put('/zonas/{id}', { params: { id }, body }),
  /** Its branches stay, without a zone; answers how many. */
  borrar: (id: number) => api.delete('/zonas/{id}', { params: { id } }),
  /** Into the zone (null: out of any): some branches, or every one a search of the list finds. */
  mover: (sucursales: SucursalesAMover, zona: number | null) =>
    api.put('/sucursales/zona', { body: { sucursales, zona } }),
};
