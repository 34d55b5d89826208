import { sql, type Kysely, type Migration } from 'kysely';
import { tiposDe } from '../dialecto';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the bare schema */

/**
 * What a field user's pondel list shows is versioned by branch (its reports, its assignments,
 * the pondeles assigned to it, its names), by user (which branches they work in) and as a
 * whole (the country score, the mean of every branch's). The counters are moved by triggers,
 * so that every write of those rows, whichever process or tool makes it, moves them in its
 * own transaction: a kept list is then stale exactly when one of its counters moved, and a
 * store's writes leave the lists of other branches' users in place.
 */

type Ambito = 'sucursal' | 'usuario' | 'general';

export interface Regla {
  nombre: string;
  tabla: string;
  evento: 'insert' | 'update' | 'delete';
  /** For updates: the columns whose change the list shows. */
  columnas?: readonly string[];
  ambito: Ambito;
  /** A query of the counters' ids (a column `id`), reading NEW or OLD. */
  ids: string;
}

const DE_ASIGNACION = (fila: 'new' | 'old') =>
  `select sucursal_id as id from pondeles_sucursales where id = ${fila}.asignacion_id`;

export const REGLAS: readonly Regla[] = [
  { nombre: 'rep_ins', tabla: 'reportes', evento: 'insert', ambito: 'sucursal', ids: DE_ASIGNACION('new') },
  {
    nombre: 'rep_upd',
    tabla: 'reportes',
    evento: 'update',
    columnas: ['estado', 'fecha_maxima'],
    ambito: 'sucursal',
    ids: DE_ASIGNACION('new'),
  },
  { nombre: 'rep_del', tabla: 'reportes', evento: 'delete', ambito: 'sucursal', ids: DE_ASIGNACION('old') },
  {
    nombre: 'asig_ins',
    tabla: 'pondeles_sucursales',
    evento: 'insert',
    ambito: 'sucursal',
    ids: 'select new.sucursal_id as id',
  },
  {
    nombre: 'asig_upd',
    tabla: 'pondeles_sucursales',
    evento: 'update',
    columnas: ['pondel_id', 'sucursal_id'],
    ambito: 'sucursal',
    ids: 'select old.sucursal_id as id union select new.sucursal_id',
  },
  {
    nombre: 'asig_del',
    tabla: 'pondeles_sucursales',
    evento: 'delete',
    ambito: 'sucursal',
    ids: 'select old.sucursal_id as id',
  },
  {
    nombre: 'pon_upd',
    tabla: 'pondeles',
    evento: 'update',
    columnas: ['nombre', 'banner', 'fecha_implementacion', 'fecha_lanzamiento', 'fecha_termino', 'archivado'],
    ambito: 'sucursal',
    ids: 'select sucursal_id as id from pondeles_sucursales where pondel_id = new.id',
  },
  {
    nombre: 'suc_upd',
    tabla: 'sucursales',
    evento: 'update',
    columnas: ['nombre', 'nombre_real'],
    ambito: 'sucursal',
    ids: 'select new.id as id',
  },
  {
    nombre: 'suc_pun',
    tabla: 'sucursales',
    evento: 'update',
    columnas: ['puntaje'],
    ambito: 'general',
    ids: 'select 0 as id',
  },
  { nombre: 'suc_ins', tabla: 'sucursales', evento: 'insert', ambito: 'general', ids: 'select 0 as id' },
  { nombre: 'suc_del', tabla: 'sucursales', evento: 'delete', ambito: 'general', ids: 'select 0 as id' },
  {
    nombre: 'us_ins',
    tabla: 'usuarios_sucursales',
    evento: 'insert',
    ambito: 'usuario',
    ids: 'select new.usuario_id as id',
  },
  {
    nombre: 'us_upd',
    tabla: 'usuarios_sucursales',
    evento: 'update',
    columnas: ['usuario_id', 'sucursal_id', 'orden'],
    ambito: 'usuario',
    ids: 'select old.usuario_id as id union select new.usuario_id',
  },
  {
    nombre: 'us_del',
    tabla: 'usuarios_sucursales',
    evento: 'delete',
    ambito: 'usuario',
    ids: 'select old.usuario_id as id',
  },
];

/**
 * The counters' ids in ascending order, so that two transactions moving several counters
 * (a pondel edited while its branches report) take their locks in one order.
 */
const subir = (r: Regla) =>
  `insert into versiones_listas (ambito, id, version)
     select distinct '${r.ambito}', x.id, 1 from (${r.ids}) as x where x.id is not null order by x.id
     on conflict (ambito, id) do update set version = versiones_listas.version + 1`;

function cuando(r: Regla, pg: boolean): string {
  if (r.evento !== 'update' || !r.columnas) return '';
  const distinto = pg ? 'is distinct from' : 'is not';
  return `when ${r.columnas.map((c) => `old.${c} ${distinto} new.${c}`).join(' or ')}`;
}

const de = (r: Regla) => (r.evento === 'update' && r.columnas ? ` of ${r.columnas.join(', ')}` : '');

/** The trigger that moves a rule's counters, on either database. */
export async function crearDisparador(db: Kysely<any>, r: Regla): Promise<void> {
  const { pg } = tiposDe(db);
  const trigger = `versiones_listas_${r.nombre}`;
  if (pg) {
    await sql
      .raw(
        `create function ${trigger}() returns trigger language plpgsql as $$
         begin ${subir(r)}; return null; end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger ${trigger} after ${r.evento}${de(r)} on ${r.tabla} for each row
         ${cuando(r, true).replace(/^when (.*)$/, 'when ($1)')} execute function ${trigger}()`,
      )
      .execute(db);
  } else {
    await sql
      .raw(
        `create trigger ${trigger} after ${r.evento}${de(r)} on ${r.tabla} for each row
         ${cuando(r, false)} begin ${subir(r)}; end`,
      )
      .execute(db);
  }
}

export const versionesListas: Migration = {
  async up(db: Kysely<any>) {
    const { entero } = tiposDe(db);
    await db.schema
      .createTable('versiones_listas')
      .addColumn('ambito', 'text', (c) => c.notNull())
      .addColumn('id', entero, (c) => c.notNull())
      .addColumn('version', entero, (c) => c.notNull())
      .addPrimaryKeyConstraint('versiones_listas_pk', ['ambito', 'id'])
      .execute();
    for (const r of REGLAS) await crearDisparador(db, r);
  },
};
