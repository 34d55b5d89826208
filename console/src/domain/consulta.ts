/** Reading filters back from the address: anything unreadable there is left out rather than refused. */

/** A query as vue-router hands it: each key a text, a list of them, or nothing. */
export type Consulta = Record<string, string | null | (string | null)[] | undefined>;

export function texto(v: Consulta[string]): string | undefined {
  const t = Array.isArray(v) ? v[0] : v;
  return t ?? undefined;
}

/** A record's id: a whole number from 1. */
export function id(v: Consulta[string]): number | undefined {
  const t = texto(v);
  return t && /^[1-9]\d{0,15}$/.test(t) ? Number(t) : undefined;
}

/** An instant or a count: a whole number from 0. */
export function natural(v: Consulta[string]): number | undefined {
  const t = texto(v);
  return t && /^(0|[1-9]\d{0,15})$/.test(t) ? Number(t) : undefined;
}
