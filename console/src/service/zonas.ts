import { ref } from 'vue';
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

/** The zones the account sees, for pickers and lists; `cargar` reads them again after a change. */
export function usarZonas() {
  const zonas = ref<Zona[]>([]);
  const cargando = ref(false);
  async function cargar() {
    cargando.value = true;
    try {
      zonas.value = await zonasApi.lista();
    } catch {
      // A picker without its zones still leaves the page usable; the list says so where it matters.
      zonas.value = [];
    } finally {
      cargando.value = false;
    }
  }
  return { zonas, cargando, cargar };
}
