import { plegar } from '../repos/busqueda';
import { centralPorId } from '../repos/consola';
import { idsDeSucursales } from '../repos/sucursales';
import * as zonas from '../repos/zonas';
import type { ZonasVisibles } from '../repos/zonas';
import { anotar, conNombreLibre, ErrorRegla, type Herramientas } from './comun';

/**
 * Zones: their names and managers, which branches are in each, and the zones a head-office
 * account is held to. The console and the command line share these rules.
 */

const MAX_NOMBRE = 100;

function nombreDe(nombre: string): { nombre: string; clave: string } {
  const limpio = nombre.trim().replace(/\s+/g, ' ');
  if (!limpio) throw new ErrorRegla('La zona necesita un nombre.');
  if ([...limpio].length > MAX_NOMBRE)
    throw new ErrorRegla(`El nombre de la zona tiene a lo más ${MAX_NOMBRE} caracteres.`);
  return { nombre: limpio, clave: plegar(limpio) };
}

const repetida = (nombre: string) => `Ya existe una zona llamada «${nombre}».`;

async function comprobarLibre(h: Herramientas, clave: string, nombre: string, propia?: number) {
  const otra = await zonas.zonaPorClave(h.db, clave);
  if (otra && otra.id !== propia) throw new ErrorRegla(repetida(otra.nombre || nombre));
}

async function comprobarGerente(h: Herramientas, gerenteId: number | null | undefined): Promise<void> {
  if (gerenteId === null || gerenteId === undefined) return;
  const c = await centralPorId(h.db, gerenteId);
  if (!c) throw new ErrorRegla('El gerente debe ser una cuenta de la central.');
  if (c.activo !== 1) throw new ErrorRegla(`La cuenta ${c.usuario} está desactivada: no puede ser gerente.`);
}

export async function zonaExistente(h: Herramientas, zonaId: number) {
  const z = await zonas.zonaPorId(h.db, zonaId);
  if (!z) throw new ErrorRegla(`No existe la zona ${zonaId}.`);
  return z;
}

export async function crearZona(
  h: Herramientas,
  z: { nombre: string; gerenteId?: number | null },
): Promise<number> {
  const n = nombreDe(z.nombre);
  await comprobarLibre(h, n.clave, n.nombre);
  await comprobarGerente(h, z.gerenteId);
  const gerenteId = z.gerenteId ?? null;
  return conNombreLibre(
    () =>
      h.db.transaction().execute(async (trx) => {
        const id = await zonas.crearZona(trx, { ...n, gerenteId }, h.ahora());
        await anotar(h, trx, {
          entidad: 'zona',
          entidadId: id,
          nombre: n.nombre,
          accion: 'zona:crear',
          despues: { nombre: n.nombre, gerente_id: gerenteId },
        });
        return id;
      }),
    repetida(n.nombre),
  );
}

/** A new name, a manager (null: none). */
export async function cambiarZona(
  h: Herramientas,
  zonaId: number,
  c: { nombre?: string; gerenteId?: number | null },
): Promise<void> {
  const antes = await zonaExistente(h, zonaId);
  const n = c.nombre === undefined ? undefined : nombreDe(c.nombre);
  if (n) await comprobarLibre(h, n.clave, n.nombre, zonaId);
  await comprobarGerente(h, c.gerenteId);
  const cambios = {
    ...(n && n.nombre !== antes.nombre && { nombre: n.nombre }),
    ...(c.gerenteId !== undefined && c.gerenteId !== antes.gerente_id && { gerente_id: c.gerenteId }),
  };
  if (Object.keys(cambios).length === 0) return;
  const previos = Object.fromEntries(Object.keys(cambios).map((k) => [k, antes[k as keyof typeof cambios]]));
  await conNombreLibre(
    () =>
      h.db.transaction().execute(async (trx) => {
        await zonas.cambiarZona(trx, zonaId, { ...(n && { nombre: n.nombre, clave: n.clave }), ...cambios });
        await anotar(h, trx, {
          entidad: 'zona',
          entidadId: zonaId,
          nombre: n?.nombre ?? antes.nombre,
          accion: 'gerente_id' in cambios && !('nombre' in cambios) ? 'zona:gerente' : 'zona:cambiar',
          antes: previos,
          despues: cambios,
        });
      }),
    repetida(n?.nombre ?? ''),
  );
}

/** The zone goes, its branches stay without one; returns how many it left so. */
export async function borrarZona(h: Herramientas, zonaId: number): Promise<number> {
  return h.db.transaction().execute(async (trx) => {
    const t = { ...h, db: trx };
    const zona = await zonaExistente(t, zonaId);
    const [antes] = (await zonas.listarZonas(trx)).filter((z) => z.id === zonaId);
    const cuentas = await zonas.cuentasDeZona(trx, zonaId);
    await zonas.borrarZona(trx, zonaId);
    const sinZona = antes?.sucursales ?? 0;
    await anotar(h, trx, {
      entidad: 'zona',
      entidadId: zonaId,
      nombre: zona.nombre,
      accion: 'zona:borrar',
      antes: { nombre: zona.nombre, gerente_id: zona.gerente_id, sucursales: sinZona, cuentas },
    });
    return sinZona;
  });
}

/** Which branches a move takes: these ids, or every branch a search of the branch list finds. */
export type SucursalesAMover = readonly number[] | { q: string; zonaId?: number; sinZona?: boolean };

/** Moves branches into the zone (null: out of any zone); returns how many moved. */
export async function moverSucursales(
  h: Herramientas,
  cuales: SucursalesAMover,
  zonaId: number | null,
): Promise<number> {
  const zona = zonaId === null ? null : await zonaExistente(h, zonaId);
  const ids = Array.isArray(cuales)
    ? [...new Set(cuales as readonly number[])]
    : await idsDeSucursales(h.db, cuales as Exclude<SucursalesAMover, readonly number[]>);
  if (Array.isArray(cuales) && ids.length === 0) throw new ErrorRegla('Elija al menos una sucursal.');
  return h.db.transaction().execute(async (trx) => {
    const existen = await zonas.zonasDeSucursales(trx, ids);
    const falta = ids.find((id) => !existen.has(id));
    if (falta !== undefined) throw new ErrorRegla(`No existe la sucursal ${falta}.`);
    // Only the branches that change zone are moves worth telling.
    const movidas = ids.filter((id) => existen.get(id) !== zonaId);
    if (movidas.length === 0) return 0;
    await zonas.moverSucursales(trx, movidas, zonaId);
    await anotar(h, trx, {
      entidad: zonaId === null ? 'sucursal' : 'zona',
      entidadId: zonaId,
      nombre: zona?.nombre ?? 'Sin zona',
      accion: 'zona:sucursales',
      antes: { zonas: [...new Set(movidas.map((id) => existen.get(id) ?? null))] },
      despues: { zona_id: zonaId, sucursales: movidas.length <= 200 ? movidas : movidas.length },
      // Each branch's own history shows the move too.
      tambien: movidas.map((id) => ({ entidad: 'sucursal', id })),
    });
    return movidas.length;
  });
}

/** Holds a head-office account to these zones (null: the whole chain again). */
export async function fijarZonasDeCuenta(
  h: Herramientas,
  centralId: number,
  ids: readonly number[] | null,
): Promise<void> {
  const cuenta = await centralPorId(h.db, centralId);
  if (!cuenta) throw new ErrorRegla('No existe esa cuenta de la central.');
  const unicas = ids === null ? null : [...new Set(ids)].sort((a, b) => a - b);
  if (unicas?.length === 0)
    throw new ErrorRegla('Elija al menos una zona, o deje la cuenta con toda la cadena.');
  for (const z of unicas ?? []) await zonaExistente(h, z);
  await h.db.transaction().execute(async (trx) => {
    const antes = await zonas.zonasVisiblesDe(trx, centralId);
    await zonas.fijarZonasDeCentral(trx, centralId, unicas);
    await anotar(h, trx, {
      entidad: 'central',
      entidadId: centralId,
      nombre: cuenta.usuario,
      accion: 'central:zonas',
      // null: the whole chain.
      antes: { zonas: antes },
      despues: { zonas: unicas },
      tambien: [...(antes ?? []), ...(unicas ?? [])].map((id) => ({ entidad: 'zona', id })),
    });
  });
}

/** The zones an account works in, by name (null: the whole chain), as the console shows them. */
export async function zonasDeCuenta(h: Herramientas, centralId: number) {
  const visibles = await zonas.zonasVisiblesDe(h.db, centralId);
  if (visibles === null) return null;
  return (await zonas.listarZonas(h.db, visibles)).map((z) => ({ id: z.id, nombre: z.nombre }));
}

/** A zone named on the command line: its id, or its name (capitals and accents aside). */
export async function zonaPorNombre(h: Herramientas, nombre: string): Promise<number> {
  if (/^\d+$/.test(nombre)) return (await zonaExistente(h, Number(nombre))).id;
  const z = await zonas.zonaPorClave(h.db, plegar(nombre));
  if (!z) throw new ErrorRegla(`No existe la zona «${nombre}».`);
  return z.id;
}

/** Whether a branch in that zone is within what the account sees. */
export function zonaVisible(visibles: ZonasVisibles, zonaId: number | null | undefined): boolean {
  if (visibles === null) return true;
  return zonaId !== null && zonaId !== undefined && visibles.includes(zonaId);
}

/** A branch outside the account's zones: answered as one that does not exist. */
export class ErrorFueraDeZona extends ErrorRegla {}

/**
 * The branches of the list that the account may work on; the first one outside is refused
 * by name of its id, as if it did not exist (an account held to zones does not learn others').
 */
export async function exigirSucursalesVisibles(
  h: Herramientas,
  visibles: ZonasVisibles,
  ids: readonly number[],
): Promise<void> {
  if (visibles === null) return;
  const de = await zonas.zonasDeSucursales(h.db, ids);
  const fuera = ids.find((id) => !zonaVisible(visibles, de.get(id)));
  if (fuera !== undefined) throw new ErrorFueraDeZona(`No existe la sucursal ${fuera}.`);
}
