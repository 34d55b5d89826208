/// <reference lib="webworker" />
/**
 * The service worker of the browser build. It keeps the app shell (the built files and
 * the public pictures) so that an installed app opens without a connection, and it
 * receives Web Push messages and hands them to the open app as notices.
 *
 * It must stay free of imports: Vite emits it as one file at /sw.js, and a shared
 * chunk would turn it into a module worker that older Safari cannot start.
 */
import type { AvisoWeb, MensajeAviso } from './mensajes';

declare const self: ServiceWorkerGlobalScope;

/** Replaced at build time by the list of files of this build and a digest of their contents. */
declare const __PONDEL_PRECACHE__: { version: string; files: string[] };

const PREFIJO = 'pondel-shell-';
const CACHE = PREFIJO + __PONDEL_PRECACHE__.version;
const INDEX = '/index.html';
/** The stored files the person saw (photos, banners, instruction files); the app deletes it at logout. */
const ARCHIVOS = 'pondel-archivos';

/** The addresses the server answers with the app's index page. */
function esDeLaApp(path: string): boolean {
  return path === '/' || path === INDEX || path === '/app' || path.startsWith('/app/');
}

self.addEventListener('install', (event) => {
  // `reload`: the index page is sent with `Cache-Control: no-cache`, and the files must
  // be the ones on the server now, never a copy from the browser's HTTP cache.
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        cache.addAll(__PONDEL_PRECACHE__.files.map((file) => new Request('/' + file, { cache: 'reload' }))),
      ),
  );
  // No skipWaiting: a new build takes over only once every window of the old one has
  // closed, i.e. at the next start, so a running app never loses the chunks it still loads.
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(PREFIJO) && name !== CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // Server data comes from the network; the app keeps the API's replies itself.
  if (url.origin !== self.location.origin) return;
  if (url.pathname.startsWith('/files/')) {
    event.respondWith(archivo(request));
    return;
  }
  // The server names Origin in Vary (its CORS allow-list), and a module script's request
  // carries an Origin the install's fetch did not: the build's files are the same for every
  // origin, so the match leaves Vary aside.
  const enCache = { cacheName: CACHE, ignoreVary: true };
  if (request.mode === 'navigate') {
    if (!esDeLaApp(url.pathname)) return;
    event.respondWith(caches.match(INDEX, enCache).then((cached) => cached ?? fetch(request)));
    return;
  }
  const path = url.pathname.slice(1);
  if (!__PONDEL_PRECACHE__.files.includes(path)) return;
  event.respondWith(caches.match(request, enCache).then((cached) => cached ?? fetch(request)));
});

/**
 * A stored file from the network, and a copy of it kept for when there is no
 * connection: the reference photos, the banner and the instruction files a person
 * opened stay readable in a stockroom without signal.
 */
async function archivo(request: Request): Promise<Response> {
  try {
    const respuesta = await fetch(request);
    if (respuesta.ok && respuesta.status === 200) {
      const copia = respuesta.clone();
      void caches.open(ARCHIVOS).then((cache) => cache.put(request, copia));
    }
    return respuesta;
  } catch (error) {
    const guardada = await caches.match(request, { cacheName: ARCHIVOS, ignoreVary: true });
    if (guardada) return guardada;
    throw error;
  }
}

function leerAviso(data: PushMessageData | null): AvisoWeb {
  let raw: unknown = {};
  try {
    raw = data?.json() ?? {};
  } catch {
    raw = { body: data?.text() ?? '' };
  }
  const msg = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const extra = msg.data && typeof msg.data === 'object' ? (msg.data as AvisoWeb['data']) : {};
  return { title: String(msg.title ?? 'Pondel'), text: String(msg.body ?? ''), data: extra };
}

async function ventanas(): Promise<readonly WindowClient[]> {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

function enviar(client: Client, mensaje: MensajeAviso) {
  client.postMessage(mensaje);
}

self.addEventListener('push', (event) => {
  const aviso = leerAviso(event.data);
  event.waitUntil(
    (async () => {
      const visibles = (await ventanas()).filter((client) => client.visibilityState === 'visible');
      if (visibles.length > 0) {
        // The app is in front: it asks the person itself, so no system notification.
        for (const client of visibles) enviar(client, { pondel: 'aviso', modo: 'primer-plano', aviso });
        return;
      }
      await self.registration.showNotification(aviso.title, {
        body: aviso.text,
        data: aviso,
        icon: '/icons/icono-192.png',
        badge: '/icons/icono-192.png',
        tag: aviso.data.id === undefined ? undefined : `reporte-${aviso.data.id}`,
      });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const aviso = event.notification.data as AvisoWeb;
  event.waitUntil(
    (async () => {
      const [abierta] = await ventanas();
      if (abierta) {
        await abierta.focus().catch(() => undefined);
        enviar(abierta, { pondel: 'aviso', modo: 'toque', aviso });
        return;
      }
      // Messages to a window that is still loading wait until its page listens.
      const nueva = await self.clients.openWindow('/');
      if (nueva) enviar(nueva, { pondel: 'aviso', modo: 'inicio', aviso });
    })(),
  );
});
