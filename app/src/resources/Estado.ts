import { reactive } from 'vue';
import { http } from '../app';
import { sessionService } from '../services/SessionService';
import { ENDPOINTS } from './endpoints';
import { dataOf } from './envelope';
import type { Estado as EstadoRecord } from './records';

/**
 * The server resource `Estado`: the report states as the server describes them.
 * `query` gives a list at once, empty, and fills it in place when the reply comes;
 * the reply's `status` is not read, and a failure leaves the list empty.
 */
export class EstadoResource {
  query(): EstadoRecord[] {
    const lista = reactive<EstadoRecord[]>([]);
    http().send(
      {
        method: 'GET',
        path: ENDPOINTS.estados,
        // Read at every request, so a new sign-in sends the new user's ids.
        params: { ...sessionService().getRequestParams() },
        decode: (body) => dataOf(body),
      },
      (estados) => {
        if (Array.isArray(estados)) lista.push(...(estados as EstadoRecord[]));
      },
    );
    return lista;
  }
}

/** One shared resource for the whole run of the app. */
export const Estado = new EstadoResource();
