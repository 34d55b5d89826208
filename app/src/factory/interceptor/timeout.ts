import type { Popups } from '../../platform/types';
import type { Interceptor } from '../../http/pipeline';

export const REQUEST_TIMEOUT_MS = 30000;

/** The failures this interceptor tells the person about itself: no reply, or a time-out. */
export function isConnectionFailure(status: number): boolean {
  return status === 0 || status === 408;
}

/** `Pondel.Factory.Interceptor.Timeout`: a 30-second limit and the connection-error popup. */
export function timeoutInterceptor(popups: Popups): Interceptor {
  return {
    request(request) {
      return { ...request, timeout: REQUEST_TIMEOUT_MS };
    },
    responseError(outcome) {
      if (isConnectionFailure(outcome.status)) {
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
