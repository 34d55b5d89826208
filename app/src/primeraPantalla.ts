/**
 * The moment the first screen is on the phone and the page has a quiet moment: what
 * start-up can leave for later (the service worker's installation, the Ionic elements
 * no first screen draws) waits for it, so that it never holds the first screen up.
 */
let lista = false;
const pendientes: Array<() => void> = [];

const enReposo = (tarea: () => void) =>
  'requestIdleCallback' in window
    ? window.requestIdleCallback(tarea, { timeout: 1000 })
    : setTimeout(tarea, 50);

/** Called once the first screen is mounted: its frame is painted, then the page is idle. */
export function primeraPantallaMontada(): void {
  requestAnimationFrame(() =>
    enReposo(() => {
      lista = true;
      for (const tarea of pendientes.splice(0)) tarea();
    }),
  );
}

/** Runs `tarea` after the first screen (at once when that moment has passed). */
export function despuesDeLaPrimeraPantalla(tarea: () => void): void {
  if (lista) tarea();
  else pendientes.push(tarea);
}

/*
 * The Ionic elements no first screen paints (see vite/ionicDiferido.ts): each one the app
 * uses leaves its loader here when `@ionic/vue` registers it, and is fetched when a screen
 * asks for it, an overlay of it is created, or `precargarDespues` names it.
 */
const cargadores = new Map<string, () => Promise<void>>();
const pedidos = new Map<string, Promise<void>>();

export function diferirElemento(tag: string, cargar: () => Promise<void>): void {
  if (!cargadores.has(tag)) cargadores.set(tag, cargar);
}

/*
 * `@ionic/vue` registers most elements while its module is evaluated, which says nothing
 * of when they are needed; it registers overlays when one is drawn or created, which means
 * now. The module graph is evaluated in one go, so a microtask queued here runs after it.
 */
let moduloEvaluado = false;
queueMicrotask(() => (moduloEvaluado = true));

/** `@ionic/vue` is about to use the element `tag`. */
export function elementoEnUso(tag: string): void {
  if (moduloEvaluado) void definir(tag).catch((error: unknown) => console.warn('Ionic element', tag, error));
}

function definir(tag: string): Promise<void> {
  let pedido = pedidos.get(tag);
  if (!pedido) {
    const cargar = cargadores.get(tag);
    // An element the build left out (no screen uses it) is nothing to wait for.
    if (!cargar) return Promise.resolve();
    pedido = cargar().catch((error: unknown) => {
      // A failed fetch is tried again on the next request.
      pedidos.delete(tag);
      throw error;
    });
    pedidos.set(tag, pedido);
  }
  return pedido;
}

/** Fetches and defines the deferred elements `tags` (every one when not told) now. */
export function elementosDefinidos(tags: readonly string[] = [...cargadores.keys()]): Promise<void> {
  return Promise.all(tags.map(definir)).then(() => undefined);
}

/**
 * After the first screen, fetches the elements `tags`, each in an idle moment of its own,
 * so that defining them never holds the page up for long: for what a person's first tap
 * needs. The elements of the other screens are fetched with those screens.
 */
export function precargarDespues(tags: readonly string[]): void {
  despuesDeLaPrimeraPantalla(() => {
    void (async () => {
      for (const tag of tags) {
        if (!pedidos.has(tag)) await new Promise<void>((listo) => enReposo(() => listo()));
        await definir(tag).catch((error: unknown) => console.warn('deferred Ionic element', tag, error));
      }
    })();
  });
}
