import type { Db } from '../db/database';
import { ultimosPeriodos, type Unidad } from '../domain/periodos';
import type { FiltroPanorama } from '../repos/consola';
import { agrupar } from '../repos/agrupar';
import { razonesRechazo } from '../repos/reportes';
import * as repo from '../repos/tendencias';

/** The last periods' figures, up to the one under way; archived pondeles count, being past work. */
export async function tendenciasDe(
  db: Db,
  f: FiltroPanorama,
  p: { unidad: Unidad; cuantos: number; ahora: number; timeZone: string },
) {
  const periodos = ultimosPeriodos(p.unidad, p.cuantos, p.ahora, p.timeZone);
  return repo.tendencias(db, { ...f, conArchivados: true }, periodos);
}

/**
 * A branch's page: each of its pondeles with its report, the decisions head office took on it
 * and the photos it rejected with their reasons, as the kept reviews say. Nothing for no branch.
 */
export async function historialDeSucursal(db: Db, sucursalId: number) {
  const sucursal = await repo.sucursalPorId(db, sucursalId);
  if (!sucursal) return undefined;
  const [pondeles, decisiones, rechazos, razones] = await Promise.all([
    repo.pondelesDeSucursal(db, sucursalId),
    repo.decisionesDeSucursal(db, sucursalId),
    repo.rechazosDeSucursal(db, sucursalId),
    razonesRechazo(db),
  ]);
  const nombreRazon = new Map(razones.map((x) => [x.id, x.nombre]));
  const decisionesPor = agrupar(
    decisiones,
    (d) => d.pondel_id,
    (d) => ({ id: d.id, estado: d.estado, comentario: d.comentario, creada: d.creada, revisor: d.revisor }),
  );
  const rechazosPor = agrupar(
    rechazos,
    (x) => x.pondel_id,
    (x) => ({
      revision_id: x.revision_id,
      foto_id: x.foto_id,
      archivo: x.archivo,
      observaciones: x.observaciones,
      creada: x.creada,
      razones: (JSON.parse(x.razones) as number[]).map((id) => nombreRazon.get(id) ?? `Razón ${id}`),
    }),
  );
  return {
    sucursal,
    pondeles: pondeles.map((p) => ({
      ...p,
      decisiones: decisionesPor.get(p.pondel_id) ?? [],
      rechazos: rechazosPor.get(p.pondel_id) ?? [],
    })),
  };
}
