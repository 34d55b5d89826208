/** Whether the device has a network connection, and news of each change. */
export interface Conexion {
  enLinea(): boolean;
  /** Calls `handler` on every change; returns the function that stops it. */
  alCambiar(handler: (enLinea: boolean) => void): () => void;
}

/** The browser's (and the WebView's) own view: `navigator.onLine` and its events. */
export function conexionDelNavegador(target: Window = window): Conexion {
  return {
    enLinea: () => target.navigator.onLine,
    alCambiar(handler) {
      const online = () => handler(true);
      const offline = () => handler(false);
      target.addEventListener('online', online);
      target.addEventListener('offline', offline);
      return () => {
        target.removeEventListener('online', online);
        target.removeEventListener('offline', offline);
      };
    },
  };
}

/**
 * A connection whose state its owner sets: the native one follows the device's network
 * plugin through it, and tests switch it by hand.
 */
export function conexionManual(inicial = true): Conexion & { cambiar(enLinea: boolean): void } {
  let actual = inicial;
  const oyentes = new Set<(enLinea: boolean) => void>();
  return {
    enLinea: () => actual,
    alCambiar(handler) {
      oyentes.add(handler);
      return () => oyentes.delete(handler);
    },
    cambiar(enLinea) {
      if (enLinea === actual) return;
      actual = enLinea;
      for (const oyente of [...oyentes]) oyente(enLinea);
    },
  };
}
