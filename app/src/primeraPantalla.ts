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
