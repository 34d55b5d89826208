import type { Db } from '../db/database';
import { insertarEntrada, nombreDePersona, type Enlace } from '../repos/auditoria';
import { plegar } from '../repos/busqueda';
import { sucursalPorId } from '../repos/sucursales';

/**
 * Who changed what. Every rule that changes something head office may later ask about
 * calls `registrar` with the transaction of the change itself, so a change that fails
 * leaves no entry and an entry never tells of a change that did not happen.
 */

/** Who made a change: a head-office account, a field user, the command line or the server itself. */
export type Quien =
  | { tipo: 'central'; id: number; nombre?: string; ip?: string | null }
  | { tipo: 'campo'; id: number; nombre?: string; ip?: string | null }
  | { tipo: 'linea' }
  | { tipo: 'sistema' };

export const LINEA_DE_COMANDOS: Quien = { tipo: 'linea' };
export const SISTEMA: Quien = { tipo: 'sistema' };

/** What the trail tells about, and the word the console shows for it. */
export const ENTIDADES = {
  pondel: 'Pondel',
  referencia: 'Foto de referencia',
  archivo: 'Archivo',
  pregunta: 'Pregunta',
  asignacion: 'Asignación',
  reporte: 'Reporte',
  foto: 'Foto',
  comentario: 'Comentario',
  sucursal: 'Sucursal',
  usuario: 'Usuario de sucursal',
  central: 'Cuenta de la central',
  motivo: 'Motivo',
  razon: 'Razón de rechazo',
  zona: 'Zona',
  token: 'Token de API',
} as const;
export type Entidad = keyof typeof ENTIDADES;

export interface Entrada {
  quien: Quien;
  entidad: Entidad;
  entidadId: number | null;
  /** What is changed, by its name (kept as it is now: names change later). */
  nombre?: string;
  /** `entidad:verbo`, e.g. `usuario:clave`, `pondel:plazo`. */
  accion: string;
  antes?: unknown;
  despues?: unknown;
  /** Other histories the entry belongs to (the pondel of a reference photo, the branch of an assignment). */
  tambien?: readonly Enlace[];
  /** Seconds since 1970; the server's clock when left out. */
  cuando?: number;
}

/** Values above this size are not kept: the entry still says what was done. */
const MAX_VALOR = 4000;

function comoJson(valor: unknown): string | null {
  if (valor === undefined || valor === null) return null;
  const texto = JSON.stringify(valor);
  return texto.length <= MAX_VALOR ? texto : JSON.stringify({ omitido: 'demasiado grande para guardarlo' });
}

const NOMBRES_FIJOS = { linea: 'Línea de comandos', sistema: 'Sistema' } as const;

async function nombreDeQuien(db: Db, q: Quien): Promise<string> {
  if (q.tipo === 'linea' || q.tipo === 'sistema') return NOMBRES_FIJOS[q.tipo];
  if (q.nombre) return q.nombre;
  const n = await nombreDePersona(db, q.tipo === 'central' ? 'usuarios_central' : 'usuarios', q.id);
  return n ?? `#${q.id}`;
}

/** Adds one entry to the trail, inside `trx` (the transaction of the change it tells about). */
export async function registrar(trx: Db, e: Entrada): Promise<number> {
  const quien = await nombreDeQuien(trx, e.quien);
  const antes = comoJson(e.antes);
  const despues = comoJson(e.despues);
  const nombre = e.nombre ?? '';
  const enlaces: Enlace[] = [
    ...(e.entidadId != null ? [{ entidad: e.entidad, id: e.entidadId }] : []),
    ...(e.tambien ?? []),
  ];
  return insertarEntrada(
    trx,
    {
      creada: e.cuando ?? Math.floor(Date.now() / 1000),
      quien_tipo: e.quien.tipo,
      quien_id: 'id' in e.quien ? e.quien.id : null,
      quien,
      ip: 'ip' in e.quien ? (e.quien.ip ?? null) : null,
      entidad: e.entidad,
      entidad_id: e.entidadId,
      entidad_nombre: nombre,
      accion: e.accion,
      antes,
      despues,
      buscar: plegar([quien, ENTIDADES[e.entidad], nombre, antes ?? '', despues ?? ''].join(' ')),
    },
    enlaces,
  );
}

/**
 * The fields a change really moved, as they were and as they are: an edit that sends the
 * whole form names only what it changed. Fields left undefined in `despues` are not changed.
 */
export function diferencia<T extends Record<string, unknown>>(
  antes: T,
  despues: { [K in keyof T]?: T[K] | undefined },
): [Partial<T>, Partial<T>] {
  const de: Partial<T> = {};
  const a: Partial<T> = {};
  for (const k of Object.keys(despues) as (keyof T)[]) {
    const v = despues[k];
    if (v === undefined || JSON.stringify(v) === JSON.stringify(antes[k])) continue;
    de[k] = antes[k];
    a[k] = v as T[keyof T];
  }
  return [de, a];
}

/** A report as the trail names it: its pondel and its branch. */
export async function nombreDeReporte(db: Db, c: { nombre: string; sucursal_id: number }): Promise<string> {
  const s = await sucursalPorId(db, c.sucursal_id);
  return `${c.nombre} · ${s?.nombre ?? c.sucursal_id}`;
}

/** A person as the trail names them: "Ana Lagos (ana)". */
export const nombrePersona = (u: { usuario: string; nombre: string; apellidos?: string }) =>
  `${`${u.nombre} ${u.apellidos ?? ''}`.trim()} (${u.usuario})`;

/** The entry of an account (a field user's or head office's) activated or deactivated. */
export function cambioDeActivo(
  entidad: 'usuario' | 'central',
  u: { id: number; usuario: string; nombre: string; apellidos: string; activo: number },
  activo: boolean,
): Omit<Entrada, 'quien' | 'cuando'> {
  return {
    entidad,
    entidadId: u.id,
    nombre: nombrePersona(u),
    accion: `${entidad}:${activo ? 'activar' : 'desactivar'}`,
    antes: { activo: u.activo === 1 },
    despues: { activo },
  };
}
