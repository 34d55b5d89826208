import { ENDPOINTS } from './endpoints';
import { dataOf, isExactSuccess } from './envelope';
import { esRegistro } from '../util/valores';
import { mensajeO, pedir, sesion, type Guarda, type Respuestas } from './respuesta';

/** Wraps a request as a promise: its record, or an error that says why there is none. */
function prometer<T>(enviar: (respuestas: Respuestas<T>) => void, motivo: string): Promise<T> {
  return new Promise((resolve, reject) => {
    enviar({
      alLeer: resolve,
      alRechazar: (rechazo) => reject(new Error(mensajeO(rechazo, motivo))),
      alFallar: (_rechazo, status) => reject(new Error(`${motivo} (HTTP ${status})`)),
    });
  });
}

const clave: Guarda<string> = (body) => {
  const data = dataOf(body);
  const valor = esRegistro(data) ? data.clave : undefined;
  return typeof valor === 'string' && valor ? valor : undefined;
};

/**
 * The server's side of Web Push: its public key, and the registration of a browser's
 * subscription as the signed-in user's device token.
 */
export class DispositivoResource {
  clavePublica(): Promise<string> {
    return prometer(
      (r) => pedir({ method: 'GET', path: ENDPOINTS.clavePush, params: {} }, clave, r),
      'the server has no Web Push key',
    );
  }

  async registrar(token: string): Promise<void> {
    await prometer(
      (r) =>
        pedir(
          { method: 'POST', path: ENDPOINTS.dispositivo, body: { ...sesion(), token } },
          (body) => (isExactSuccess(body) ? true : undefined),
          r,
        ),
      'the subscription was refused',
    );
  }
}

/** One shared resource for the whole run of the app. */
export const Dispositivo = new DispositivoResource();
