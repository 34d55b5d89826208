/**
 * Whether the app runs inside the Capacitor shell of a phone. Capacitor tells by the
 * bridge its native side puts into the page before any script runs; the same test
 * is made here so that a plain browser's start-up does not load `@capacitor/core`
 * only to learn that it is a plain browser.
 */
export function esNativo(win: Window = window): boolean {
  const conPuente = win as Window & {
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  };
  return Boolean(conPuente.androidBridge ?? conPuente.webkit?.messageHandlers?.bridge);
}
