import { http } from '../app';
import { ENDPOINTS } from './endpoints';

/**
 * The server side of a session. `cerrar` ends on the server the session the parameters
 * name; nobody waits for the reply, and a lost one leaves the session to expire by itself.
 */
export class SesionResource {
  cerrar(params: Record<string, string | null>): void {
    // In the background: the person is already on the login screen, where neither the
    // overlay nor a connection popup about this request would mean anything.
    http().send({ method: 'POST', path: ENDPOINTS.salir, body: { ...params }, enSegundoPlano: true });
  }
}

/** One shared resource for the whole run of the app. */
export const Sesion = new SesionResource();
