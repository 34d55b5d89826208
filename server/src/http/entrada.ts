import type { FastifyRequest } from 'fastify';
import qs from 'qs';

/** Reading the members of a request as the app sends them: every value may arrive as text. */

export type Registro = Record<string, unknown>;

export class CuerpoInvalido extends Error {
  readonly statusCode = 400;
  constructor() {
    super('La solicitud no tiene un formato válido.');
  }
}

/**
 * A POST body: JSON text when it looks like JSON (the photo requests send JSON under the
 * form content type), otherwise a form with bracketed names parsed into nested records.
 */
export function leerCuerpo(text: string): Registro {
  const trimmed = text.trim();
  if (trimmed === '') return {};
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(trimmed);
    } catch {
      throw new CuerpoInvalido();
    }
    if (!esRegistro(parsed)) throw new CuerpoInvalido();
    return parsed;
  }
  return qs.parse(trimmed, {
    arrayLimit: 1000,
    depth: 8,
    parameterLimit: 20000,
    allowPrototypes: false,
    plainObjects: true,
    // Positions matter: respuestas[7][value] answers question 7.
    allowSparse: true,
  }) as Registro;
}

export function esRegistro(value: unknown): value is Registro {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A whole positive id, from a number or its decimal text; null for anything else. */
export function leerId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) {
    const n = Number(value.trim());
    return n > 0 ? n : null;
  }
  return null;
}

/** A scalar as text (forms carry numbers and booleans as text already). */
export function leerTexto(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

export function leerBooleano(value: unknown): boolean | undefined {
  if (value === true || value === 'true' || value === '1' || value === 1) return true;
  if (value === false || value === 'false' || value === '0' || value === 0) return false;
  return undefined;
}

/**
 * A list member, whether it came as a list or as a record keyed by positions
 * (fotos[0][id], fotos[1][id] can parse either way): its record elements in position order.
 */
export function leerLista(value: unknown): Registro[] {
  if (Array.isArray(value)) return value.filter(esRegistro);
  if (esRegistro(value)) {
    return Object.keys(value)
      .filter((k) => /^\d+$/.test(k))
      .sort((a, b) => Number(a) - Number(b))
      .map((k) => value[k])
      .filter(esRegistro);
  }
  return [];
}

/** Texts are kept within a sane size; longer ones are cut. */
export function limitar(text: string, max: number): string {
  return text.length > max ? text.slice(0, max) : text;
}

/** The request's members: the query of a GET, the body of a POST (query members as fallback). */
export function parametros(req: FastifyRequest): Registro {
  const query = esRegistro(req.query) ? req.query : {};
  if (req.method === 'GET' || req.method === 'HEAD') return query;
  return { ...query, ...(esRegistro(req.body) ? req.body : {}) };
}

/** A member with a non-empty scalar value. */
export function tieneTexto(value: unknown): boolean {
  const t = leerTexto(value);
  return t !== undefined && t !== '';
}

/** Answers keyed by question id: respuestas[7][value]=1, from a list or a record alike. */
export function leerRespuestas(value: unknown): Map<string, unknown> {
  const out = new Map<string, unknown>();
  if (Array.isArray(value)) value.forEach((v, i) => v !== undefined && out.set(String(i), v));
  else if (esRegistro(value)) for (const k of Object.keys(value)) out.set(k, value[k]);
  return out;
}
