// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { usarFocoRetenido } from '../src/components/focoRetenido';

/**
 * Scopes opened by the tests. Stopping them after each one keeps a previous list's focus handling
 * from acting on the next test's page.
 */
const abiertos: ReturnType<typeof effectScope>[] = [];
afterEach(() => abiertos.splice(0).forEach((a) => a.stop()));

/** An open list (its search field and an option) and, apart, a dialog's close button. */
function montar() {
  document.body.innerHTML = `
    <div id="lista"><input id="campo"><button id="opcion">Providencia</button></div>
    <button id="cerrar">Cerrar</button>`;
  const [lista, campo, cerrar] = ['lista', 'campo', 'cerrar'].map((id) => document.getElementById(id)!);
  const alcance = effectScope();
  abiertos.push(alcance);
  // Run inside a scope so that stopping it can undo what the composable set up, as when a
  // component unmounts. The function passed in decides which elements belong to the list.
  const foco = alcance.run(() => usarFocoRetenido((el) => lista!.contains(el)))!;
  foco.retener();
  campo!.focus();
  return { campo: campo!, cerrar: cerrar!, alcance, foco };
}

/**
 * Waits for a timer, a whole task later, and not just for a resolved promise, so anything put off
 * until after the press has had its turn.
 */
const siguienteTarea = () => new Promise((r) => setTimeout(r));

describe('the focus of an open list', () => {
  it('comes back to the search field when something takes it with no press or key', () => {
    const { campo, cerrar } = montar();
    // No press or key comes first, so this stands for a script taking the focus. The check follows
    // at once, so the focus must return synchronously.
    cerrar.focus();
    expect(document.activeElement).toBe(campo);
  });

  it.each([
    ['a press elsewhere', 'mousedown'],
    ['a pen or a finger elsewhere', 'pointerdown'],
    ['a key (Tab)', 'keydown'],
  ])('goes where %s sends it', (_caso, gesto) => {
    const { cerrar } = montar();
    // The gesture and the focus change happen in the same task, as in a browser, where the press
    // comes just before the focus moves.
    document.dispatchEvent(new Event(gesto, { bubbles: true }));
    cerrar.focus();
    expect(document.activeElement).toBe(cerrar);
  });

  it('is kept again once the press is over', async () => {
    const { campo, cerrar } = montar();
    document.dispatchEvent(new Event('mousedown', { bubbles: true }));
    await siguienteTarea();
    cerrar.focus();
    expect(document.activeElement).toBe(campo);
  });

  it('moves freely within the list', () => {
    montar();
    const opcion = document.getElementById('opcion')!;
    opcion.focus();
    expect(document.activeElement).toBe(opcion);
  });

  // Both endings must release the focus: an explicit soltar, and the end of the scope without one.
  // Otherwise a vanished list would go on pulling focus back.
  it.each([
    ['the list has closed', (m: ReturnType<typeof montar>) => m.foco.soltar()],
    ['the picker is gone', (m: ReturnType<typeof montar>) => m.alcance.stop()],
  ])('is left alone once %s', (_caso, terminar) => {
    const m = montar();
    terminar(m);
    m.cerrar.focus();
    expect(document.activeElement).toBe(m.cerrar);
  });
});
