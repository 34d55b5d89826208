/** The reply envelope every endpoint answers with. */
export interface Envelope {
  status: boolean;
  message?: string;
  sessionid?: string;
  data?: unknown;
  errors?: string[];
  usuario?: unknown;
  amigos?: unknown;
}

export function ok(data?: unknown, extra: Partial<Envelope> = {}): Envelope {
  return data === undefined ? { status: true, ...extra } : { status: true, data, ...extra };
}

export function fallo(message: string, extra: Partial<Envelope> = {}): Envelope {
  return { status: false, message, ...extra };
}

export const MENSAJE_SESION = 'Su sesión ha expirado. Por favor ingrese nuevamente.';

/** A void or expired session: the app returns to the login screen on sessionid "null". */
export function sesionVencida(extra: Partial<Envelope> = {}): Envelope {
  return { status: false, message: MENSAJE_SESION, sessionid: 'null', ...extra };
}
