import { sql, type ExpressionBuilder, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db/database';
import type { Database, UsuariosCentralTable } from '../db/schema';
import { contiene } from './busqueda';
import { aTiempo, cuantosCumplen, enEstado, pendiente, plazoPasado, vencido } from './medidas';
import { enZonas, type FiltroZona, type ZonasVisibles } from './zonas';

/** Head office's accounts and sessions, and the console's reading of reports. */

export type Rol = UsuariosCentralTable['rol'];

export async function centralPorNombre(db: Db, usuario: string) {
  return db
    .selectFrom('usuarios_central')
    .selectAll()
    .where((eb) => eb(eb.fn('lower', ['usuario']), '=', usuario.toLowerCase()))
    .executeTakeFirst();
}

export async function crearCentral(
  db: Db,
  u: {
    usuario: string;
    claveCifrada: string;
    nombre: string;
    apellidos: string;
    email: string | null;
    rol: Rol;
  },
  ahora: number,
): Promise<number> {
  const row = await db
    .insertInto('usuarios_central')
    .values({
      usuario: u.usuario,
      clave_hash: u.claveCifrada,
      nombre: u.nombre,
      apellidos: u.apellidos,
      email: u.email,
      rol: u.rol,
      activo: 1,
      creado: ahora,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function hayCuentasCentral(db: Db): Promise<boolean> {
  return !!(await db.selectFrom('usuarios_central').select('id').limit(1).executeTakeFirst());
}

/** Head office's accounts, those matching `q` (user name, name, e-mail) when given. */
export async function listarCentrales(db: Db, q = '') {
  let consulta = db.selectFrom('usuarios_central');
  if (q.trim())
    consulta = consulta.where((eb) =>
      contiene([eb.ref('usuario'), eb.ref('nombre'), eb.ref('apellidos'), eb.ref('email')], q),
    );
  return consulta
    .select(['id', 'usuario', 'nombre', 'apellidos', 'email', 'rol', 'activo'])
    .orderBy('id')
    .execute();
}

export async function centralPorId(db: Db, id: number) {
  return db.selectFrom('usuarios_central').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Active administrador accounts other than this one. */
export async function otrosAdministradoresActivos(db: Db, id: number): Promise<number> {
  const r = await db
    .selectFrom('usuarios_central')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('rol', '=', 'administrador')
    .where('activo', '=', 1)
    .where('id', '!=', id)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export async function fijarActivoCentral(db: Db, id: number, activo: boolean): Promise<void> {
  await db
    .updateTable('usuarios_central')
    .set({ activo: activo ? 1 : 0 })
    .where('id', '=', id)
    .execute();
}

export async function cambiarClaveCentral(db: Db, id: number, claveCifrada: string): Promise<void> {
  await db.updateTable('usuarios_central').set({ clave_hash: claveCifrada }).where('id', '=', id).execute();
}

export async function cerrarSesionesCentralDe(db: Db, usuarioId: number): Promise<void> {
  await db.deleteFrom('sesiones_central').where('usuario_id', '=', usuarioId).execute();
}

export async function crearSesionCentral(
  db: Db,
  usuarioId: number,
  hash: string,
  ahora: number,
  expira: number,
): Promise<void> {
  await db
    .insertInto('sesiones_central')
    .values({ usuario_id: usuarioId, hash, creada: ahora, expira, usada: ahora })
    .execute();
}

export async function sesionCentralVigente(db: Db, hash: string, ahora: number) {
  return db
    .selectFrom('sesiones_central as s')
    .innerJoin('usuarios_central as u', 'u.id', 's.usuario_id')
    .select([
      's.id as sesion_id',
      's.usada',
      'u.id',
      'u.usuario',
      'u.nombre',
      'u.apellidos',
      'u.rol',
      'u.por_zonas',
    ])
    .where('s.hash', '=', hash)
    .where('s.expira', '>', ahora)
    .where('u.activo', '=', 1)
    .executeTakeFirst();
}

export async function renovarSesionCentral(db: Db, sesionId: number, ahora: number, expira: number) {
  await db.updateTable('sesiones_central').set({ usada: ahora, expira }).where('id', '=', sesionId).execute();
}

export async function cerrarSesionCentral(db: Db, hash: string): Promise<void> {
  await db.deleteFrom('sesiones_central').where('hash', '=', hash).execute();
}

export async function borrarSesionesCentralVencidas(db: Db, ahora: number): Promise<void> {
  await db.deleteFrom('sesiones_central').where('expira', '<=', ahora).execute();
}

export function reportesConContexto(db: Db) {
  return db
    .selectFrom('reportes as r')
    .innerJoin('pondeles_sucursales as a', 'a.id', 'r.asignacion_id')
    .innerJoin('pondeles as p', 'p.id', 'a.pondel_id')
    .innerJoin('sucursales as s', 's.id', 'a.sucursal_id');
}

/** What the reviewer narrowed the queue to (a zone, within the zones the account sees); "next" stays within it. */
export interface FiltroCola extends FiltroZona {
  pondelId?: number;
  sucursalId?: number;
  /** Only reports sent again after corrections (reviewed before). */
  reenvio?: boolean;
  /** Only reports the store sent after their deadline. */
  atrasado?: boolean;
  /** Only reports with a photo that carries this flag ('alguna': any of them). */
  senal?: Senal;
  /** Seconds between capture and upload past which a photo counts as sent late. */
  tardiaSegundos?: number;
}

/** What may be wrong with a photo, as the reviewer filters by it. */
export const SENALES = ['alguna', 'repetida', 'avisos', 'tardia'] as const;
export type Senal = (typeof SENALES)[number];

type ConFotos = ExpressionBuilder<Database & { fs: Database['fotos'] }, 'fs'>;

/** The condition on a report's photo `fs` for one flag. */
function conSenal(eb: ConFotos, senal: Senal, tardiaSegundos: number) {
  const repetida = eb('fs.repetida_de', 'is not', null);
  const avisos = eb('fs.avisos', '!=', '');
  const tardia = sql<SqlBool>`(fs.tomada_en is not null and fs.creada - fs.tomada_en > ${tardiaSegundos})`;
  if (senal === 'repetida') return repetida;
  if (senal === 'avisos') return avisos;
  if (senal === 'tardia') return tardia;
  return eb.or([repetida, avisos, tardia]);
}

/** The report's active photos that carry the flag. */
function fotosConSenal(
  eb: ExpressionBuilder<Database & { r: Database['reportes'] }, 'r'>,
  senal: Senal,
  tardia: number,
) {
  return eb
    .selectFrom('fotos as fs')
    .whereRef('fs.reporte_id', '=', 'r.id')
    .where('fs.activa', '=', 1)
    .where((e) => conSenal(e as unknown as ConFotos, senal, tardia));
}

const TARDIA_POR_OMISION = 24 * 3600;

type ConsultaReportes = ReturnType<typeof reportesConContexto>;

/** Any query with its branch as `s`, narrowed to the zone filter. */
function deZonas<Q extends { where: (e: RawBuilder<boolean>) => unknown }>(q: Q, f: FiltroZona): Q {
  const z = enZonas('s.zona_id', f);
  return z ? (q.where(z) as Q) : q;
}

function enCola(q: ConsultaReportes, f: FiltroCola): ConsultaReportes {
  q = q.where('r.estado', '=', 2);
  if (f.pondelId !== undefined) q = q.where('p.id', '=', f.pondelId);
  if (f.sucursalId !== undefined) q = q.where('s.id', '=', f.sucursalId);
  q = deZonas(q, f);
  if (f.reenvio) q = q.where('r.revisado', 'is not', null);
  if (f.atrasado) q = q.where((eb) => eb('r.reportado', '>', eb.ref('r.fecha_maxima')));
  const senal = f.senal;
  if (senal) {
    const tardia = f.tardiaSegundos ?? TARDIA_POR_OMISION;
    q = q.where((eb) => eb.exists(fotosConSenal(eb, senal, tardia).select('fs.id')));
  }
  return q;
}

/** Leaves out the reports another reviewer holds now. */
function libresPara(q: ConsultaReportes, centralId: number, ahora: number): ConsultaReportes {
  return q.where((eb) =>
    eb.not(
      eb.exists(
        eb
          .selectFrom('reservas_revision as rv')
          .select('rv.reporte_id')
          .whereRef('rv.reporte_id', '=', 'r.id')
          .where('rv.hasta', '>', ahora)
          .where('rv.central_id', '!=', centralId),
      ),
    ),
  );
}

/**
 * Reports waiting for review (state 2), the longest waiting first: a first submission
 * and a re-sent edit both wait from their last sending. Each says who holds it now.
 */
export async function colaRevision(
  db: Db,
  f: FiltroCola & { offset: number; limit: number; ahora: number; senalesPrimero?: boolean },
) {
  const q = enCola(reportesConContexto(db), f);
  const tardia = f.tardiaSegundos ?? TARDIA_POR_OMISION;
  const cuenta = (senal: Senal) => (eb: ExpressionBuilder<Database & { r: Database['reportes'] }, 'r'>) =>
    fotosConSenal(eb, senal, tardia).select((e) => e.fn.countAll<number>().as('n'));
  const [filas, total] = await Promise.all([
    q
      .leftJoin('reservas_revision as rv', (j) =>
        j.onRef('rv.reporte_id', '=', 'r.id').on('rv.hasta', '>', f.ahora),
      )
      .leftJoin('usuarios_central as uc', 'uc.id', 'rv.central_id')
      .select([
        'r.id as reporte_id',
        'r.actualizado as enviado',
        'r.fecha_maxima',
        'r.reportado',
        'r.revisado',
        'p.id as pondel_id',
        'p.nombre as pondel',
        's.id as sucursal_id',
        's.nombre as sucursal',
        'rv.central_id as reservado_por_id',
        sql<string | null>`uc.nombre || ' ' || uc.apellidos`.as('reservado_por'),
      ])
      .select((eb) =>
        eb
          .selectFrom('fotos')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('fotos.reporte_id', '=', 'r.id')
          .where('fotos.activa', '=', 1)
          .as('fotos'),
      )
      .select((eb) => [
        cuenta('repetida')(eb).as('repetidas'),
        cuenta('avisos')(eb).as('avisadas'),
        cuenta('tardia')(eb).as('tardias'),
      ])
      // The photos most likely to be rejected first: the reports with most flagged photos.
      .$if(f.senalesPrimero === true, (c) => c.orderBy((eb) => cuenta('alguna')(eb), 'desc'))
      .orderBy('r.actualizado')
      .orderBy('r.id')
      .offset(f.offset)
      .limit(f.limit)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { filas, total: Number(total.n) };
}

/**
 * How many reports wait within the filter and when the newest of them arrived: what the
 * console's menu polls, so it reads one row and no report's details.
 */
export async function resumenCola(
  db: Db,
  f: FiltroCola,
): Promise<{ esperan: number; ultimo: number | null }> {
  const fila = await enCola(reportesConContexto(db), f)
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('r.actualizado').as('ultimo')])
    .executeTakeFirstOrThrow();
  return { esperan: Number(fila.n), ultimo: fila.ultimo === null ? null : Number(fila.ultimo) };
}

/** Where a report stands in the queue's order (read before a save moves it). */
export interface PosicionEnCola {
  id: number;
  actualizado: number;
}

export async function posicionEnCola(db: Db, reporteId: number): Promise<PosicionEnCola | undefined> {
  return db
    .selectFrom('reportes')
    .select(['id', 'actualizado'])
    .where('id', '=', reporteId)
    .executeTakeFirst();
}

/**
 * The first reports waiting after this one in the queue's order (from the oldest when none is
 * given), within the filter and free for this reviewer; past the end it starts again from the
 * oldest, so a report let go earlier is not left behind.
 */
export async function siguientesEnCola(
  db: Db,
  p: { despues?: PosicionEnCola; filtro: FiltroCola; centralId: number; ahora: number; cuantos: number },
): Promise<number[]> {
  const base = () =>
    libresPara(enCola(reportesConContexto(db), p.filtro), p.centralId, p.ahora)
      .select('r.id')
      .orderBy('r.actualizado')
      .orderBy('r.id')
      .limit(p.cuantos);
  if (p.despues === undefined) return (await base().execute()).map((r) => r.id);
  const { id: despues, actualizado } = p.despues;
  const tras = base()
    .where('r.id', '!=', despues)
    .where((eb) =>
      eb.or([
        eb('r.actualizado', '>', actualizado),
        eb.and([eb('r.actualizado', '=', actualizado), eb('r.id', '>', despues)]),
      ]),
    );
  const ids = (await tras.execute()).map((r) => r.id);
  if (ids.length >= p.cuantos) return ids;
  const desdeElPrincipio = await base().where('r.id', '!=', despues).execute();
  for (const { id } of desdeElPrincipio) if (!ids.includes(id) && ids.length < p.cuantos) ids.push(id);
  return ids;
}

/** The pondeles with reports waiting for review, for the queue's filter, with how many wait. */
export async function pondelesEnCola(db: Db, visibles: ZonasVisibles = null) {
  const filas = await enCola(reportesConContexto(db), { visibles })
    .select(['p.id', 'p.nombre', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy(['p.id', 'p.nombre'])
    .orderBy('p.nombre')
    .execute();
  return filas.map((f) => ({ id: f.id, nombre: f.nombre, esperan: Number(f.n) }));
}

/** One report as the review page shows it: its state, version, branch, pondel and reviewer. */
export async function reporteParaRevision(db: Db, reporteId: number) {
  return reportesConContexto(db)
    .leftJoin('usuarios_central as u', 'u.id', 'r.revisor_id')
    .select([
      'r.id as reporte_id',
      'r.estado',
      'r.version',
      'r.observaciones',
      'r.fecha_maxima',
      'r.reportado',
      'r.actualizado',
      'r.revisado',
      'p.id as pondel_id',
      'p.nombre as pondel',
      'p.codigo',
      's.id as sucursal_id',
      's.nombre as sucursal',
      's.nombre_real as sucursal_nombre_real',
      sql<string | null>`u.nombre || ' ' || u.apellidos`.as('revisor'),
    ])
    .where('r.id', '=', reporteId)
    .executeTakeFirst();
}

/** The pondeles (the archived ones too, when asked) with their assignments counted per report state, newest first. */
/**
 * Every pondel with its assignments counted by report state (only the branches of `visibles`
 * when the account is held to zones); those matching `q` (name, code) when given.
 */
export async function pondelesConEstados(
  db: Db,
  conArchivados = false,
  q = '',
  visibles: ZonasVisibles = null,
) {
  let consulta = db
    .selectFrom('pondeles')
    .select([
      'id',
      'nombre',
      'codigo',
      'banner',
      'fecha_implementacion',
      'fecha_termino',
      'fecha_reporte',
      'archivado',
      'publicacion',
      'publicado',
      'repeticion',
      'repetir_hasta',
      'serie_id',
      'periodo',
    ]);
  if (!conArchivados) consulta = consulta.where('archivado', 'is', null);
  if (q.trim()) consulta = consulta.where((eb) => contiene([eb.ref('nombre'), eb.ref('codigo')], q));
  let estados = db
    .selectFrom('pondeles_sucursales as a')
    .innerJoin('reportes as r', 'r.asignacion_id', 'a.id');
  if (visibles !== null)
    estados = estados.where((eb) =>
      eb.exists(
        eb
          .selectFrom('sucursales as s')
          .select('s.id')
          .whereRef('s.id', '=', 'a.sucursal_id')
          .where(enZonas('s.zona_id', { visibles })!),
      ),
    );
  const [pondeles, cuentas] = await Promise.all([
    consulta.orderBy('id', 'desc').execute(),
    estados
      .select(['a.pondel_id', 'r.estado', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy(['a.pondel_id', 'r.estado'])
      .execute(),
  ]);
  const porPondel = new Map<number, Record<string, number>>();
  for (const c of cuentas) {
    const m = porPondel.get(c.pondel_id) ?? {};
    m[String(c.estado)] = Number(c.n);
    porPondel.set(c.pondel_id, m);
  }
  return pondeles.map((p) => ({ ...p, estados: porPondel.get(p.id) ?? {} }));
}

/** The branches a pondel is assigned to, with their report. */
export async function asignacionesDe(db: Db, pondelId: number, visibles: ZonasVisibles = null) {
  return deZonas(reportesConContexto(db), { visibles })
    .select([
      'a.id as asignacion_id',
      'r.id as reporte_id',
      'r.estado',
      'r.fecha_maxima',
      'r.reportado',
      's.id as sucursal_id',
      's.nombre as sucursal',
    ])
    .where('p.id', '=', pondelId)
    .orderBy('s.nombre')
    .execute();
}

export interface FiltroPanorama extends FiltroZona {
  pondelId?: number;
  sucursalId?: number;
  /** Pondeles running at some moment in [desde, hasta] (seconds since 1970). */
  desde?: number;
  hasta?: number;
  /** A report still to be done counts as overdue once this moment is past its deadline. */
  vencidoAntesDe: number;
  /** Archived pondeles too: the trends and a branch's history look back past them. */
  conArchivados?: boolean;
}

/**
 * The reports a Panorama figure, a trend or a list counts: every filter on branches and
 * pondeles is applied here, once, so the three always agree. The overview counts current
 * pondeles only: an archived one is done with.
 */
export function filtrado(db: Db, f: FiltroPanorama) {
  let q = reportesConContexto(db);
  if (!f.conArchivados) q = q.where('p.archivado', 'is', null);
  if (f.pondelId !== undefined) q = q.where('p.id', '=', f.pondelId);
  if (f.sucursalId !== undefined) q = q.where('s.id', '=', f.sucursalId);
  q = deZonas(q, f);
  if (f.desde !== undefined) q = q.where('p.fecha_termino', '>=', f.desde);
  if (f.hasta !== undefined) q = q.where('p.fecha_implementacion', '<=', f.hasta);
  return q;
}

/**
 * The reports with what their kept reviews say (`h`: the first one's id and whether any gave a
 * new deadline; `v1`: that first review), joined once per query rather than looked up per report.
 */
export function conHistorial(q: ReturnType<typeof filtrado>) {
  return q
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('revisiones')
          .select([
            'reporte_id',
            (e) => e.fn.min<number>('id').as('primera_id'),
            sql<number>`max(case when fecha_maxima is not null then 1 else 0 end)`.as('movido'),
          ])
          .groupBy('reporte_id')
          .as('h'),
      (j) => j.onRef('h.reporte_id', '=', 'r.id'),
    )
    .leftJoin('revisiones as v1', 'v1.id', 'h.primera_id');
}

/** Counts per pondel, all done by the database: reports per state, on time, overdue, waiting. */
export async function panoramaPorPondel(db: Db, f: FiltroPanorama) {
  return conHistorial(filtrado(db, f))
    .select([
      'p.id',
      'p.nombre',
      'p.fecha_implementacion',
      'p.fecha_termino',
      (eb) => eb.fn.countAll<number>().as('sucursales'),
      cuantosCumplen(enEstado(1)).as('e1'),
      cuantosCumplen(enEstado(2)).as('e2'),
      cuantosCumplen(enEstado(3)).as('e3'),
      cuantosCumplen(enEstado(10)).as('e10'),
      cuantosCumplen(enEstado(11)).as('e11'),
      cuantosCumplen(enEstado(0)).as('e0'),
      cuantosCumplen(aTiempo).as('a_tiempo'),
      cuantosCumplen(vencido(f.vencidoAntesDe)).as('vencidos'),
      cuantosCumplen(plazoPasado(f.vencidoAntesDe)).as('plazos_vencidos'),
    ])
    .groupBy('p.id')
    .orderBy('p.fecha_implementacion', 'desc')
    .orderBy('p.id', 'desc')
    .execute();
}

/** Per branch: its score and its pending work, the busiest first, one page at a time. */
export async function panoramaPorSucursal(
  db: Db,
  f: FiltroPanorama,
  pagina: { offset: number; limit: number },
) {
  const base = filtrado(db, f);
  const [filas, total] = await Promise.all([
    base
      .select([
        's.id',
        's.nombre',
        's.puntaje',
        (eb) => eb.fn.countAll<number>().as('asignados'),
        cuantosCumplen(pendiente).as('pendientes'),
        cuantosCumplen(enEstado(2)).as('en_espera'),
        cuantosCumplen(vencido(f.vencidoAntesDe)).as('vencidos'),
      ])
      .groupBy('s.id')
      .orderBy('pendientes', 'desc')
      .orderBy('s.nombre')
      .offset(pagina.offset)
      .limit(pagina.limit)
      .execute(),
    base.select(sql<number>`count(distinct s.id)`.as('n')).executeTakeFirstOrThrow(),
  ]);
  return { filas, total: Number(total.n) };
}

export async function nombresDePondeles(db: Db, conArchivados = false) {
  let q = db.selectFrom('pondeles').select(['id', 'nombre']);
  if (!conArchivados) q = q.where('archivado', 'is', null);
  return q.orderBy('id', 'desc').execute();
}

/** One row per branch of a pondel for its export: report state, dates, reviewer, rejected photos. */
/** A row per report for the exports: its pondel, its branch, its state, dates and reviewer. */
function filasExportacion(q: ConsultaReportes) {
  return q
    .leftJoin('usuarios_central as u', 'u.id', 'r.revisor_id')
    .select([
      'r.id as reporte_id',
      'r.estado',
      'r.fecha_maxima',
      'r.reportado',
      'r.revisado',
      'p.id as pondel_id',
      'p.nombre as pondel',
      's.codigo as sucursal_codigo',
      's.nombre as sucursal',
      's.nombre_real as sucursal_nombre_real',
      sql<string | null>`u.nombre || ' ' || u.apellidos`.as('revisor'),
    ])
    .select((eb) =>
      eb
        .selectFrom('fotos')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('fotos.reporte_id', '=', 'r.id')
        .where('fotos.activa', '=', 1)
        .where('fotos.rechazada', '=', 1)
        .as('rechazadas'),
    );
}

export async function exportacionDe(db: Db, pondelId: number, zona: FiltroZona = {}) {
  const [filas, respuestas] = await Promise.all([
    filasExportacion(deZonas(reportesConContexto(db), zona).where('p.id', '=', pondelId))
      .orderBy('s.nombre')
      .execute(),
    deZonas(
      db
        .selectFrom('respuestas as q')
        .innerJoin('reportes as r', 'r.id', 'q.reporte_id')
        .innerJoin('pondeles_sucursales as a', 'a.id', 'r.asignacion_id')
        .innerJoin('sucursales as s', 's.id', 'a.sucursal_id'),
      zona,
    )
      .select(['q.reporte_id', 'q.pregunta_id', 'q.valor'])
      .where('a.pondel_id', '=', pondelId)
      .execute(),
  ]);
  const porReporte = new Map<number, Map<number, number>>();
  for (const q of respuestas) {
    const m = porReporte.get(q.reporte_id) ?? new Map<number, number>();
    m.set(q.pregunta_id, q.valor);
    porReporte.set(q.reporte_id, m);
  }
  return filas.map((f) => ({
    ...f,
    rechazadas: Number(f.rechazadas ?? 0),
    respuestas: porReporte.get(f.reporte_id),
  }));
}

/** Every report the Panorama's filters count, across pondeles (their questions differ: none here). */
export async function exportacionPanorama(db: Db, f: FiltroPanorama) {
  const filas = await filasExportacion(filtrado(db, f))
    .orderBy('p.fecha_implementacion', 'desc')
    .orderBy('p.id', 'desc')
    .orderBy('s.nombre')
    .execute();
  return filas.map((r) => ({ ...r, rechazadas: Number(r.rechazadas ?? 0), respuestas: undefined }));
}

/** Every photo of a pondel's reports (superseded ones left out), for the archive. */
export async function fotosDePondel(db: Db, pondelId: number, zona: FiltroZona = {}) {
  return deZonas(reportesConContexto(db), zona)
    .innerJoin('fotos as f', 'f.reporte_id', 'r.id')
    .select([
      'f.id',
      'f.archivo',
      'f.referencia_id',
      'f.rechazada',
      's.nombre as sucursal',
      'r.id as reporte_id',
    ])
    .where('p.id', '=', pondelId)
    .where('f.activa', '=', 1)
    .orderBy('s.nombre')
    .orderBy('f.id')
    .execute();
}

/** Every reason a display could not be implemented, the retired ones too. */
export async function todosLosMotivos(db: Db) {
  return db.selectFrom('motivos').select(['id', 'nombre', 'activo']).orderBy('id').execute();
}

export async function cambiarMotivo(db: Db, id: number, cambios: { nombre?: string; activo?: boolean }) {
  const r = await db
    .updateTable('motivos')
    .set({
      ...(cambios.nombre !== undefined && { nombre: cambios.nombre }),
      ...(cambios.activo !== undefined && { activo: cambios.activo ? 1 : 0 }),
    })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function renombrarRazon(db: Db, id: number, nombre: string) {
  const r = await db.updateTable('razones_rechazo').set({ nombre }).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Field users with their branches' ids, in their order. */
/** Field users whose user name, name, surnames or e-mail contain the term, one page of them with their branches. */
export async function buscarUsuariosDeCampo(db: Db, f: { q?: string; offset: number; limit: number }) {
  let q = db.selectFrom('usuarios');
  if (f.q?.trim()) {
    const termino = f.q;
    q = q.where((eb) =>
      contiene([eb.ref('usuario'), eb.ref('nombre'), eb.ref('apellidos'), eb.ref('email')], termino),
    );
  }
  const [filas, total] = await Promise.all([
    q
      .select(['id', 'usuario', 'nombre', 'apellidos', 'email', 'activo'])
      .orderBy('usuario')
      .offset(f.offset)
      .limit(f.limit)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const ids = filas.map((u) => u.id);
  const enlaces = ids.length
    ? await db
        .selectFrom('usuarios_sucursales')
        .select(['usuario_id', 'sucursal_id'])
        .where('usuario_id', 'in', ids)
        .orderBy('orden')
        .execute()
    : [];
  const por = new Map<number, number[]>();
  for (const e of enlaces) por.set(e.usuario_id, [...(por.get(e.usuario_id) ?? []), e.sucursal_id]);
  return { filas: filas.map((u) => ({ ...u, sucursales: por.get(u.id) ?? [] })), total: Number(total.n) };
}

export async function usuariosDeCampo(db: Db) {
  const [filas, enlaces] = await Promise.all([
    db
      .selectFrom('usuarios')
      .select(['id', 'usuario', 'nombre', 'apellidos', 'email', 'activo'])
      .orderBy('usuario')
      .execute(),
    db.selectFrom('usuarios_sucursales').select(['usuario_id', 'sucursal_id']).orderBy('orden').execute(),
  ]);
  const por = new Map<number, number[]>();
  for (const e of enlaces) por.set(e.usuario_id, [...(por.get(e.usuario_id) ?? []), e.sucursal_id]);
  return filas.map((u) => ({ ...u, sucursales: por.get(u.id) ?? [] }));
}

export async function fijarActivo(db: Db, usuarioId: number, activo: boolean): Promise<boolean> {
  const r = await db
    .updateTable('usuarios')
    .set({ activo: activo ? 1 : 0 })
    .where('id', '=', usuarioId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Run inside a transaction: the old links go and the new ones come together. */
export async function reemplazarSucursales(db: Db, usuarioId: number, sucursalIds: number[]): Promise<void> {
  await db.deleteFrom('usuarios_sucursales').where('usuario_id', '=', usuarioId).execute();
  if (sucursalIds.length === 0) return;
  await db
    .insertInto('usuarios_sucursales')
    .values(sucursalIds.map((sucursal_id, orden) => ({ usuario_id: usuarioId, sucursal_id, orden })))
    .execute();
}

/** The latest comments, newest first: from the stores only, or everyone's. */
export async function ultimosComentarios(
  db: Db,
  f: FiltroZona & { soloSucursales: boolean; q?: string; offset: number; limit: number },
) {
  let q = db
    .selectFrom('comentarios as k')
    .innerJoin('reportes as r', 'r.id', 'k.reporte_id')
    .innerJoin('pondeles_sucursales as a', 'a.id', 'r.asignacion_id')
    .innerJoin('pondeles as p', 'p.id', 'a.pondel_id')
    .innerJoin('sucursales as s', 's.id', 'a.sucursal_id');
  if (f.soloSucursales) q = q.where('k.usuario_id', 'is not', null);
  const termino = f.q?.trim();
  // What was said, who said it, and on which pondel and branch.
  if (termino)
    q = q.where((eb) =>
      contiene(
        [
          eb.ref('k.comentario'),
          eb.ref('k.nombre'),
          eb.ref('p.nombre'),
          eb.ref('p.codigo'),
          eb.ref('s.nombre'),
        ],
        termino,
      ),
    );
  q = deZonas(q, f);
  const [filas, total] = await Promise.all([
    q
      .select([
        'k.id',
        'k.nombre',
        'k.comentario',
        'k.creado',
        'k.usuario_id',
        'r.id as reporte_id',
        'r.estado',
        'p.nombre as pondel',
        's.id as sucursal_id',
        's.nombre as sucursal',
      ])
      .orderBy('k.creado', 'desc')
      .orderBy('k.id', 'desc')
      .offset(f.offset)
      .limit(f.limit)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { filas, total: Number(total.n) };
}

export async function cambiarSucursal(
  db: Db,
  id: number,
  c: { codigo?: string | null; nombre?: string; nombre_real?: string; puntaje?: number },
): Promise<boolean> {
  const set = Object.fromEntries(Object.entries(c).filter(([, v]) => v !== undefined));
  if (Object.keys(set).length === 0) {
    return (
      (await db.selectFrom('sucursales').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
    );
  }
  const r = await db.updateTable('sucursales').set(set).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
