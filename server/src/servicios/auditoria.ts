import type { Db } from '../db/database';
import { insertarEntrada, nombreDePersona, type Enlace } from '../repos/auditoria';
import { plegar } from '../repos/busqueda';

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
  tambien?: Enlace[];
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
