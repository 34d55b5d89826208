import type { KeyValueStore } from '../platform/types';
import type { Interceptor } from './pipeline';

/**
 * Adds the device id to every request that has a body or query parameters, and
 * raises the loading overlay for as long as the request is under way.
 */
export function overlayInterceptor(session: KeyValueStore, emit: (event: string) => void): Interceptor {
  return {
    request(request) {
      const device = session.get('device');
      if (device) {
        const body = request.body;
        if (request.method === 'POST' && body && typeof body === 'object' && !Array.isArray(body)) {
          request = { ...request, body: { ...body, uuid: device } };
        } else if (request.method === 'GET' && request.params) {
          request = { ...request, params: { ...request.params, uuid: device } };
        }
      }
      emit('loading:show');
      return request;
    },
    response(outcome) {
      emit('loading:hide');
      return outcome;
    },
    responseError(outcome) {
      emit('loading:hide');
      return outcome;
    },
  };
}
