import type { FiltroCola } from '../service/revision';
import { OPCIONES_SENAL } from './senales';

type Senal = NonNullable<FiltroCola['senal']>;
const SENALES: readonly string[] = OPCIONES_SENAL.map((o) => o.valor);

/** A query as vue-router hands it: each key a text, a list of them, or nothing. */
export type Consulta = Record<string, string | null | (string | null)[] | undefined>;

export function texto(v: Consulta[string]): string | undefined {
  const t = Array.isArray(v) ? v[0] : v;
  return t ?? undefined;
}

export function id(v: Consulta[string]): number | undefined {
  const t = texto(v);
  return t && /^[1-9]\d{0,15}$/.test(t) ? Number(t) : undefined;
}

/**
 * The queue's filter read from the address, so that it survives "Guardar y seguir", going back
 * and a reload; anything unreadable there is left out rather than refused.
 */
export function filtroDeConsulta(q: Consulta): FiltroCola {
  const f: FiltroCola = {};
  const pondel = id(q.pondel);
  const sucursal = id(q.sucursal);
  if (pondel !== undefined) f.pondel = pondel;
  if (sucursal !== undefined) f.sucursal = sucursal;
  if (texto(q.reenvio) === '1') f.reenvio = true;
  if (texto(q.atrasado) === '1') f.atrasado = true;
  const senal = texto(q.senal);
  if (senal && SENALES.includes(senal)) f.senal = senal as Senal;
  return f;
}

/** The filter written back into the address: only what narrows the queue. */
export function consultaDeFiltro(f: FiltroCola): Record<string, string> {
  const q: Record<string, string> = {};
  if (f.pondel !== undefined) q.pondel = String(f.pondel);
  if (f.sucursal !== undefined) q.sucursal = String(f.sucursal);
  if (f.reenvio) q.reenvio = '1';
  if (f.atrasado) q.atrasado = '1';
  if (f.senal) q.senal = f.senal;
  return q;
}
