import * as asignaciones from '../repos/asignaciones';
import * as sucursalesRepo from '../repos/sucursales';
import { anotar, ErrorRegla, type Herramientas } from './comun';
import { avisar } from './notificaciones';
import { pondelExistente } from './pondeles';

/**
 * Takes a pondel back from a branch whose report was not sent yet: the report and what was
 * uploaded for it go; a report already sent stays (its review is head office's record).
 */
export async function quitarAsignacion(h: Herramientas, pondelId: number, sucursalId: number): Promise<void> {
  const p = await pondelExistente(h, pondelId);
  const s = await sucursalesRepo.sucursalPorId(h.db, sucursalId);
  const yaEnviado = 'El reporte de esa sucursal ya fue enviado: la asignación no se puede quitar.';
  const quitada = await h.db.transaction().execute(async (trx) => {
    const a = await asignaciones.asignacionDe(trx, pondelId, sucursalId);
    if (!a) throw new ErrorRegla('El pondel no está asignado a esa sucursal.');
    if (a.reportado !== null || (a.estado !== 1 && a.estado !== 0)) throw new ErrorRegla(yaEnviado);
    const hecho = await asignaciones.quitarAsignacionSinEnviar(
      trx,
      {
        asignacion_id: a.asignacion_id,
        reporte_id: a.reporte_id,
        pondel_id: pondelId,
        sucursal_id: sucursalId,
      },
      h.ahora(),
    );
    if (hecho)
      await anotar(h, trx, {
        entidad: 'asignacion',
        entidadId: a.asignacion_id,
        nombre: `${p.nombre} · ${s?.nombre ?? sucursalId}`,
        accion: 'asignacion:quitar',
        antes: { pondel: p.nombre, sucursal: s?.nombre ?? null, estado: a.estado },
        tambien: [
          { entidad: 'pondel', id: pondelId },
          { entidad: 'sucursal', id: sucursalId },
          { entidad: 'reporte', id: a.reporte_id },
        ],
      });
    return hecho;
  });
  if (!quitada) throw new ErrorRegla(yaEnviado);
}

/**
 * Whose deadline moves: one branch, or every branch of the pondel. A zone will be one more
 * kind here, resolved to its branches like `sucursal`.
 */
export type AlcancePlazo = { sucursalId: number } | { todas: true };

/**
 * Gives the reports still to be done more time, up to `fechaMaxima`: never less time than
 * they have (a later deadline stays), an expired one opens again; each store moved is told
 * once. Returns how many reports moved.
 */
export async function extenderPlazo(
  h: Herramientas,
  pondelId: number,
  alcance: AlcancePlazo,
  fechaMaxima: number,
): Promise<number> {
  const p = await pondelExistente(h, pondelId);
  if (fechaMaxima <= h.ahora()) throw new ErrorRegla('El nuevo plazo debe ser posterior a este momento.');
  let sucursales: number[] | 'todas' = 'todas';
  if ('sucursalId' in alcance) {
    if (!(await asignaciones.asignacionDe(h.db, pondelId, alcance.sucursalId)))
      throw new ErrorRegla('El pondel no está asignado a esa sucursal.');
    sucursales = [alcance.sucursalId];
  }
  const movidos = await h.db.transaction().execute(async (trx) => {
    const m = await asignaciones.extenderPlazos(trx, pondelId, sucursales, fechaMaxima, h.ahora());
    const una =
      sucursales !== 'todas' && sucursales.length === 1
        ? await sucursalesRepo.sucursalPorId(trx, sucursales[0]!)
        : undefined;
    await anotar(h, trx, {
      entidad: 'pondel',
      entidadId: pondelId,
      nombre: p.nombre,
      accion: 'pondel:plazo',
      despues: {
        fechaMaxima,
        alcance: sucursales === 'todas' ? 'todas' : una ? una.nombre : sucursales,
        reportes: m.length,
      },
      tambien: [
        ...(sucursales === 'todas' ? [] : sucursales.map((id) => ({ entidad: 'sucursal', id }))),
        ...m.flatMap((x) => [
          { entidad: 'sucursal', id: x.sucursalId },
          { entidad: 'reporte', id: x.reporteId },
        ]),
      ],
    });
    return m;
  });
  for (const m of movidos) {
    await avisar(h.notificador, {
      tipo: 'plazo',
      reporteId: m.reporteId,
      sucursalId: m.sucursalId,
      fechaMaxima,
    });
  }
  return movidos.length;
}
