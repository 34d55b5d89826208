/*
 * Gathers service functions under one import and adds a few of its own for work by hand: linking a
 * user to a branch by name, forcing a report's state, and listing tables. The functions defined
 * here take a Herramientas, using its db for queries and its ahora for the current time. Writes
 * read the current rows first, and names, ids or list words that match nothing end in ErrorRegla.
 */
import { anotar, ErrorRegla, exigirInstante, type Herramientas } from '../servicios/comun';
import { esMostrable } from '../domain/fecha';
import * as pondeles from '../repos/pondeles';
import { nombreDeReporte } from '../servicios/auditoria';
import * as reportes from '../repos/reportes';
import * as sucursales from '../repos/sucursales';
import * as usuarios from '../repos/usuarios';

/**
 * Head office's tools: everything a screen shows that no endpoint changes. Used by the
 * command line (admin/cli.ts), the demo data and the tests.
 */
export type { Herramientas };
/**
 * Same class under a second name, so an instanceof check against either name matches the errors
 * thrown below.
 */
export { ErrorRegla as ErrorAdmin };
// The rules of creating, assigning and reviewing live in the services, shared with the console.
export {
  archivarPondel,
  asignarPondel,
  asignarPondelA,
  crearPondel,
  duplicarPondel,
  type Archivo,
  type DefinicionPondel,
} from '../servicios/pondeles';
export { extenderPlazo, quitarAsignacion } from '../servicios/asignaciones';
export { comentarReporte, revisarReporte, type Revision } from '../servicios/revision';
export { cambiarClave, crearUsuario } from '../servicios/personas';
import { fijarSucursales } from '../servicios/personas';
export {
  activarCentral,
  cambiarClaveCentralDe,
  crearUsuarioCentral,
  cuentaCentralPorNombre,
} from '../servicios/cuentasCentral';
export { cambiarPuntaje, crearSucursal } from '../servicios/sucursales';
export { caducarVencidos } from '../servicios/vencimiento';
export { crearMotivo, crearRazonRechazo } from '../servicios/motivos';

/**
 * Adds one branch to those the user already has: fijarSucursales receives the full list, not just
 * the new id. A user with 2 and 5 given 7 passes [2, 5, 7]; given 5, it returns without writing.
 */
export async function asignarUsuario(h: Herramientas, usuario: string, sucursalId: number): Promise<void> {
  const u = await usuarios.usuarioPorNombre(h.db, usuario);
  if (!u) throw new ErrorRegla(`No existe el usuario ${usuario}.`);
  const actuales = (await sucursales.sucursalesDeUsuario(h.db, u.id)).map((s) => s.id);
  if (actuales.includes(sucursalId)) return;
  await fijarSucursales(h, u.id, [...actuales, sucursalId]);
}

/**
 * Puts a report into a state or moves its deadline, without any of the app's rules
 * (for demos and tests: "deadline passed", "rejected" and so on).
 */
export async function prepararReporte(
  h: Herramientas,
  reporteId: number,
  cambios: { estado?: number; fechaMaxima?: number; llegoMaterial?: boolean },
): Promise<void> {
  if (cambios.fechaMaxima !== undefined) exigirInstante(cambios.fechaMaxima, 'Plazo');
  // Read before the updates because the audit entry takes its earlier values from this row, which
  // also supplies the assignment id.
  const c = await pondeles.contextoPorReporte(h.db, reporteId);
  if (!c) throw new ErrorRegla(`No existe el reporte ${reporteId}.`);
  // The changes and their audit entry share this transaction, so an exception in any step rolls
  // back all of them.
  await h.db.transaction().execute(async (trx) => {
    await reportes.cambiarReporte(
      trx,
      reporteId,
      { estado: cambios.estado, fechaMaxima: cambios.fechaMaxima },
      h.ahora(),
    );
    // Omitted leaves the material flag alone, while false clears it to 0 and its date to null.
    // Both columns sit on the assignment row, not the report.
    if (cambios.llegoMaterial !== undefined) {
      await trx
        .updateTable('pondeles_sucursales')
        .set({
          llego_material: cambios.llegoMaterial ? 1 : 0,
          fecha_llego_material: cambios.llegoMaterial ? h.ahora() : null,
        })
        .where('id', '=', c.asignacion_id)
        .execute();
    }
    // The earlier side records all three values, the later side just what the caller passed: {
    // estado: 3 } logs no deadline there.
    await anotar(h, trx, {
      entidad: 'reporte',
      entidadId: reporteId,
      nombre: await nombreDeReporte(trx, c),
      accion: 'reporte:preparar',
      antes: { estado: c.estado, fechaMaxima: c.fecha_maxima, llegoMaterial: c.llego_material === 1 },
      despues: cambios,
      tambien: [
        { entidad: 'pondel', id: c.pondel_id },
        { entidad: 'sucursal', id: c.sucursal_id },
      ],
    });
  });
}

/** Overviews for the command line. */
export async function listar(h: Herramientas, que: string): Promise<unknown[]> {
  switch (que) {
    case 'usuarios': {
      const out = [];
      for (const u of await usuarios.listarUsuarios(h.db)) {
        const s = await sucursales.sucursalesDeUsuario(h.db, u.id);
        out.push({ ...u, sucursales: s.map((x) => x.id).join(',') });
      }
      return out;
    }
    case 'sucursales':
      return sucursales.listarSucursales(h.db);
    case 'pondeles':
      return pondeles.listarPondeles(h.db);
    case 'reportes':
      // Deadlines are stored in seconds and Date wants milliseconds: 1700000000 becomes
      // 2023-11-14T22:13:20.000Z. The esMostrable test comes first because toISOString throws on a
      // date out of range; such rows show an empty deadline.
      return (await pondeles.listarAsignaciones(h.db)).map((c) => ({
        reporte: c.reporte_id,
        asignacion: c.asignacion_id,
        pondel: `${c.pondel_id} ${c.nombre}`,
        sucursal: c.sucursal_id,
        estado: c.estado,
        plazo: esMostrable(c.fecha_maxima) ? new Date(c.fecha_maxima * 1000).toISOString() : '',
      }));
    case 'fotos': {
      const out = [];
      // Reports with no active photos add no rows.
      for (const c of await pondeles.listarAsignaciones(h.db)) {
        for (const f of await reportes.fotosActivas(h.db, c.reporte_id)) {
          out.push({
            foto: f.id,
            reporte: c.reporte_id,
            referencia: f.referencia_id,
            rechazada: f.rechazada,
          });
        }
      }
      return out;
    }
    case 'motivos':
      return h.db.selectFrom('motivos').selectAll().execute();
    case 'razones':
      return reportes.razonesRechazo(h.db);
    // An unknown word throws, so a typo can't pass for an empty table.
    default:
      throw new ErrorRegla(`No sé listar "${que}".`);
  }
}
