import { campos } from './fecha';

/** Weeks (from Monday) and months as the chain's clocks count them, for the trends. */

export type Unidad = 'semana' | 'mes';

export interface Periodo {
  /** Its first instant and the first instant after it (seconds since 1970). */
  desde: number;
  hasta: number;
}

/** The instant the local calendar day (y, m, d) begins in the zone; m from 1, d may overflow. */
function inicioLocal(y: number, m: number, d: number, timeZone: string): number {
  const comoUtc = Date.UTC(y, m - 1, d) / 1000;
  // Twice: a midnight just across a change of offset needs the offset of its own side.
  let t = comoUtc;
  for (let i = 0; i < 2; i++) {
    const c = campos(t, timeZone);
    const local = Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second) / 1000;
    t = comoUtc - (local - t);
  }
  return t;
}

function inicioDe(unidad: Unidad, seconds: number, timeZone: string): { y: number; m: number; d: number } {
  const c = campos(seconds, timeZone);
  if (unidad === 'mes') return { y: c.year, m: c.month, d: 1 };
  return { y: c.year, m: c.month, d: c.day - ((c.weekday + 6) % 7) };
}

/** The last `cuantos` periods up to and including the one `ahora` falls in, oldest first. */
export function ultimosPeriodos(unidad: Unidad, cuantos: number, ahora: number, timeZone: string): Periodo[] {
  const { y, m, d } = inicioDe(unidad, ahora, timeZone);
  const inicio = (k: number) =>
    unidad === 'mes' ? inicioLocal(y, m - k, 1, timeZone) : inicioLocal(y, m, d - 7 * k, timeZone);
  return Array.from({ length: cuantos }, (_, i) => {
    const k = cuantos - 1 - i;
    return { desde: inicio(k), hasta: inicio(k - 1) };
  });
}
