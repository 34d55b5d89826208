import { http } from '../app';
import { ENDPOINTS } from './endpoints';

/**
 * The server side of a session. `cerrar` ends on the server the session the parameters
 * name; nobody waits for the reply, and a lost one leaves the session to expire by itself.
 * `alCerrar` runs once the server has answered: the session is void from then on, whether
 * it ended now or before.
 */
export class SesionResource {
  cerrar(params: Record<string, string | null>, alCerrar?: () => void): void {
    // In the background: the person is already on the login screen, where neither the
    // overlay nor a connection popup about this request would mean anything.
    http().send(
      { method: 'POST', path: ENDPOINTS.salir, body: { ...params }, enSegundoPlano: true },
      alCerrar,
    );
  }
}

/** One shared resource for the whole run of the app. */
export const Sesion = new SesionResource();
