import { cambiarMotivo as cambiarMotivoRepo, renombrarRazon as renombrarRazonRepo } from '../repos/consola';
import { crearMotivo as crearMotivoRepo } from '../repos/motivos';
import { crearRazonRechazo as crearRazonRepo } from '../repos/reportes';
import { diferencia } from './auditoria';
import { anotar, conRegistro, ErrorRegla, type Herramientas } from './comun';

/**
 * The two lists the field app and the review use: reasons a display could not be done
 * (motivos) and reasons a photo was rejected (razones), shared by the console and the
 * command line. A motivo is retired rather than deleted, since past reports name it.
 */

function nombreValido(nombre: string): string {
  const n = nombre.trim();
  if (!n) throw new ErrorRegla('Escriba el nombre.');
  return n;
}

export async function crearMotivo(h: Herramientas, nombre: string): Promise<number> {
  const n = nombreValido(nombre);
  return conRegistro(
    h,
    (trx) => crearMotivoRepo(trx, n),
    (id) => ({ entidad: 'motivo', entidadId: id, nombre: n, accion: 'motivo:crear', despues: { nombre: n } }),
  );
}

/** Renames, retires or offers again a motivo; false when there is no such motivo. */
export async function cambiarMotivo(
  h: Herramientas,
  id: number,
  cambios: { nombre?: string; activo?: boolean },
): Promise<boolean> {
  const nombre = cambios.nombre === undefined ? undefined : nombreValido(cambios.nombre);
  return h.db.transaction().execute(async (trx) => {
    const m = await trx
      .selectFrom('motivos')
      .select(['nombre', 'activo'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!m || !(await cambiarMotivoRepo(trx, id, { nombre, activo: cambios.activo }))) return false;
    const [de, a] = diferencia(
      { nombre: m.nombre, activo: m.activo === 1 },
      { nombre, activo: cambios.activo },
    );
    if (Object.keys(a).length > 0)
      await anotar(h, trx, {
        entidad: 'motivo',
        entidadId: id,
        nombre: nombre ?? m.nombre,
        accion: 'motivo:editar',
        antes: de,
        despues: a,
      });
    return true;
  });
}

export async function crearRazonRechazo(h: Herramientas, nombre: string): Promise<number> {
  const n = nombreValido(nombre);
  return conRegistro(
    h,
    (trx) => crearRazonRepo(trx, n),
    (id) => ({ entidad: 'razon', entidadId: id, nombre: n, accion: 'razon:crear', despues: { nombre: n } }),
  );
}

/** False when there is no such reason. */
export async function renombrarRazon(h: Herramientas, id: number, nombre: string): Promise<boolean> {
  const n = nombreValido(nombre);
  return h.db.transaction().execute(async (trx) => {
    const r = await trx
      .selectFrom('razones_rechazo')
      .select('nombre')
      .where('id', '=', id)
      .executeTakeFirst();
    if (!r || !(await renombrarRazonRepo(trx, id, n))) return false;
    if (r.nombre !== n)
      await anotar(h, trx, {
        entidad: 'razon',
        entidadId: id,
        nombre: n,
        accion: 'razon:editar',
        antes: { nombre: r.nombre },
        despues: { nombre: n },
      });
    return true;
  });
}
