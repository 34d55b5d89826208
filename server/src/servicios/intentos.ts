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
import { digest } from '../domain/claves';
import { esConocido, olvidarConocidosDesde, recordarConocido } from '../repos/conocidos';
import { PoolOcupado } from './poolClaves';
import { ingresosRechazados } from '../operacion/contadores';

/**
 * Limits on requests that guess secrets. Each attempt is counted before its secret is
 * checked, so attempts sent at once are counted one after the other, not all checked
 * against the same old count.
 */

/** How a counter whose attempts wait their turn makes them wait. */
export interface Politica {
  /** Attempts that wait for nothing (a mistyped password or two). */
  libres: number;
  /** The longest wait between two attempts, in seconds. */
  maxima: number;
}

/** One name from one address, or from one known device. */
export const POR_NOMBRE: Politica = { libres: 5, maxima: 15 * 60 };
/**
 * One account, whatever the address: more free attempts than for one address (its owner
 * may try from several), then at most three a minute, and never a lockout.
 */
export const POR_CUENTA: Politica = { libres: 10, maxima: 20 };
/** Failed sign-ins for one name from one address that wait for nothing. */
export const INGRESOS_LIBRES = POR_NOMBRE.libres;
/** A name and address with no sign-in for this long start again from nothing. */
const OLVIDO = 24 * 3600;
/**
 * Names one address may fail to sign in with per window. A store's staff behind one
 * address each count once however often they mistype, and not at all once they get in.
 */
export const NOMBRES_POR_DIRECCION = 20;
export const VENTANA_DIRECCION = 15 * 60;
/** A device that signed in is known for this long after its last sign-in. */
const CONOCIDO_DURANTE = 90 * 86400;

/**
 * Seconds the next attempt on a counter waits after `n` attempts: none for the first few,
 * then doubling up to the policy's ceiling.
 */
export function esperaTras(n: number, politica: Politica = POR_NOMBRE): number {
  return n < politica.libres ? 0 : Math.min(2 ** (n - politica.libres), politica.maxima);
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
 * on the row now there. On PostgreSQL an attempt may also read a counter another one had just
 * made, which its hold did not reach yet: the change then finds the row moved on, and it
 * counts again too, now holding the row.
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
    if (fila) {
      if (await avanzarIntento(trx, fila, nuevo)) return true;
      continue;
    }
    if (await crearIntento(trx, { clave, ...nuevo })) return true;
  }
}

/**
 * Inside a transaction: counts one attempt against a fixed window; 0 when it is counted,
 * else the seconds until the window ends.
 */
export async function esperaDeCupo(
  trx: Db,
  clave: string,
  ahora: number,
  cupo: { limite: number; ventana: number },
): Promise<number> {
  // A refusal always waits at least a second.
  let espera = 1;
  const contado = await contarIntento(trx, clave, (fila) => {
    if (!fila || ahora - fila.desde >= cupo.ventana) return { n: 1, desde: ahora, espera: 0 };
    if (fila.n >= cupo.limite) {
      espera = Math.max(1, fila.desde + cupo.ventana - ahora);
      return null;
    }
    return { n: fila.n + 1, desde: fila.desde, espera: 0 };
  });
  return contado ? 0 : espera;
}

/** Inside a transaction: counts one attempt against a fixed window; false once the window is full. */
export async function tomarCupo(
  trx: Db,
  clave: string,
  ahora: number,
  cupo: { limite: number; ventana: number },
): Promise<boolean> {
  return (await esperaDeCupo(trx, clave, ahora, cupo)) === 0;
}

/**
 * Inside a transaction: counts one attempt that must wait its turn; the seconds still to
 * wait when its turn has not come, 0 when it is counted.
 */
async function tomarTurno(trx: Db, clave: string, ahora: number, politica: Politica): Promise<number> {
  let espera = 1;
  const contado = await contarIntento(trx, clave, (fila) => {
    if (!fila || ahora - fila.desde >= OLVIDO)
      return { n: 1, desde: ahora, espera: ahora + esperaTras(1, politica) };
    if (fila.espera > ahora) {
      espera = fila.espera - ahora;
      return null;
    }
    const n = fila.n + 1;
    return { n, desde: ahora, espera: ahora + esperaTras(n, politica) };
  });
  return contado ? 0 : espera;
}

/** "12 minutos", "1 minuto", "40 segundos": how long a refused sign-in must wait. */
export function cuantoEsperar(segundos: number): string {
  if (segundos >= 90) {
    const minutos = Math.ceil(segundos / 60);
    return `${minutos} minutos`;
  }
  if (segundos >= 60) return '1 minuto';
  return segundos === 1 ? '1 segundo' : `${segundos} segundos`;
}

export function mensajeDireccion(segundos: number): string {
  return `Demasiados intentos desde esta conexión. Espere ${cuantoEsperar(segundos)} e intente nuevamente.`;
}

export function mensajeEspera(segundos: number): string {
  return `Demasiados intentos fallidos. Espere ${cuantoEsperar(segundos)} e intente nuevamente.`;
}

export interface QuienIngresa {
  /** Which sign-in this is ("campo", "consola"): each counts its names apart. */
  ambito: string;
  usuario: string;
  /** The client address (`req.ip`). */
  ip: string;
  /**
   * What the device sends that stays the same from one sign-in to the next (the app's device
   * id, the console's device cookie); nothing when it sends none.
   */
  dispositivo?: string | null;
}

export type ResultadoIngreso<T> =
  | { ok: true; valor: T; conocido: boolean }
  | { ok: false; limitado: boolean; message?: string; espera?: number; ocupado?: boolean };

const ocupado = (): ResultadoIngreso<never> => ({
  ok: false,
  limitado: true,
  ocupado: true,
  message: new PoolOcupado().message,
  espera: 5,
});

class Limitado extends Error {
  constructor(
    message: string,
    readonly espera: number,
  ) {
    super(message);
  }
}

/** Whether no name failed to sign in from the address in the current window. */
async function direccionLimpia(db: Db, claveDireccion: string, ahora: number): Promise<boolean> {
  const fila = await intentoDe(db, claveDireccion);
  return !fila || fila.n === 0 || ahora - fila.desde >= VENTANA_DIRECCION;
}

/** A device id worth remembering: the browser build sends "local" from every device. */
function huellaDe(ambito: string, dispositivo: string | null | undefined): string | null {
  const d = dispositivo?.trim();
  if (!d || d.length < 8 || d.length > 200 || d === 'local') return null;
  return digest(`${ambito}:${d}`);
}

/**
 * A sign-in under the throttle. The attempt is counted first, and only then `verificar`
 * checks the secret; it answers what signed in, or nothing for a refusal.
 *
 * From a device that signed in to this name before, the attempt counts on that device
 * alone: whatever others try from the same address, or against the same account from
 * anywhere, its owner still gets in. From any other client it counts three times: for
 * the name from this address (waits that grow), for the account from everywhere (waits
 * that grow to a few a minute) and, once per name, for the address (a cap on how many
 * names one address may try). A success clears the name's counts and gives the name's
 * place on the address back, and makes the device known.
 */
export async function conLimiteDeIngreso<T>(
  ctx: Contexto,
  quien: QuienIngresa,
  verificar: () => Promise<T | null | undefined>,
): Promise<ResultadoIngreso<T>> {
  const nombre = quien.usuario.trim().toLowerCase();
  const direccion = direccionDe(quien.ip);
  const huella = huellaDe(quien.ambito, quien.dispositivo);
  const ahora = ctx.ahora();
  const dispositivo = huella ? { ambito: quien.ambito, usuario: nombre, huella } : null;
  const conocido = dispositivo ? await esConocido(ctx.db, dispositivo, ahora - CONOCIDO_DURANTE) : false;
  const claveDireccion = `${quien.ambito}:direccion:${direccion}`;
  const prioridad = conocido
    ? 'conocido'
    : (await direccionLimpia(ctx.db, claveDireccion, ahora))
      ? 'limpio'
      : 'otro';
  if (!ctx.claves.admite(prioridad)) {
    ingresosRechazados.inc({ ambito: quien.ambito, motivo: 'limitado' });
    return ocupado();
  }

  const claveVisto = `${quien.ambito}:visto:${nombre}@${direccion}`;
  const claveNombre = conocido
    ? `${quien.ambito}:dispositivo:${huella}@${nombre}`
    : `${quien.ambito}:nombre:${nombre}@${direccion}`;
  const claveCuenta = `${quien.ambito}:cuenta:${nombre}`;
  try {
    await ctx.db.transaction().execute(async (trx) => {
      if (!conocido) {
        const ventana = { limite: 1, ventana: VENTANA_DIRECCION };
        const nuevo = await tomarCupo(trx, claveVisto, ahora, ventana);
        const cupo = { limite: NOMBRES_POR_DIRECCION, ventana: VENTANA_DIRECCION };
        const espera = nuevo ? await esperaDeCupo(trx, claveDireccion, ahora, cupo) : 0;
        if (espera > 0) throw new Limitado(mensajeDireccion(espera), espera);
      }
      const espera = await tomarTurno(trx, claveNombre, ahora, POR_NOMBRE);
      if (espera > 0) throw new Limitado(mensajeEspera(espera), espera);
      if (!conocido) {
        const esperaCuenta = await tomarTurno(trx, claveCuenta, ahora, POR_CUENTA);
        if (esperaCuenta > 0) throw new Limitado(mensajeEspera(esperaCuenta), esperaCuenta);
      }
    });
  } catch (err) {
    if (err instanceof Limitado) {
      ingresosRechazados.inc({ ambito: quien.ambito, motivo: 'limitado' });
      return { ok: false, limitado: true, message: err.message, espera: err.espera };
    }
    throw err;
  }
  let valor: T | null | undefined;
  try {
    valor = await ctx.claves.ejecutar(prioridad, verificar);
  } catch (err) {
    if (err instanceof PoolOcupado) {
      ingresosRechazados.inc({ ambito: quien.ambito, motivo: 'limitado' });
      return ocupado();
    }
    throw err;
  }
  if (valor === null || valor === undefined) {
    ingresosRechazados.inc({ ambito: quien.ambito, motivo: 'credenciales' });
    return { ok: false, limitado: false };
  }
  await ctx.db.transaction().execute(async (trx) => {
    await borrarIntento(trx, claveNombre);
    // A known device never touched the account's count, so it does not clear it either:
    // whoever is guessing from elsewhere gets no fresh attempts from its owner's sign-ins.
    if (!conocido) await borrarIntento(trx, claveCuenta);
    if (!conocido && (await intentoDe(trx, claveVisto))) {
      await borrarIntento(trx, claveVisto);
      await descontarIntento(trx, claveDireccion);
    }
    if (dispositivo) await recordarConocido(trx, dispositivo, ahora);
  });
  return { ok: true, valor, conocido };
}

/** Counters nothing has touched for a day limit nobody any more; devices unseen for long are forgotten. */
export async function olvidarIntentos(ctx: Contexto): Promise<void> {
  await borrarIntentosDesde(ctx.db, ctx.ahora() - OLVIDO);
  await olvidarConocidosDesde(ctx.db, ctx.ahora() - CONOCIDO_DURANTE);
}
