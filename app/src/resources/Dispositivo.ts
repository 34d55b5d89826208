import { http } from '../app';
import { sessionService } from '../services/SessionService';
import { ENDPOINTS } from './endpoints';
import { dataOf, isExactSuccess, messageOf } from './envelope';

/**
 * The server's side of Web Push: its public key, and the registration of a browser's
 * subscription as the signed-in user's device token.
 */
export class DispositivoResource {
  async clavePublica(): Promise<string> {
    const body = await http().request({ method: 'GET', path: ENDPOINTS.clavePush, params: {} });
    const clave = (dataOf(body) as { clave?: unknown } | undefined)?.clave;
    if (typeof clave !== 'string' || !clave) throw new Error('the server has no Web Push key');
    return clave;
  }

  async registrar(token: string): Promise<void> {
    const body = await http().request({
      method: 'POST',
      path: ENDPOINTS.dispositivo,
      body: { ...sessionService().getRequestParams(), token },
    });
    if (!isExactSuccess(body)) throw new Error(messageOf(body) ?? 'the subscription was refused');
  }
}

/** One shared resource for the whole run of the app. */
export const Dispositivo = new DispositivoResource();
