/**
 * The one door to the console's API: JSON in and out, the session cookie sent by the
 * browser, errors turned into ErrorApi with the server's message.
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
    const b = (body ?? {}) as { mensaje?: string; detalle?: string[] };
    if (res.status === 401 && ruta !== '/sesion') alTerminarSesion();
    throw new ErrorApi(res.status, b.mensaje ?? `Error del servidor (${res.status}).`, b.detalle ?? []);
  }
  return body as T;
}

export const api = {
  get: <T>(ruta: string) => pedir<T>('GET', ruta),
  post: <T>(ruta: string, cuerpo: unknown) => pedir<T>('POST', ruta, cuerpo),
  put: <T>(ruta: string, cuerpo: unknown) => pedir<T>('PUT', ruta, cuerpo),
  delete: <T>(ruta: string) => pedir<T>('DELETE', ruta),
};

/** Query text from the set members only. */
export function consulta(p: Record<string, string | number | undefined | null>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(p)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v));
  const t = q.toString();
  return t ? `?${t}` : '';
}
