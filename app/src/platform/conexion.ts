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
