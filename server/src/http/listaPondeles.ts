import type { Contexto } from '../contexto';
import { filasDeSucursal, type FilaLista } from '../repos/pondeles';
import { promedioPais, sucursalesDeUsuario } from '../repos/sucursales';
import { registroLista } from './registros';
import type { UsuarioSesion } from './sesion';

/** The list's groups: reports needing the branch's action, then those waiting, then closed ones. */
const grupoDe = (e: number) => (e === 1 || e === 10 || e === 11 ? 0 : e === 2 ? 1 : 2);

/**
 * The rows in list order: reports needing the branch's action come first (nearest deadline
 * first), then those waiting, then closed ones (latest deadline first). Each row's key is
 * worked out once, not in each of the sort's ten thousand comparisons.
 */
function enOrden(filas: FilaLista[]): FilaLista[] {
  const claves = filas.map((f) => {
    const grupo = grupoDe(f.estado);
    // Number(): a stored deadline past 2^53 comes from PostgreSQL as a bigint, which must not break the list.
    const fecha = Number(f.fecha_maxima);
    return { f, grupo, fecha: grupo === 2 ? -fecha : fecha };
  });
  claves.sort((a, b) => a.grupo - b.grupo || a.fecha - b.fecha || a.f.reporte_id - b.f.reporte_id);
  return claves.map((c) => c.f);
}

const COMA = Buffer.from(',');

/** The members' names, `"0":`, `"1":`…, written once for every list. */
const MIEMBROS: Buffer[] = [];
const miembro = (i: number) => (MIEMBROS[i] ??= Buffer.from(`"${i}":`));

const redondear = (n: number) => Math.round(n * 10) / 10;

/**
 * Each row's record as JSON, kept while the row reads the same: a list is built again when
 * one of its rows changes, and the others (their four date records above all) are not
 * worked out again. Shared by every user's list; the oldest rows leave past `max`.
 * Each branch's rows are kept too, under the branch's counter: a list built again because
 * the country's score or one of the user's branches moved reads only the branches that did.
 */
export class RegistrosDeLista {
  private readonly porReporte = new Map<number, { base: string; fila: FilaLista; json: Buffer }>();
  private readonly porSucursal = new Map<number, { version: string; filas: FilaLista[] }>();
  private filasGuardadas = 0;

  constructor(private readonly max = 50_000) {}

  json(ctx: Contexto, base: string, f: FilaLista): Buffer {
    const guardado = this.porReporte.get(f.reporte_id);
    // The same row object comes back from a branch's kept rows: no column needs comparing.
    if (guardado && guardado.base === base && (guardado.fila === f || igual(guardado.fila, f)))
      return guardado.json;
    const json = Buffer.from(JSON.stringify(registroLista(ctx, base, f)));
    this.porReporte.delete(f.reporte_id);
    this.porReporte.set(f.reporte_id, { base, fila: f, json });
    if (this.porReporte.size > this.max) this.porReporte.delete(this.porReporte.keys().next().value!);
    return json;
  }

  /**
   * The branch's rows; with `version` (the branch's counter, read before this), kept under
   * it. A write after the counter was read leaves newer rows under the older counter, which
   * the next reading of the counter turns down.
   */
  async filas(ctx: Contexto, sucursalId: number, version?: string): Promise<FilaLista[]> {
    const guardadas = this.porSucursal.get(sucursalId);
    if (version !== undefined && guardadas?.version === version) return guardadas.filas;
    const filas = await filasDeSucursal(ctx.db, sucursalId);
    if (version === undefined) return filas;
    this.quitarSucursal(sucursalId);
    this.porSucursal.set(sucursalId, { version, filas });
    this.filasGuardadas += filas.length;
    for (const [id] of this.porSucursal) {
      if (this.filasGuardadas <= this.max || id === sucursalId) break;
      this.quitarSucursal(id);
    }
    return filas;
  }

  private quitarSucursal(id: number): void {
    const g = this.porSucursal.get(id);
    if (!g) return;
    this.filasGuardadas -= g.filas.length;
    this.porSucursal.delete(id);
  }
}

const COLUMNAS = [
  'estado',
  'fecha_maxima',
  'asignacion_id',
  'sucursal_id',
  'pondel_id',
  'nombre',
  'banner',
  'fecha_implementacion',
  'fecha_lanzamiento',
  'fecha_termino',
] as const satisfies readonly (keyof FilaLista)[];

const igual = (a: FilaLista, b: FilaLista) => COLUMNAS.every((c) => a[c] === b[c]);

/**
 * The pondel list's reply for a user, as sent: the rows (members "0", "1"… in list order),
 * the scores (`promedios`) and, beside `data`, the user with their branches. The text is
 * JSON.stringify's of the envelope, member for member, put together from the rows' kept
 * records (already encoded: joining bytes costs less than joining and encoding text).
 */
export async function textoListaDePondeles(
  ctx: Contexto,
  u: UsuarioSesion,
  base: string,
  registros: RegistrosDeLista,
  /** The counters of the user's branches, read before anything else: their rows are kept under them. */
  contadores?: ReadonlyMap<number, string>,
): Promise<Buffer> {
  const [sucursales, pais] = await Promise.all([sucursalesDeUsuario(ctx.db, u.id), promedioPais(ctx.db)]);
  // A branch the counters do not name was added to the user after they were read: its rows
  // are read without being kept, and the user's own counter has moved for the next list.
  const porSucursal = await Promise.all(
    sucursales.map((s) => registros.filas(ctx, s.id, contadores?.get(s.id))),
  );
  const filas = porSucursal.flat();
  const promedios = { sucursal: redondear(sucursales[0]?.puntaje ?? 0), pais: redondear(pais) };
  const usuario = {
    id: u.id,
    nombre: u.nombre,
    apellidos: u.apellidos,
    imagen: u.imagen,
    sucursal_id: sucursales.map((s) => s.id),
    sucursales_completo: sucursales.map((s) => ({ id: s.id, nombre: s.nombre, nombre_real: s.nombre_real })),
  };
  // Integer-like members come first in JSON.stringify's order, then `promedios`.
  const partes: Buffer[] = [Buffer.from('{"status":true,"data":{')];
  enOrden(filas).forEach((f, i) => partes.push(miembro(i), registros.json(ctx, base, f), COMA));
  partes.push(Buffer.from(`"promedios":${JSON.stringify(promedios)}},"usuario":${JSON.stringify(usuario)}}`));
  return Buffer.concat(partes);
}
