/*
 * Drives the queue watcher with fake timers, scripted answers and a switchable visibility, so
 * minutes of polling run at once. The helper hands the watcher its reader and its two visibility
 * hooks, and the tests then count the reads and look at the state they leave. Real timers come
 * back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearVigiaCola } from '../src/service/colaEnVivo';

function vigia(respuestas: (() => Promise<{ esperan: number; ultimo: number | null }>)[]) {
  let visible = true;
  let mostrarse: (() => void) | null = null;
  // Each read takes the next scripted answer. Once they run out it answers with an empty queue, so
  // tests that only count reads can pass no answers.
  const leer = vi.fn(() => (respuestas.shift() ?? (() => Promise.resolve({ esperan: 0, ultimo: null })))());
  const v = crearVigiaCola({
    leer,
    cadaMs: 60_000,
    visible: () => visible,
    // Keeps the watcher's callback until the returned function clears it, which is how escuchando
    // can tell whether the watcher is still subscribed.
    alMostrarse: (f) => {
      mostrarse = f;
      return () => (mostrarse = null);
    },
  });
  return {
    v,
    leer,
    ocultar: () => (visible = false),
    mostrar: () => {
      // The flag must change before the callback runs, since the watcher may ask visible() from
      // inside it.
      visible = true;
      mostrarse?.();
    },
    escuchando: () => mostrarse !== null,
  };
}

describe('the waiting count the menu follows', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks at once, then every minute, and keeps the newest answer', async () => {
    const { v, leer } = vigia([
      () => Promise.resolve({ esperan: 3, ultimo: 100 }),
      () => Promise.resolve({ esperan: 4, ultimo: 160 }),
    ]);
    v.seguir();
    // Advancing by zero moves no clock time but lets the first read's promise settle, so the state
    // can be checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(v.estado).toEqual({ esperan: 3, ultimo: 100 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(v.estado).toEqual({ esperan: 4, ultimo: 160 });
    expect(leer).toHaveBeenCalledTimes(2);
  });

  it('keeps the last count when a read fails, rather than showing none waiting', async () => {
    const { v } = vigia([
      () => Promise.resolve({ esperan: 5, ultimo: 1 }),
      () => Promise.reject(new Error('sin red')),
    ]);
    v.seguir();
    // The first read answers 5 at once and the one at 60 s is rejected, so the 5 must outlive the
    // failure.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(v.estado.esperan).toBe(5);
  });

  it('asks nothing while hidden and catches up as soon as it is shown', async () => {
    const { v, leer, ocultar, mostrar } = vigia([]);
    v.seguir();
    await vi.advanceTimersByTimeAsync(0);
    ocultar();
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(leer).toHaveBeenCalledTimes(1);
    mostrar();
    await vi.advanceTimersByTimeAsync(0);
    expect(leer).toHaveBeenCalledTimes(2);
  });

  it('runs one timer for every follower, and stops when the last one leaves', async () => {
    const { v, leer, escuchando } = vigia([]);
    const a = v.seguir();
    const b = v.seguir();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(leer).toHaveBeenCalledTimes(2);
    a();
    // Leaving twice must count once: a second release that counted would drop b's place and stop
    // the timer while b still follows.
    a();
    expect(escuchando()).toBe(true);
    b();
    expect(escuchando()).toBe(false);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(leer).toHaveBeenCalledTimes(2);
  });

  it('joins a read already under way instead of sending a second', async () => {
    let soltar: (r: { esperan: number; ultimo: number | null }) => void = () => undefined;
    // soltar is only set when the reader is called, so refrescar has to call it before returning.
    // Otherwise the release below would hit the empty placeholder and the wait would never end.
    const { v, leer } = vigia([() => new Promise((r) => (soltar = r))]);
    const uno = v.refrescar();
    const dos = v.refrescar();
    soltar({ esperan: 2, ultimo: 9 });
    await Promise.all([uno, dos]);
    expect(leer).toHaveBeenCalledTimes(1);
    expect(v.estado.esperan).toBe(2);
  });
});
