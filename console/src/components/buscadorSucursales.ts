import { computed, ref } from 'vue';
import { catalogosApi, type Sucursal } from '../service/catalogos';

/**
 * The search behind the branch pickers, for a chain's 2,000 branches: the server answers the
 * first page of matches as the person types, and the chosen branches stay among the options
 * (a picker shows a choice by the name of its option). `sinPondel` narrows to the branches
 * that pondel is not assigned to yet.
 */
export function usarBuscadorSucursales(sinPondel?: () => number | undefined) {
  const opciones = ref<Sucursal[]>([]);
  const buscando = ref(false);
  const conocidas = new Map<number, Sucursal>();
  let elegidas: number[] = [];
  let espera: ReturnType<typeof setTimeout> | undefined;
  let ultima = 0;

  async function leer(p: { q?: string; id?: number }): Promise<Sucursal[] | null> {
    const esta = ++ultima;
    buscando.value = true;
    try {
      const { filas } = await catalogosApi.buscarSucursales({
        q: '',
        ...p,
        ...(p.id === undefined && sinPondel?.() !== undefined && { sin_pondel: sinPondel() }),
        offset: 0,
        limit: 50,
      });
      return esta === ultima ? filas : null;
    } catch {
      return null;
    } finally {
      if (esta === ultima) buscando.value = false;
    }
  }

  function mostrar(filas: Sucursal[]) {
    for (const s of filas) if (elegidas.includes(s.id)) conocidas.set(s.id, s);
    const faltan = elegidas.filter((id) => !filas.some((s) => s.id === id)).map((id) => conocidas.get(id));
    opciones.value = [...faltan.filter((s): s is Sucursal => !!s), ...filas];
  }

  /** What is typed, asked once typing pauses. */
  function buscar(q: string) {
    clearTimeout(espera);
    // Searching from the first key, so the list says so rather than "none matches" meanwhile.
    buscando.value = true;
    espera = setTimeout(() => void leer({ q }).then((filas) => filas && mostrar(filas)), 200);
  }

  /** The chosen branches changed: those not seen yet are read by id, so they show by name. */
  async function elegir(ids: number[]) {
    elegidas = ids;
    for (const s of opciones.value) if (ids.includes(s.id)) conocidas.set(s.id, s);
    const desconocidas = ids.filter((id) => !conocidas.has(id));
    const leidas = await Promise.all(
      desconocidas.map((id) =>
        catalogosApi.buscarSucursales({ q: '', id, offset: 0, limit: 1 }).catch(() => null),
      ),
    );
    for (const r of leidas) for (const s of r?.filas ?? []) conocidas.set(s.id, s);
    mostrar(opciones.value);
  }

  /** The first page, there before the list opens, so typing only narrows it. */
  async function empezar(ids: number[]) {
    await elegir(ids);
    const filas = await leer({});
    if (filas) mostrar(filas);
  }

  // What an empty list says: still searching, or nothing there.
  const BUSCANDO = 'Buscando sucursales…';
  const sinOpciones = computed(() => (buscando.value ? BUSCANDO : 'No hay sucursales.'));
  const sinCoincidencias = computed(() => (buscando.value ? BUSCANDO : 'Ninguna sucursal coincide.'));

  return { opciones, buscando, sinOpciones, sinCoincidencias, buscar, elegir, empezar };
}
