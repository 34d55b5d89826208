import { setImmediate as siguienteVuelta } from 'node:timers/promises';

/**
 * For long loops on the server's one thread: the function returned lets the event loop run
 * other requests once every `cada` calls. On SQLite a query awaited is done at once, so a
 * loop of thousands of them would otherwise hold every store's request until it ends.
 */
export function cederCada(cada: number): () => Promise<void> {
  let n = 0;
  return async () => {
    if (++n % cada === 0) await siguienteVuelta();
  };
}
