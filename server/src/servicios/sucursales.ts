import { cambiarSucursal as cambiarSucursalRepo } from '../repos/consola';
import * as sucursales from '../repos/sucursales';
import { diferencia } from './auditoria';
import { anotar, conRegistro, ErrorRegla, type Herramientas } from './comun';

/** Branches: names and head office's score, shared by the console and the command line. */

function comprobarPuntaje(puntaje: number): void {
  if (!(puntaje >= 0 && puntaje <= 100)) throw new ErrorRegla('El puntaje va de 0 a 100.');
}

export async function crearSucursal(
  h: Herramientas,
  s: { nombre: string; nombreReal?: string; puntaje?: number },
): Promise<number> {
  const nombre = s.nombre.trim();
  if (!nombre) throw new ErrorRegla('La sucursal necesita un nombre.');
  comprobarPuntaje(s.puntaje ?? 0);
  const nombreReal = s.nombreReal?.trim() || nombre;
  const puntaje = s.puntaje ?? 0;
  return conRegistro(
    h,
    (trx) => sucursales.crearSucursal(trx, nombre, nombreReal, puntaje),
    (id) => ({
      entidad: 'sucursal',
      entidadId: id,
      nombre,
      accion: 'sucursal:crear',
      despues: { nombre, nombreReal, puntaje },
    }),
  );
}

export async function cambiarPuntaje(h: Herramientas, sucursalId: number, puntaje: number): Promise<void> {
  await cambiarSucursal(h, sucursalId, { puntaje });
}

export async function cambiarSucursal(
  h: Herramientas,
  sucursalId: number,
  c: { nombre?: string; nombreReal?: string; puntaje?: number },
): Promise<void> {
  if (c.puntaje !== undefined) comprobarPuntaje(c.puntaje);
  if (c.nombre !== undefined && !c.nombre.trim()) throw new ErrorRegla('La sucursal necesita un nombre.');
  const cambios = { nombre: c.nombre?.trim(), nombre_real: c.nombreReal?.trim(), puntaje: c.puntaje };
  await h.db.transaction().execute(async (trx) => {
    const antes = await sucursales.sucursalPorId(trx, sucursalId);
    if (!antes || !(await cambiarSucursalRepo(trx, sucursalId, cambios)))
      throw new ErrorRegla(`No existe la sucursal ${sucursalId}.`);
    const [de, a] = diferencia(
      { nombre: antes.nombre, nombreReal: antes.nombre_real, puntaje: antes.puntaje },
      { nombre: cambios.nombre, nombreReal: cambios.nombre_real, puntaje: cambios.puntaje },
    );
    if (Object.keys(a).length === 0) return;
    await anotar(h, trx, {
      entidad: 'sucursal',
      entidadId: sucursalId,
      nombre: cambios.nombre ?? antes.nombre,
      accion: 'sucursal:editar',
      antes: de,
      despues: a,
    });
  });
}
