import { reactive } from 'vue';
import { revisionApi } from './revision';

/** What the menu and the queue know of the queue without loading it. */
export interface EstadoCola {
  /** Reports waiting for review; null until the first answer. */
  esperan: number | null;
  /** When the newest waiting report arrived. */
  ultimo: number | null;
}

export interface OpcionesVigia {
  leer: () => Promise<{ esperan: number; ultimo: number | null }>;
  cadaMs: number;
  /** Whether the console is on screen: a hidden tab asks nothing and catches up when shown. */
  visible: () => boolean;
  alMostrarse: (f: () => void) => () => void;
}

/**
 * Keeps the count of waiting reports up to date: asks every `cadaMs` while the console is on
 * screen, at once when it comes back into view, and when told that a review changed it. A
 * failed read keeps the last count: a moment without network shows no false zero.
 */
export function crearVigiaCola(o: OpcionesVigia) {
  const estado = reactive<EstadoCola>({ esperan: null, ultimo: null });
  let timer: ReturnType<typeof setInterval> | null = null;
  let dejarDeMirar: (() => void) | null = null;
  let enCurso: Promise<void> | null = null;
  let seguidores = 0;

  const refrescar = (): Promise<void> =>
    (enCurso ??= o
      .leer()
      .then((r) => {
        estado.esperan = r.esperan;
        estado.ultimo = r.ultimo;
      })
      .catch(() => undefined)
      .finally(() => (enCurso = null)));

  const tic = () => {
    if (o.visible()) void refrescar();
  };

  /** Starts following while somebody shows the count; the returned function stops that one. */
  function seguir(): () => void {
    if (seguidores++ === 0) {
      tic();
      timer = setInterval(tic, o.cadaMs);
      dejarDeMirar = o.alMostrarse(tic);
    }
    let activo = true;
    return () => {
      if (!activo) return;
      activo = false;
      if (--seguidores > 0) return;
      if (timer) clearInterval(timer);
      dejarDeMirar?.();
      timer = null;
      dejarDeMirar = null;
    };
  }

  /** Forgets the count (on sign-out), so the next account never sees the last one's. */
  function olvidar(): void {
    estado.esperan = null;
    estado.ultimo = null;
  }

  return { estado, seguir, refrescar, olvidar };
}

const MINUTO = 60_000;

export const vigiaCola = crearVigiaCola({
  leer: () => revisionApi.cuenta(),
  cadaMs: MINUTO,
  visible: () => typeof document === 'undefined' || document.visibilityState === 'visible',
  alMostrarse: (f) => {
    const oyente = () => {
      if (document.visibilityState === 'visible') f();
    };
    document.addEventListener('visibilitychange', oyente);
    return () => document.removeEventListener('visibilitychange', oyente);
  },
});
