import type { Popups } from '../../platform/types';
import type { Interceptor } from '../../http/pipeline';

export const REQUEST_TIMEOUT_MS = 30000;

/** `Pondel.Factory.Interceptor.Timeout`: a 30-second limit and the connection-error popup. */
export function timeoutInterceptor(popups: Popups): Interceptor {
  return {
    request(request) {
      return { ...request, timeout: REQUEST_TIMEOUT_MS };
    },
    responseError(outcome) {
      if (outcome.status === 0 || outcome.status === 408) {
        // Nothing waits for the popup: the caller's own message may show beside it.
        void popups.alert({
          title: 'Atención:',
          text: 'Ha ocurrido un error de conexión, por favor intentelo nuevamente.',
        });
      }
      return outcome;
    },
  };
}
