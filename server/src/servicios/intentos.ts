import { isIPv6 } from 'node:net';
import type { Contexto } from '../contexto';
import type { Db } from '../db/database';
import {
  avanzarIntento,
  bloquearIntento,
  borrarIntento,
  borrarIntentosDesde,
  crearIntento,
  descontarIntento,
  intentoDe,
  type Intento,
} from '../repos/intentos';
import { Negativa } from './negativa';
import { ingresosRechazados } from '../operacion/contadores';

/**
 * Limits on requests that guess secrets. Each attempt is counted before its secret is
 * checked, so attempts sent at once are counted one after the other, not all checked
 * against the same old count.
 */

/** Failed sign-ins for one name from one address that wait for nothing. */
export const INGRESOS_LIBRES = 5;
/** The longest wait between two sign-ins for one name from one address. */
const ESPERA_MAXIMA = 15 * 60;
/** A name and address with no sign-in for this long start again from nothing. */
const OLVIDO = 24 * 3600;
/** Sign-ins from one address per window, whatever the names: wider than for one name. */
export const INGRESOS_POR_DIRECCION = 50;
const VENTANA_DIRECCION = 15 * 60;

/**
 * Seconds the next sign-in for a name from an address waits after `n` attempts: none for
 * the first few (a mistyped password), then doubling. It grows per address, so someone
 * guessing a user's password from elsewhere never makes the user wait.
 */
export function esperaTras(n: number): number {
  return n < INGRESOS_LIBRES ? 0 : Math.min(2 ** (n - INGRESOS_LIBRES), ESPERA_MAXIMA);
}

/**
 * The client address a limit counts by. An IPv6 client usually holds a whole /64, so the
 * limit counts by that prefix; an IPv4 address mapped into IPv6 counts as itself.
 */
export function direccionDe(ip: string): string {
  const mapeada = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapeada) return mapeada[1] ?? ip;
  if (!isIPv6(ip)) return ip;
  const [cabeza = '', cola = ''] = ip.toLowerCase().split('::');
  const partes = cabeza ? cabeza.split(':') : [];
  const fin = ip.includes('::') ? (cola ? cola.split(':') : []) : [];
  const todas = [...partes, ...Array(Math.max(0, 8 - partes.length - fin.length)).fill('0'), ...fin];
  return `${todas
    .slice(0, 4)
    .map((h) => h.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * Inside a transaction: counts one attempt on the counter `clave`. `contar` answers the
 * counter's next value (null to refuse); the counter is held meanwhile, so attempts sent
 * at once (with transactions side by side on PostgreSQL too) are counted one after another.
 * Two first attempts may both find no counter: the one whose row came second counts again,
 * on the row now there.
 */
async function contarIntento(
  trx: Db,
  clave: string,
  contar: (fila: Intento | undefined) => Omit<Intento, 'clave'> | null,
): Promise<boolean> {
  for (;;) {
    await bloquearIntento(trx, clave);
    const fila = await intentoDe(trx, clave);
    const nuevo = contar(fila);
    if (!nuevo) return false;
    if (fila) return avanzarIntento(trx, fila, nuevo);
    if (await crearIntento(trx, { clave, ...nuevo })) return true;
  }
}

/** Inside a transaction: counts one attempt against a fixed window; false once the window is full. */
export async function tomarCupo(
  trx: Db,
  clave: string,
  ahora: number,
  cupo: { limite: number; ventana: number },
): Promise<boolean> {
  return contarIntento(trx, clave, (fila) => {
    if (!fila || ahora - fila.desde >= cupo.ventana) return { n: 1, desde: ahora, espera: 0 };
    if (fila.n >= cupo.limite) return null;
    return { n: fila.n + 1, desde: fila.desde, espera: 0 };
  });
}

/**
 * Inside a transaction: counts one attempt that must wait its turn; the seconds still to
 * wait when its turn has not come, 0 when it is counted.
 */
async function tomarTurno(trx: Db, clave: string, ahora: number): Promise<number> {
  let espera = 1;
  const contado = await contarIntento(trx, clave, (fila) => {
    if (!fila || ahora - fila.desde >= OLVIDO) return { n: 1, desde: ahora, espera: ahora + esperaTras(1) };
    if (fila.espera > ahora) {
      espera = fila.espera - ahora;
      return null;
    }
    const n = fila.n + 1;
    return { n, desde: ahora, espera: ahora + esperaTras(n) };
  });
  return contado ? 0 : espera;
}

export const MENSAJE_DIRECCION =
  'Demasiados intentos desde esta conexión. Espere unos minutos e intente nuevamente.';

function mensajeEspera(segundos: number): string {
  return segundos >= 60
    ? 'Demasiados intentos fallidos. Espere unos minutos e intente nuevamente.'
    : 'Demasiados intentos fallidos. Espere un momento e intente nuevamente.';
}

export interface QuienIngresa {
  /** Which sign-in this is ("campo", "consola"): each counts its names apart. */
  ambito: string;
  usuario: string;
  /** The client address (`req.ip`). */
  ip: string;
}

/**
 * A sign-in under the throttle: the attempt is counted for the name from this address and
 * for the address, and only then `verificar` checks the secret; it answers what signed in,
 * or nothing for a refusal. A success clears the name's count from this address and takes
 * the attempt off the address's.
 */
export async function conLimiteDeIngreso<T>(
  ctx: Contexto,
  quien: QuienIngresa,
  verificar: () => Promise<T | null | undefined>,
): Promise<{ ok: true; valor: T } | { ok: false; limitado: boolean; message?: string }> {
  const direccion = direccionDe(quien.ip);
  const claveDireccion = `${quien.ambito}:direccion:${direccion}`;
  const claveNombre = `${quien.ambito}:nombre:${quien.usuario.trim().toLowerCase()}@${direccion}`;
  const ahora = ctx.ahora();
  try {
    await ctx.db.transaction().execute(async (trx) => {
      const cupo = { limite: INGRESOS_POR_DIRECCION, ventana: VENTANA_DIRECCION };
      if (!(await tomarCupo(trx, claveDireccion, ahora, cupo))) throw new Negativa(MENSAJE_DIRECCION);
      const espera = await tomarTurno(trx, claveNombre, ahora);
      if (espera > 0) throw new Negativa(mensajeEspera(espera));
    });
  } catch (err) {
    if (err instanceof Negativa) {
      ingresosRechazados.inc({ ambito: quien.ambito, motivo: 'limitado' });
      return { ok: false, limitado: true, message: err.message };
    }
    throw err;
  }
  const valor = await verificar();
  if (valor === null || valor === undefined) {
    ingresosRechazados.inc({ ambito: quien.ambito, motivo: 'credenciales' });
    return { ok: false, limitado: false };
  }
  await ctx.db.transaction().execute(async (trx) => {
    await borrarIntento(trx, claveNombre);
    await descontarIntento(trx, claveDireccion);
  });
  return { ok: true, valor };
}

/** Counters nothing has touched for a day limit nobody any more. */
export async function olvidarIntentos(ctx: Contexto): Promise<void> {
  await borrarIntentosDesde(ctx.db, ctx.ahora() - OLVIDO);
}
