import { ref, watch, type Ref } from 'vue';
import { useToast } from 'primevue/usetoast';

/** Runs a load with the loading flag up, telling its failure under `error` in a notice. */
export function cargador(error: string) {
  const toast = useToast();
  // Up from the start: every list loads as its page opens, and shows no "empty" before.
  const cargando = ref(true);
  async function conCarga(leer: () => Promise<void>): Promise<void> {
    cargando.value = true;
    try {
      await leer();
    } catch (e) {
      toast.add({ severity: 'error', summary: error, detail: (e as Error).message, life: 5000 });
    } finally {
      cargando.value = false;
    }
  }
  return { cargando, conCarga };
}

/** A search box's term: what is typed calls `buscar` once typing pauses. */
function usarTermino(buscar: () => void) {
  const q = ref('');
  let espera: ReturnType<typeof setTimeout> | undefined;
  watch(q, () => {
    clearTimeout(espera);
    espera = setTimeout(buscar, 250);
  });
  return q;
}

/** A whole list read at once (paged in the page), narrowed on the server to what is typed in `q`. */
export function usarLista<T>(leer: (q: string) => Promise<T[]>, error: string) {
  const { cargando, conCarga } = cargador(error);
  const filas = ref([]) as Ref<T[]>;
  // Only the latest request's reply is shown, as in usarPaginado.
  let ultima = 0;
  const cargar = () =>
    conCarga(async () => {
      const esta = ++ultima;
      const r = await leer(q.value.trim());
      if (esta === ultima) filas.value = r;
    });
  const q = usarTermino(() => void cargar());
  return { filas, cargando, cargar, q };
}

/** A list paged on the server: one slice at a time, and how many there are. */
export function usarPaginado<T>(
  leer: (p: { offset: number; limit: number }) => Promise<{ filas: T[]; total: number }>,
  error: string,
  limite = 25,
) {
  const { cargando, conCarga } = cargador(error);
  const filas = ref([]) as Ref<T[]>;
  const total = ref(0);
  const offset = ref(0);
  const limit = ref(limite);
  // Only the latest request's reply is shown: an earlier, slower one would show a search already left behind.
  let ultima = 0;
  const cargar = () =>
    conCarga(async () => {
      const esta = ++ultima;
      const r = await leer({ offset: offset.value, limit: limit.value });
      if (esta !== ultima) return;
      filas.value = r.filas;
      total.value = r.total;
    });
  /** From the first slice again: the filters changed. */
  function recargar() {
    offset.value = 0;
    void cargar();
  }
  function pagina(p: { first: number; rows: number }) {
    offset.value = p.first;
    limit.value = p.rows;
    void cargar();
  }
  return { filas, total, offset, limit, cargando, cargar, recargar, pagina };
}

/** A list searched and paged on the server: what is typed reloads it from the first page once typing pauses. */
export function usarBusqueda<T>(
  leer: (p: { offset: number; limit: number; q: string }) => Promise<{ filas: T[]; total: number }>,
  error: string,
  limite = 25,
) {
  const paginado = usarPaginado<T>((p) => leer({ ...p, q: q.value.trim() }), error, limite);
  const q = usarTermino(paginado.recargar);
  return { ...paginado, q };
}
