// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { overlayCargando } from '../src/platform/cargando';

/**
 * Queries the document anew on every call, so a count taken after hide() sees the DOM as it is at
 * that moment.
 */
const capas = () => document.querySelectorAll('[data-test="cargando"]');

// The tests share one jsdom document, and some end with an overlay still shown; emptying the body
// keeps that node out of the next test's count.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('loading overlay', () => {
  it('shows one overlay however often it is asked, and a hide takes it down', () => {
    const overlay = overlayCargando();
    overlay.hide(); // nothing shown: nothing happens
    overlay.show();
    overlay.show();
    expect(capas()).toHaveLength(1);
    expect(capas()[0]!.textContent).toBe('Cargando...');
    overlay.hide();
    overlay.hide();
    expect(capas()).toHaveLength(0);
    // A hide is not final: the same overlay object can be shown again.
    overlay.show();
    expect(capas()).toHaveLength(1);
  });

  it('tells a long request\'s progress in its text, and starts again from "Cargando..."', () => {
    const overlay = overlayCargando();
    overlay.avance?.('Subiendo foto… 10 %'); // nothing shown: nothing happens
    overlay.show();
    overlay.avance?.('Subiendo foto… 45 %');
    expect(capas()[0]!.textContent).toBe('Subiendo foto… 45 %');
    expect(capas()[0]!.getAttribute('role')).toBe('status');
    // The 45 % text must not survive this hide, or the next request would open with a stale
    // figure.
    overlay.hide();
    overlay.show();
    expect(capas()[0]!.textContent).toBe('Cargando...');
  });

  it('leaves the focus in the field being typed in, and a press on it does not blur the field', () => {
    document.body.innerHTML = '<ion-app><textarea></textarea></ion-app>';
    const campo = document.querySelector('textarea')!;
    campo.focus();
    const overlay = overlayCargando();
    overlay.show();
    expect(document.activeElement).toBe(campo);
    const capa = capas()[0]!;
    expect(capa.parentElement!.tagName).toBe('ION-APP');
    // Without `cancelable`, preventDefault() has no effect and defaultPrevented would stay false
    // even if the overlay handled the press.
    const presion = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    capa.dispatchEvent(presion);
    expect(presion.defaultPrevented).toBe(true);
    overlay.hide();
    expect(document.activeElement).toBe(campo);
  });

  it('lies above the modals already open', () => {
    document.body.innerHTML = '<ion-modal style="z-index: 20004"></ion-modal>';
    const overlay = overlayCargando();
    overlay.show();
    // One above the open modal's inline z-index: 20004 + 1 = 20005.
    expect((capas()[0] as HTMLElement).style.zIndex).toBe('20005');
  });
});
