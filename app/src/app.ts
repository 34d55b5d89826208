import { CONFIG, PUSH_APP_ID, PUSH_SENDER_ID } from './config';
import { registerTimeoutInterceptor } from './config/timeout';
import { emit } from './events';
import { defaultBodyEncoder, FORM_CONTENT_TYPE } from './http/bodyEncoder';
import { overlayInterceptor } from './http/overlayInterceptor';
import { createHttpClient, type HttpClient } from './http/pipeline';
import { setPlatform } from './platform';
import { seguirConexion, sinConexionDeLaApp } from './services/ConexionService';
import type { Platform } from './platform/types';

let client: HttpClient | null = null;

/** The one HTTP client of the app, configured by `setupModule`. */
export function http(): HttpClient {
  if (!client) throw new Error('The application module has not been set up yet.');
  return client;
}

/**
 * Sets up the application module `pondel`, in this order: `CONFIG`, the HTTP
 * defaults and body encoder, the overlay interceptor, the push client, the time-out
 * interceptor. (Screens are never cached: the shell rebuilds them on every entry.)
 */
export function setupModule(
  platformImpl: Platform,
  baseUrl: string,
): { config: typeof CONFIG; http: HttpClient } {
  setPlatform(platformImpl);
  const config = CONFIG;
  client = createHttpClient(
    baseUrl,
    platformImpl.http,
    { postContentType: FORM_CONTENT_TYPE, encode: defaultBodyEncoder },
    sinConexionDeLaApp(),
  );
  seguirConexion(platformImpl);
  client.interceptors.push(overlayInterceptor(platformImpl.session, emit));
  platformImpl.push.configure({
    appId: PUSH_APP_ID,
    senderId: PUSH_SENDER_ID,
    iosBadge: true,
    iosSound: true,
    androidIconColor: '#343434',
  });
  registerTimeoutInterceptor(client, platformImpl.popups);
  return { config, http: client };
}
