import type { HttpTransport } from '../platform/types';
import { serializeQuery } from './formSerializer';

export type QueryParams = Record<string, string | number | boolean | null | undefined>;

export interface HttpRequest {
  method: string;
  /** Endpoint path, appended to the base URL with no separator. */
  path: string;
  params?: QueryParams;
  body?: unknown;
  headers: Record<string, string>;
  /** Milliseconds; set by the time-out interceptor. */
  timeout?: number;
  /** Replaces the default body encoder for this request. */
  encode?: BodyEncoder;
  /** Replaces the default reply decoding for this request. */
  decode?: (body: unknown) => unknown;
  /**
   * A request nobody waits for (the sign-out on logout): it raises no overlay and tells the
   * person nothing when it fails, so it passes no interceptor; its own time limit applies.
   */
  enSegundoPlano?: boolean;
  /**
   * The caller's step when the phone has no connection at all and the request was not
   * sent (a read with no kept copy, or anything that writes).
   */
  alNoSalir?: () => void;
  /** A read whose answer must be the server's: no kept copy stands in for it. */
  sinCopia?: boolean;
  /** Upload progress, from 0 to 1, for a transport that can tell it. */
  alAvanzar?: (fraccion: number) => void;
  /** How the browser's HTTP cache takes part (fetch's `cache`); its default when absent. */
  cache?: RequestCache;
}

/** The time limit of a request in the background, which no interceptor sets. */
const SEGUNDO_PLANO_MS = 30000;

export type RequestInput = Omit<HttpRequest, 'headers'> & { headers?: Record<string, string> };

export interface HttpOutcome {
  /** HTTP status; 0 when no reply arrived (connection failed, cut off or timed out). */
  status: number;
  body: unknown;
}

/** Turns a body into what travels; may change the request's headers (content type). */
export type BodyEncoder = (body: unknown, headers: Record<string, string>) => BodyInit | undefined;

export interface Interceptor {
  request?(request: HttpRequest): HttpRequest;
  response?(outcome: HttpOutcome): HttpOutcome;
  responseError?(outcome: HttpOutcome): HttpOutcome;
}

/**
 * What the pipeline does when the phone knows it has no connection: it sends nothing,
 * answers a read with the copy kept of its last reply, and leaves the rest to the app's
 * one notice. Online, it only keeps the replies of the reads.
 */
export interface SinConexion {
  enLinea(): boolean;
  /** A read's reply as it arrived (before the request's own decoder). */
  guardar(request: HttpRequest, cuerpo: unknown): void;
  /** The copy of a read's last reply; undefined when the phone has none. */
  copia(request: HttpRequest): Promise<unknown>;
  /** A request that could not leave. */
  noSale(request: HttpRequest): void;
}

export interface HttpDefaults {
  postContentType: string;
  encode: BodyEncoder;
}

export type SuccessBranch = (body: unknown) => void;
export type FailureBranch = (body: unknown, status: number) => void;

export interface HttpClient {
  readonly defaults: HttpDefaults;
  readonly interceptors: Interceptor[];
  /** Sends one request; exactly one of the two branches runs. */
  send(request: RequestInput, onSuccess?: SuccessBranch, onFailure?: FailureBranch): void;
}

function decodeText(text: string, contentType: string | null): unknown {
  if (text === '') return '';
  const looksJson = /^\s*[[{]/.test(text);
  if (contentType?.includes('json') || looksJson) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

export function createHttpClient(
  baseUrl: string,
  transport: HttpTransport,
  defaults: HttpDefaults,
  sinConexion?: SinConexion,
): HttpClient {
  const interceptors: Interceptor[] = [];

  function prepare(input: RequestInput): HttpRequest {
    let request: HttpRequest = {
      ...input,
      method: input.method.toUpperCase(),
      headers: { ...input.headers },
    };
    if (request.method === 'POST' && !request.headers['Content-Type']) {
      request.headers['Content-Type'] = defaults.postContentType;
    }
    if (request.enSegundoPlano) return { ...request, timeout: request.timeout ?? SEGUNDO_PLANO_MS };
    for (const interceptor of interceptors) {
      if (interceptor.request) request = interceptor.request(request);
    }
    return request;
  }

  function addressOf(request: HttpRequest): string {
    const query = request.params ? serializeQuery(request.params) : '';
    return baseUrl + request.path + (query ? (request.path.includes('?') ? '&' : '?') + query : '');
  }

  /** The outcome, and the body as it came before the request's own decoder. */
  async function exchange(request: HttpRequest): Promise<HttpOutcome & { crudo: unknown }> {
    const controller = new AbortController();
    const timer = request.timeout ? setTimeout(() => controller.abort(), request.timeout) : undefined;
    try {
      const body =
        request.method === 'GET'
          ? undefined
          : (request.encode ?? defaults.encode)(request.body, request.headers);
      const reply = await transport(addressOf(request), {
        method: request.method,
        headers: request.headers,
        body,
        signal: controller.signal,
        ...(request.alAvanzar ? { alAvanzar: request.alAvanzar } : {}),
        ...(request.cache ? { cache: request.cache } : {}),
      });
      const text = await reply.text();
      const decoded = decodeText(text, reply.headers.get('content-type'));
      return {
        status: reply.status,
        body: request.decode ? request.decode(decoded) : decoded,
        crudo: decoded,
      };
    } catch {
      // Refused or cut-off connection, or the time-out aborted it: no reply at all.
      return { status: 0, body: request.decode ? request.decode('') : '', crudo: '' };
    } finally {
      clearTimeout(timer);
    }
  }

  function settle(outcome: HttpOutcome, request: HttpRequest): { ok: boolean; outcome: HttpOutcome } {
    const ok = outcome.status >= 200 && outcome.status <= 299;
    if (request.enSegundoPlano) return { ok, outcome };
    // Reply steps run in the reverse order of registration.
    for (const interceptor of [...interceptors].reverse()) {
      const step = ok ? interceptor.response : interceptor.responseError;
      if (step) outcome = step.call(interceptor, outcome);
    }
    return { ok, outcome };
  }

  /** No connection: a read gets its kept copy as a success; nothing else is attempted. */
  async function sinSalir(input: RequestInput, onSuccess?: SuccessBranch): Promise<void> {
    const request: HttpRequest = { ...input, method: input.method.toUpperCase(), headers: {} };
    if (request.enSegundoPlano) return;
    const copia =
      request.method === 'GET' && !request.sinCopia ? await sinConexion!.copia(request) : undefined;
    if (copia !== undefined) {
      onSuccess?.(request.decode ? request.decode(copia) : copia);
      return;
    }
    sinConexion!.noSale(request);
    request.alNoSalir?.();
  }

  function send(input: RequestInput, onSuccess?: SuccessBranch, onFailure?: FailureBranch): void {
    if (sinConexion && !sinConexion.enLinea()) {
      void sinSalir(input, onSuccess);
      return;
    }
    const request = prepare(input);
    void exchange(request).then((raw) => {
      const { ok, outcome } = settle(raw, request);
      if (ok && request.method === 'GET') sinConexion?.guardar(request, raw.crudo);
      if (ok) onSuccess?.(outcome.body);
      else onFailure?.(outcome.body, outcome.status);
    });
  }

  return { defaults, interceptors, send };
}
