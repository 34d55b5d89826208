import type { Overlay } from './types';

/** The overlay's class, for its styles (theme/app.css) and for the tests that wait for it to go. */
export const CLASE_CARGANDO = 'pondel-cargando';
const TEXTO_CARGANDO = 'Cargando...';

/**
 * The loading overlay: "Cargando..." with a spinner, over every screen and modal, catching
 * every tap while a request is out. It never takes the focus: Ionic's own loading blurs the
 * field the person is typing in when it presents (and a photo's comment is sent when its
 * field loses the focus), then leaves the focus on the page's body when it goes. Here the
 * field keeps the focus and the keyboard stays up; what the overlay blocks is a tap, or a
 * key that would press a button under it.
 */
export function overlayCargando(documento: Document = document): Overlay {
  let capa: HTMLElement | null = null;
  let texto: HTMLElement | null = null;

  // A tap on the overlay must not move the focus either: the default action of a press on
  // something that is not focusable is to blur the focused field.
  const retener = (evento: Event) => {
    evento.preventDefault();
    evento.stopPropagation();
  };
  // A button under the overlay pressed from the keyboard (Enter, space) is a tap too. Trusted
  // clicks only: the app's and Ionic's own `click()` calls go on.
  const bloquearClic = (evento: MouseEvent) => {
    if (!capa || !evento.isTrusted || capa.contains(evento.target as Node)) return;
    retener(evento);
  };

  function construir(): HTMLElement {
    const nueva = documento.createElement('div');
    nueva.className = CLASE_CARGANDO;
    nueva.setAttribute('role', 'status');
    nueva.setAttribute('data-test', 'cargando');
    const caja = documento.createElement('div');
    caja.className = `${CLASE_CARGANDO}-caja`;
    const rueda = documento.createElement('span');
    rueda.className = `${CLASE_CARGANDO}-rueda`;
    rueda.setAttribute('aria-hidden', 'true');
    texto = documento.createElement('span');
    texto.textContent = TEXTO_CARGANDO;
    caja.append(rueda, texto);
    nueva.append(caja);
    for (const tipo of ['pointerdown', 'mousedown', 'touchstart', 'click']) {
      nueva.addEventListener(tipo, retener, { passive: false });
    }
    return nueva;
  }

  /** Above every modal and popup open now; one opened later (a connection popup) goes above it. */
  function encima(): string {
    let mayor = 0;
    for (const vista of documento.querySelectorAll<HTMLElement>(
      'ion-modal, ion-alert, ion-popover, ion-action-sheet',
    )) {
      const valor = Number.parseInt(documento.defaultView?.getComputedStyle(vista).zIndex ?? '', 10);
      if (Number.isFinite(valor)) mayor = Math.max(mayor, valor);
    }
    return String(Math.max(mayor + 1, 20_000));
  }

  return {
    show() {
      if (capa) return;
      capa = construir();
      capa.style.zIndex = encima();
      // Inside Ionic's app root, where its popups go: one made after this one lies above it.
      (documento.querySelector('ion-app') ?? documento.body).append(capa);
      documento.addEventListener('click', bloquearClic, true);
    },
    hide() {
      if (!capa) return;
      capa.remove();
      capa = null;
      texto = null;
      documento.removeEventListener('click', bloquearClic, true);
    },
    avance(mensaje) {
      if (texto) texto.textContent = mensaje;
    },
  };
}
