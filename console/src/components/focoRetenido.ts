import { onScopeDispose } from 'vue';

/** The person's own moves: the focus a press or a key moves goes where they sent it. */
const GESTOS = ['pointerdown', 'mousedown', 'keydown'] as const;

/**
 * Keeps the focus in an open list against a move no person made. A dialog focuses its close
 * button once its opening animation has ended, and on a busy machine that comes well after it
 * looks settled: a person who has opened a list in it meanwhile would go on typing into the
 * button. A move in the same task as a press or a key (a click elsewhere, Tab) is the person's
 * and is left alone, and so is any move within the list (`dentro`: the picker and its list).
 *
 * `retener()` while the list is open, `soltar()` once it has closed.
 */
export function usarFocoRetenido(dentro: (el: Element) => boolean) {
  let gesto = false;
  let finGesto: ReturnType<typeof setTimeout> | undefined;

  const marcarGesto = () => {
    gesto = true;
    clearTimeout(finGesto);
    finGesto = setTimeout(() => (gesto = false));
  };
  const alEntrar = (e: FocusEvent) => {
    const dejado = e.relatedTarget;
    if (gesto || !(dejado instanceof HTMLElement) || !(e.target instanceof Element)) return;
    if (dejado.isConnected && dentro(dejado) && !dentro(e.target)) dejado.focus();
  };

  function retener() {
    for (const tipo of GESTOS) document.addEventListener(tipo, marcarGesto, true);
    document.addEventListener('focusin', alEntrar, true);
  }
  function soltar() {
    for (const tipo of GESTOS) document.removeEventListener(tipo, marcarGesto, true);
    document.removeEventListener('focusin', alEntrar, true);
    clearTimeout(finGesto);
    gesto = false;
  }
  onScopeDispose(soltar);
  return { retener, soltar };
}
