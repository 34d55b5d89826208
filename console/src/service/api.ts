import type { components, paths } from './contrato';

/**
 * The one door to the console's API: JSON in and out, the session cookie sent by the
 * browser, errors turned into ErrorApi with the server's message. Every call is typed from
 * the server's route schemas (contrato.ts): its path, parameters, query, body and reply.
 */
export class ErrorApi extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly detalle: string[] = [],
  ) {
    super(message);
  }
}

/** Called when the server says the session has ended (401), so the shell can go to sign-in. */
let alTerminarSesion: () => void = () => {};
export function alSesionTerminada(f: () => void): void {
  alTerminarSesion = f;
}

const BASE = '/api/consola';

export async function pedir<T>(
  metodo: string,
  ruta: string,
  cuerpo?: unknown,
  opciones: { keepalive?: boolean } = {},
): Promise<T> {
  let res: Response;
  try {
    res = await fetch(BASE + ruta, {
      ...opciones,
      method: metodo,
      credentials: 'same-origin',
      headers: cuerpo === undefined ? {} : { 'content-type': 'application/json' },
      body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
    });
  } catch {
    throw new ErrorApi(0, 'No hay conexión con el servidor. Revise su red e intente nuevamente.');
  }
  if (res.status === 204) return undefined as T;
  const texto = await res.text();
  let body: unknown = null;
  try {
    body = texto ? JSON.parse(texto) : null;
  } catch {
    body = null;
  }
  if (!res.ok) {
    // Every route refuses with the same described shape (Fallo).
    const b = (body ?? {}) as Partial<Fallo>;
    if (res.status === 401 && ruta !== '/sesion') alTerminarSesion();
    throw new ErrorApi(res.status, b.mensaje ?? `Error del servidor (${res.status}).`, b.detalle ?? []);
  }
  return body as T;
}

type Metodo = 'get' | 'post' | 'put' | 'delete';
type Base = typeof BASE;

/** A route of the console API, as written after /api/consola ("/pondeles/{id}"). */
export type Ruta = { [P in keyof paths]: P extends `${Base}${infer R}` ? R : never }[keyof paths];
type Operacion<R extends Ruta, M extends Metodo> = NonNullable<paths[`${Base}${R}`][M]>;
/** The routes that answer a method. */
export type RutaDe<M extends Metodo> = {
  [R in Ruta]: paths[`${Base}${R}`][M] extends { responses: unknown } ? R : never;
}[Ruta];

type Json<T> = T extends { content: { 'application/json': infer J } } ? J : never;
type Respuestas<O> = O extends { responses: infer Rs } ? Rs : never;
/** The reply of a success: its JSON, or nothing for a 204. */
export type Respuesta<R extends Ruta, M extends Metodo> =
  Respuestas<Operacion<R, M>> extends { 200: infer Ok } ? Json<Ok> : void;
/** The JSON body a route takes. */
export type Cuerpo<R extends Ruta, M extends Metodo> =
  Operacion<R, M> extends { requestBody: { content: { 'application/json': infer B } } } ? B : never;
/** Its query string's members. */
export type Consulta<R extends Ruta, M extends Metodo> =
  Operacion<R, M> extends { parameters: { query: infer Q } }
    ? Q
    : // A query of optional members only (filters) may be left out as a whole.
      Operacion<R, M> extends { parameters: { query?: infer Q } }
      ? Exclude<Q, undefined>
      : never;
/** The refusal every route answers with its status. */
export type Fallo = components['schemas']['Error'];

type Parte<K extends string, T> = [T] extends [never]
  ? unknown
  : [T] extends [undefined]
    ? unknown
    : Partial<Record<string, never>> extends T
      ? { [k in K]?: T }
      : { [k in K]: T };
type Opciones<R extends Ruta, M extends Metodo> = Parte<
  'params',
  Operacion<R, M> extends { parameters: { path: infer P } } ? P : never
> &
  Parte<'query', Consulta<R, M>> &
  Parte<'body', Cuerpo<R, M>>;
/** The options a call needs; none at all for a route without parameters, query or body. */
type Resto<R extends Ruta, M extends Metodo> = unknown extends Opciones<R, M> ? [] : [Opciones<R, M>];

interface OpcionesSueltas {
  params?: Record<string, string | number>;
  query?: Record<string, string | number | boolean | undefined | null>;
  body?: unknown;
}

/** The address of a route with its parameters and query, under /api/consola. */
export function direccion(ruta: string, o: OpcionesSueltas = {}): string {
  const conParametros = ruta.replace(/\{(\w+)\}/g, (_m, nombre: string) => {
    const valor = o.params?.[nombre];
    if (valor === undefined) throw new Error(`Falta el parámetro ${nombre} de ${ruta}`);
    return encodeURIComponent(String(valor));
  });
  return conParametros + consulta(o.query ?? {});
}

function metodo<M extends Metodo>(m: M) {
  const llamada = (ruta: string, o?: OpcionesSueltas) => pedir(m.toUpperCase(), direccion(ruta, o), o?.body);
  return llamada as <R extends RutaDe<M>>(ruta: R, ...o: Resto<R, M>) => Promise<Respuesta<R, M>>;
}

export const api = {
  get: metodo('get'),
  post: metodo('post'),
  put: metodo('put'),
  delete: metodo('delete'),
};

/** Query text from the set members only. */
export function consulta(p: Record<string, string | number | boolean | undefined | null>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(p)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v));
  const t = q.toString();
  return t ? `?${t}` : '';
}
