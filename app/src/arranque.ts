/*
 * The page's first script. Every start on the login screen draws that screen at once from
 * the page's own markup (the template in index.html), with only the one Ionic element it
 * paints, and then starts the app, whose login screen replaces it with no visible
 * change. Evaluating the app (Vue, the router, the services) at a phone's speed would
 * otherwise keep the screen empty that much longer. A tap that comes meanwhile is noted
 * and carried out by the app's login screen. Any other first address starts the app at
 * once, with nothing drawn before it.
 */
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme/variables.css';
import './theme/app.css';
import './theme/login.css';

import { initialize } from '@ionic/core/components';
import { defineCustomElement as definirBoton } from '@ionic/core/components/ion-button.js';
import { anotarPrimerToque, esPrimerToque } from './primerToque';
import { abreEnElIngreso } from './arranqueRuta';

let iniciada = false;
function iniciarApp(): void {
  if (iniciada) return;
  iniciada = true;
  import('./main').catch((error: unknown) => {
    // Its files did not arrive (no signal, an update under way): the next tap tries again.
    console.error('the app did not start', error);
    iniciada = false;
  });
}

/**
 * Runs `listo` once the screen drawn is on the glass: the browser reports its largest paint
 * only once that frame has been presented (where it cannot, two frames on). Evaluating the
 * app any sooner would hold that frame up. A frame that never comes must not keep the app
 * from starting.
 */
function trasPintarse(listo: () => void): void {
  let hecho = false;
  const una = () => {
    if (hecho) return;
    hecho = true;
    setTimeout(listo);
  };
  if (PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
    new PerformanceObserver((_lista, observador) => {
      observador.disconnect();
      una();
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  } else {
    requestAnimationFrame(() => requestAnimationFrame(una));
  }
  setTimeout(una, 1000);
}

function dibujarIngreso(destino: HTMLElement, plantilla: HTMLTemplateElement): void {
  // The app's IonicVue does the same: Ionic's elements are custom elements here.
  document.documentElement.classList.add('ion-ce');
  initialize({ mode: 'md' });
  destino.replaceChildren(plantilla.content.cloneNode(true));
  destino.addEventListener('click', (event) => {
    const toque = (event.target as Element | null)?.closest<HTMLElement>('[data-primer-toque]')?.dataset
      .primerToque;
    if (esPrimerToque(toque)) anotarPrimerToque(toque);
    iniciarApp();
  });
  definirBoton();
}

const destino = document.getElementById('app');
const plantilla = document.getElementById('pantalla-ingreso');
if (destino && plantilla instanceof HTMLTemplateElement && abreEnElIngreso(window.location.pathname)) {
  dibujarIngreso(destino, plantilla);
  // A page opened out of sight paints nothing: it starts at once.
  if (document.visibilityState === 'visible') trasPintarse(iniciarApp);
  else iniciarApp();
  document.addEventListener('visibilitychange', iniciarApp, { once: true });
} else {
  iniciarApp();
}
