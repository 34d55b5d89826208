import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from 'vue-router';

// The page's styles come with its first script, src/arranque.ts, which starts this one.
import App from './templates/App.vue';
import { setupModule } from './app';
import { routerNavigator } from './navigation';
import { browserDevice, browserPush } from './platform/browser';
import { conexionDelNavegador } from './platform/conexion';
import { indexedDbCopias, type CopiasLocales } from './platform/copias';
import { medidorEnWorker } from './platform/medidor';
import { transporteConAvance } from './platform/transporte';
import { borrarArchivosGuardados, registrarServiceWorker } from './platform/serviceWorker';
import { overlayCargando } from './platform/cargando';
import { ionicPopups } from './platform/ionic';
import { esNativo } from './platform/esNativo';
import { indexedDbDocumentStore, mirroredSessionStore, storageSessionStore } from './platform/stores';
import type { Platform } from './platform/types';
import { Dispositivo } from './resources/Dispositivo';
import { routeRecords } from './routes';
import { resolveBaseUrl } from './server';
import { primeraPantallaMontada } from './primeraPantalla';
import { runPhase } from './startup';

/** What the service worker kept of the stored files goes with the user's copies. */
function conArchivosGuardados(copias: CopiasLocales): CopiasLocales {
  return {
    ...copias,
    borrar: async (usuario) => {
      await Promise.all([copias.borrar(usuario), borrarArchivosGuardados()]);
    },
  };
}

async function createPlatform(nav: Platform['nav']): Promise<Platform> {
  const shared = {
    documents: indexedDbDocumentStore('userinfo'),
    popups: ionicPopups(),
    overlay: overlayCargando(),
    http: transporteConAvance((url, init) => fetch(url, init)),
    nav,
    log: console,
    copias: conArchivosGuardados(indexedDbCopias()),
    medidor: medidorEnWorker(),
  };
  if (!esNativo()) {
    return {
      ...shared,
      device: browserDevice(),
      conexion: conexionDelNavegador(),
      camera: null,
      origenFotos: 'desconocido' as const,
      push: browserPush(Dispositivo),
      session: storageSessionStore(window.localStorage),
    };
  }
  const native = await import('./platform/native');
  return {
    ...shared,
    device: native.nativeDevice(),
    conexion: native.nativeConexion(),
    camera: native.nativeCamera(),
    // The capture settings ask for the camera itself, never the photo library.
    origenFotos: 'camara' as const,
    push: native.nativePush(),
    session: await mirroredSessionStore(native.preferencesBacking, (error) =>
      console.error('session store write failed', error),
    ),
  };
}

/*
 * The start-up is cut into tasks of its own, so that a phone's screen answers between them:
 * evaluating this module, setting the app up, and drawing the first screen each hold the
 * page for a while at a phone's speed, and would hold it for all of that in one go.
 */
const otraTarea = () => new Promise<void>((seguir) => setTimeout(seguir));

async function start() {
  await otraTarea();
  // 1. The base URL and the document store.
  const baseUrl = resolveBaseUrl(import.meta.env.VITE_API_BASE_URL, window.location.origin);
  const router = createRouter({ history: createWebHistory(), routes: routeRecords() });
  const platform = await createPlatform(routerNavigator(router));

  // 2. The application module.
  setupModule(platform, baseUrl);

  // 3. Run phase: the overlay follows the pipeline's events; device facilities when ready.
  runPhase(platform);

  // 4. The first address; one that names no state falls back to the login screen.
  const app = createApp(App).use(IonicVue, { mode: 'md' }).use(router);
  await router.isReady();
  await otraTarea();
  app.mount('#app');
  primeraPantallaMontada();
  if (!esNativo()) registrarServiceWorker(console);
}

void start();
