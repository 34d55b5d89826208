/*
 * Reads the accounts, branches, pondeles and people already stored, builds every trail row and its
 * links in memory, then writes both tables in one transaction. All variety comes from the loop
 * index through remainders, so the same data, count and clock give the same trail. `cambioDe`
 * supplies the content of each entry, while the loop adds the actor, the time, the search text and
 * the links that let the entry appear in the history of each thing it touches.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../db/database';
import type { AuditoriaEntidadesTable, AuditoriaTable } from '../db/schema';
import { plegar } from '../repos/busqueda';
import { insertarEnLotes } from '../repos/crecimiento';

/**
 * A long audit trail for a grown demo (the bench of the Actividad page): `n` entries over
 * the last year, spread over head office's accounts, the command line, branches, people and
 * pondeles, shaped as `registrar` writes them.
 */
export async function crecerActividad(db: Db, n: number, ahora: number): Promise<number> {
  const [cuentas, sucursales, pondeles, usuarios] = await Promise.all([
    db.selectFrom('usuarios_central').select(['id', 'nombre', 'apellidos']).execute(),
    db.selectFrom('sucursales').select(['id', 'nombre']).execute(),
    db.selectFrom('pondeles').select(['id', 'nombre']).execute(),
    db.selectFrom('usuarios').select(['id', 'usuario', 'nombre', 'apellidos']).limit(5000).execute(),
  ]);
  // On an empty trail `max` yields one row holding null, which the `?? 0` in the loop turns into a
  // first id of 1.
  const { id: ultimo } = (await db
    .selectFrom('auditoria')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst()) ?? { id: 0 };
  const filas: Insertable<AuditoriaTable>[] = [];
  const enlaces: Insertable<AuditoriaEntidadesTable>[] = [];
  const año = 365 * 86400;
  for (let i = 0; i < n; i++) {
    // Ids are assigned here rather than by the database, because the links need them before any
    // row is inserted.
    const id = Number(ultimo ?? 0) + i + 1;
    // Each of the four lists needs at least one row: a remainder by zero is NaN, and the lookup
    // would give undefined.
    const cuenta = cuentas[i % cuentas.length]!;
    const linea = i % 17 === 0;
    const quien = linea ? 'Línea de comandos' : `${cuenta.nombre} ${cuenta.apellidos}`.trim();
    const s = sucursales[(i * 7) % sucursales.length]!;
    const p = pondeles[(i * 3) % pondeles.length]!;
    const u = usuarios[(i * 11) % usuarios.length]!;
    const tipo = i % 4;
    const e = cambioDe(tipo, i, { s, p, u }, ahora);
    const antes = e.antes ? JSON.stringify(e.antes) : null;
    const despues = e.despues ? JSON.stringify(e.despues) : null;
    // Times rise with the ids from exactly one year ago: with `n` = 4, entries fall 0, 3, 6 and 9
    // months into the year, and none reaches `ahora`.
    filas.push({
      id,
      creada: ahora - año + Math.floor((i * año) / n),
      quien_tipo: linea ? 'linea' : 'central',
      quien_id: linea ? null : cuenta.id,
      quien,
      ip: linea ? null : `10.0.${i % 250}.${i % 200}`,
      entidad: e.entidad,
      entidad_id: e.entidad_id,
      entidad_nombre: e.nombre,
      accion: e.accion,
      antes,
      despues,
      buscar: plegar([quien, e.entidad, e.nombre, antes ?? '', despues ?? ''].join(' ')),
    } as Insertable<AuditoriaTable>);
    enlaces.push({ entidad: e.entidad, entidad_id: e.entidad_id, auditoria_id: id });
    // Kind 2 is itself a pondel change, so this repeats the link just pushed; the map keyed by
    // entity and entry below drops the duplicate.
    if (tipo >= 2) enlaces.push({ entidad: 'pondel', entidad_id: p.id, auditoria_id: id });
    if (tipo === 3) enlaces.push({ entidad: 'sucursal', entidad_id: s.id, auditoria_id: id });
  }
  // The trail rows go in before the links that carry their ids, and a failure in either leaves
  // neither.
  await db.transaction().execute(async (trx) => {
    await insertarEnLotes(trx, 'auditoria', filas);
    const unicos = new Map(enlaces.map((x) => [`${x.entidad}:${x.entidad_id}:${x.auditoria_id}`, x]));
    await insertarEnLotes(trx, 'auditoria_entidades', [...unicos.values()]);
  });
  return n;
}

type Nombrado = { id: number; nombre: string };

/** One of four kinds of change, on the branch, person and pondel given. */
function cambioDe(
  tipo: number,
  i: number,
  x: { s: Nombrado; p: Nombrado; u: Nombrado & { usuario: string; apellidos: string } },
  ahora: number,
) {
  const { s, p, u } = x;
  // The score wraps at 100: for `i` = 96 it goes from 96 to 1.
  if (tipo === 0)
    return {
      entidad: 'sucursal',
      entidad_id: s.id,
      nombre: s.nombre,
      accion: 'sucursal:editar',
      antes: { puntaje: i % 100 },
      despues: { puntaje: (i + 5) % 100 },
    };
  if (tipo === 1)
    return {
      entidad: 'usuario',
      entidad_id: u.id,
      nombre: `${u.nombre} ${u.apellidos} (${u.usuario})`,
      accion: 'usuario:clave',
      antes: null,
      despues: null,
    };
  if (tipo === 2)
    return {
      entidad: 'pondel',
      entidad_id: p.id,
      nombre: p.nombre,
      accion: 'pondel:plazo',
      antes: null,
      despues: { fechaMaxima: ahora + 86400, alcance: s.nombre, reportes: 1 },
    };
  // The assignment's id is made up from the index (`i` = 3 gives 100003), not read from the
  // database.
  return {
    entidad: 'asignacion',
    entidad_id: 100000 + i,
    nombre: `${p.nombre} · ${s.nombre}`,
    accion: 'asignacion:crear',
    antes: null,
    despues: { pondel: p.nombre, sucursal: s.nombre, fechaMaxima: ahora },
  };
}
