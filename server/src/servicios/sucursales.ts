import { cambiarSucursal as cambiarSucursalRepo } from '../repos/consola';
import * as sucursales from '../repos/sucursales';
import { ErrorRegla, type Herramientas } from './comun';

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
  return sucursales.crearSucursal(h.db, nombre, s.nombreReal?.trim() || nombre, s.puntaje ?? 0);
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
  const hecho = await cambiarSucursalRepo(h.db, sucursalId, {
    nombre: c.nombre?.trim(),
    nombre_real: c.nombreReal?.trim(),
    puntaje: c.puntaje,
  });
  if (!hecho) throw new ErrorRegla(`No existe la sucursal ${sucursalId}.`);
}
