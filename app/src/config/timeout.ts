import type { HttpClient } from '../http/pipeline';
import type { Popups } from '../platform/types';
import { timeoutInterceptor } from '../factory/interceptor/timeout';

/** Registers `Pondel.Factory.Interceptor.Timeout`; it must come after the overlay interceptor. */
export function registerTimeoutInterceptor(http: HttpClient, popups: Popups): void {
  http.interceptors.push(timeoutInterceptor(popups));
}
