import type { MedidasFoto } from '../util/calidadFoto';

/**
 * Measures a photo off the main thread. The answer comes later, or null when the picture or
 * its reference could not be read: a photo is never held back waiting for it.
 */
export interface MedidorFotos {
  medir(foto: string, referencia?: string | null): Promise<MedidasFoto | null>;
}

/** What the worker is asked and what it answers. */
export interface PedidoMedida {
  n: number;
  foto: string;
  referencia: string | null;
}
export interface RespuestaMedida {
  n: number;
  medidas: MedidasFoto | null;
}

/**
 * The measures in a Web Worker, started on the first photo and kept for the life of the app.
 * Where workers are missing (the Node tests), every photo goes unmeasured.
 */
export function medidorEnWorker(): MedidorFotos {
  let worker: Worker | null = null;
  let siguiente = 0;
  const esperando = new Map<number, (m: MedidasFoto | null) => void>();
  const iniciar = (): Worker | null => {
    if (worker || typeof Worker === 'undefined') return worker;
    worker = new Worker(new URL('./medidor.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<RespuestaMedida>) => {
      esperando.get(e.data.n)?.(e.data.medidas);
      esperando.delete(e.data.n);
    };
    worker.onerror = () => {
      // A worker that failed to load answers nothing: the photos waiting go unmeasured.
      for (const responder of esperando.values()) responder(null);
      esperando.clear();
    };
    return worker;
  };
  return {
    medir(foto, referencia = null) {
      const w = iniciar();
      if (!w) return Promise.resolve(null);
      const n = ++siguiente;
      return new Promise((resolve) => {
        esperando.set(n, resolve);
        w.postMessage({ n, foto, referencia } satisfies PedidoMedida);
      });
    },
  };
}

/** A measurer for where there is none: every photo goes unmeasured. */
export const sinMedidor: MedidorFotos = { medir: () => Promise.resolve(null) };
