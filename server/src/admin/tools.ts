import { extname } from 'node:path';
import type { Contexto } from '../contexto';
import { ESTADO, GRACIA_SEGUNDOS } from '../domain/estados';
import { cifrarClave } from '../domain/claves';
import { detectarTipo } from '../domain/imagen';
import { crearComentario } from '../repos/comentarios';
import { crearMotivo as crearMotivoRepo } from '../repos/motivos';
import * as pondeles from '../repos/pondeles';
import * as reportes from '../repos/reportes';
import * as sucursales from '../repos/sucursales';
import * as usuarios from '../repos/usuarios';
import { notificar } from '../notificaciones';

/**
 * Head office's tools: everything a screen shows that no endpoint changes. Used by the
 * command line (admin/cli.ts), the demo data and the tests.
 */
export type Herramientas = Pick<Contexto, 'db' | 'almacen' | 'ahora'>;

export class ErrorAdmin extends Error {}

export async function crearUsuario(
  h: Herramientas,
  u: {
    usuario: string;
    clave: string;
    nombre: string;
    apellidos?: string;
    email?: string | null;
    sucursales?: number[];
  },
): Promise<number> {
  if (!/^[\w.@-]{2,60}$/.test(u.usuario))
    throw new ErrorAdmin('El usuario debe tener 2 a 60 letras, números o . _ @ -');
  if (u.clave.length < 4) throw new ErrorAdmin('La clave debe tener al menos 4 caracteres.');
  if (await usuarios.usuarioPorNombre(h.db, u.usuario))
    throw new ErrorAdmin(`El usuario ${u.usuario} ya existe.`);
  const claveCifrada = await cifrarClave(u.clave);
  return h.db.transaction().execute(async (trx) => {
    const id = await usuarios.crearUsuario(
      trx,
      {
        usuario: u.usuario,
        claveCifrada,
        nombre: u.nombre,
        apellidos: u.apellidos ?? '',
        email: u.email ?? null,
      },
      h.ahora(),
    );
    for (const s of u.sucursales ?? []) {
      if (!(await sucursales.sucursalPorId(trx, s))) throw new ErrorAdmin(`No existe la sucursal ${s}.`);
      await sucursales.agregarUsuarioASucursal(trx, id, s);
    }
    return id;
  });
}

export async function cambiarClave(h: Herramientas, usuario: string, clave: string): Promise<void> {
  const u = await usuarios.usuarioPorNombre(h.db, usuario);
  if (!u) throw new ErrorAdmin(`No existe el usuario ${usuario}.`);
  if (clave.length < 4) throw new ErrorAdmin('La clave debe tener al menos 4 caracteres.');
  await usuarios.cambiarClave(h.db, u.id, await cifrarClave(clave));
  await usuarios.cerrarSesionesDe(h.db, u.id);
}

export async function asignarUsuario(h: Herramientas, usuario: string, sucursalId: number): Promise<void> {
  const u = await usuarios.usuarioPorNombre(h.db, usuario);
  if (!u) throw new ErrorAdmin(`No existe el usuario ${usuario}.`);
  if (!(await sucursales.sucursalPorId(h.db, sucursalId)))
    throw new ErrorAdmin(`No existe la sucursal ${sucursalId}.`);
  await sucursales.agregarUsuarioASucursal(h.db, u.id, sucursalId);
}

export async function crearSucursal(
  h: Herramientas,
  s: { nombre: string; nombreReal?: string; puntaje?: number },
): Promise<number> {
  return sucursales.crearSucursal(h.db, s.nombre, s.nombreReal ?? s.nombre, s.puntaje ?? 0);
}

export async function cambiarPuntaje(h: Herramientas, sucursalId: number, puntaje: number): Promise<void> {
  if (!(puntaje >= 0 && puntaje <= 100)) throw new ErrorAdmin('El puntaje va de 0 a 100.');
  await sucursales.cambiarPuntaje(h.db, sucursalId, puntaje);
}

/** A file handed to the tools: its bytes and its name (for the extension). */
export interface Archivo {
  bytes: Buffer;
  nombre: string;
}

export interface DefinicionPondel {
  nombre: string;
  descripcion?: string;
  codigo?: string | null;
  banner: Archivo;
  /** Seconds since 1970. */
  fechaImplementacion: number;
  fechaLanzamiento: number;
  fechaTermino: number;
  fechaReporte: number;
  reportable?: boolean;
  tieneMaterial?: boolean;
  reportarSinMaterial?: boolean;
  referencias?: {
    imagen: Archivo;
    obligatoria: boolean;
    descripcion?: string;
    comentario?: string;
    observaciones?: string;
  }[];
  archivos?: { nombre: string; archivo: Archivo; tipo?: string }[];
  preguntas?: string[];
}

async function guardarImagen(h: Herramientas, a: Archivo): Promise<string> {
  const tipo = detectarTipo(a.bytes);
  if (!tipo) throw new ErrorAdmin(`${a.nombre} no es una imagen JPEG, PNG o GIF.`);
  return h.almacen.guardarFoto(a.bytes, tipo.extension, 'pondeles');
}

export async function crearPondel(h: Herramientas, d: DefinicionPondel): Promise<number> {
  const banner = await guardarImagen(h, d.banner);
  const refs: (NonNullable<DefinicionPondel['referencias']>[number] & { archivo: string })[] = [];
  for (const r of d.referencias ?? []) refs.push({ ...r, archivo: await guardarImagen(h, r.imagen) });
  const archivos: (NonNullable<DefinicionPondel['archivos']>[number] & { ruta: string; ext: string })[] = [];
  for (const a of d.archivos ?? []) {
    const ext = extname(a.archivo.nombre).slice(1).toLowerCase() || 'bin';
    archivos.push({ ...a, ruta: await h.almacen.guardarFoto(a.archivo.bytes, ext, 'pondeles'), ext });
  }
  return h.db.transaction().execute(async (trx) => {
    const id = await pondeles.crearPondel(
      trx,
      {
        nombre: d.nombre,
        descripcion: d.descripcion ?? '',
        codigo: d.codigo ?? null,
        banner,
        fechaImplementacion: d.fechaImplementacion,
        fechaLanzamiento: d.fechaLanzamiento,
        fechaTermino: d.fechaTermino,
        fechaReporte: d.fechaReporte,
        reportable: d.reportable ?? true,
        tieneMaterial: d.tieneMaterial ?? false,
        reportarSinMaterial: d.reportarSinMaterial ?? false,
      },
      h.ahora(),
    );
    for (const r of refs) {
      await pondeles.agregarReferencia(trx, id, {
        archivo: r.archivo,
        obligatoria: r.obligatoria,
        descripcion: r.descripcion ?? '',
        comentario: r.comentario ?? '',
        observaciones: r.observaciones ?? null,
      });
    }
    for (const a of archivos) {
      await pondeles.agregarArchivo(trx, id, { nombre: a.nombre, archivo: a.ruta, tipo: a.tipo ?? a.ext });
    }
    for (const [i, texto] of (d.preguntas ?? []).entries()) await pondeles.agregarPregunta(trx, id, texto, i);
    return id;
  });
}

/** Assigns a pondel to a branch; its report opens in state 1 with the pondel's deadline unless another is given. */
export async function asignarPondel(
  h: Herramientas,
  pondelId: number,
  sucursalId: number,
  fechaMaxima?: number,
): Promise<{ asignacionId: number; reporteId: number }> {
  const p = await pondeles.pondelPorId(h.db, pondelId);
  if (!p) throw new ErrorAdmin(`No existe el pondel ${pondelId}.`);
  if (!(await sucursales.sucursalPorId(h.db, sucursalId)))
    throw new ErrorAdmin(`No existe la sucursal ${sucursalId}.`);
  const asignado = await h.db.transaction().execute(async (trx) => {
    const ya = await trx
      .selectFrom('pondeles_sucursales')
      .select('id')
      .where('pondel_id', '=', pondelId)
      .where('sucursal_id', '=', sucursalId)
      .executeTakeFirst();
    if (ya) throw new ErrorAdmin('El pondel ya está asignado a esa sucursal.');
    return pondeles.asignar(trx, pondelId, sucursalId, fechaMaxima ?? p.fecha_reporte, h.ahora());
  });
  await notificar({ tipo: 'asignacion', reporteId: asignado.reporteId });
  return asignado;
}

export interface Revision {
  /** Verdict per photo of the report; photos left out keep theirs. */
  fotos: { fotoId: number; aceptada: boolean; razones?: number[]; observaciones?: string }[];
  estado: 3 | 10 | 11;
  comentario?: string;
  /** A new report deadline, for corrections after the old one. */
  fechaMaxima?: number;
}

/** Head office's review of a submitted report. */
export async function revisarReporte(h: Herramientas, reporteId: number, r: Revision): Promise<void> {
  if (![ESTADO.FINALIZADA, ESTADO.EN_CORRECCION, ESTADO.RECHAZADO].includes(r.estado)) {
    throw new ErrorAdmin('El estado de una revisión es 3, 10 u 11.');
  }
  await h.db.transaction().execute(async (trx) => {
    const c = await pondeles.contextoPorReporte(trx, reporteId);
    if (!c) throw new ErrorAdmin(`No existe el reporte ${reporteId}.`);
    if (c.estado === ESTADO.NO_MONTADO || c.estado === ESTADO.CADUCADA) {
      throw new ErrorAdmin('Solo se revisan reportes enviados (estados 2, 3, 10 y 11).');
    }
    const validas = new Set((await reportes.razonesRechazo(trx)).map((x) => x.id));
    for (const f of r.fotos) {
      const foto = await reportes.fotoPorId(trx, f.fotoId);
      if (!foto || foto.reporte_id !== reporteId || foto.activa !== 1) {
        throw new ErrorAdmin(`La foto ${f.fotoId} no es parte del reporte ${reporteId}.`);
      }
      const razones = f.razones ?? [];
      if (razones.some((x) => !validas.has(x))) throw new ErrorAdmin('Razón de rechazo desconocida.');
      await reportes.revisarFoto(
        trx,
        foto.id,
        f.aceptada ? 0 : 1,
        f.aceptada ? [] : razones,
        f.observaciones,
      );
    }
    await reportes.cambiarReporte(
      trx,
      reporteId,
      { estado: r.estado, fechaMaxima: r.fechaMaxima },
      h.ahora(),
    );
    if (r.comentario) {
      await crearComentario(
        trx,
        { reporteId, usuarioId: null, nombre: 'Equipo Trade Marketing', comentario: r.comentario },
        h.ahora(),
      );
    }
  });
  await notificar({ tipo: 'revision', reporteId, estado: r.estado });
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
  const c = await pondeles.contextoPorReporte(h.db, reporteId);
  if (!c) throw new ErrorAdmin(`No existe el reporte ${reporteId}.`);
  await h.db.transaction().execute(async (trx) => {
    await reportes.cambiarReporte(
      trx,
      reporteId,
      { estado: cambios.estado, fechaMaxima: cambios.fechaMaxima },
      h.ahora(),
    );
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
  });
}

/** Reports never submitted whose deadline (grace included) has passed become expired (0). */
export async function caducarVencidos(h: Herramientas): Promise<number[]> {
  return h.db.transaction().execute(async (trx) => {
    const vencidos = await reportes.reportesVencidos(trx, [ESTADO.NO_MONTADO], h.ahora() - GRACIA_SEGUNDOS);
    for (const r of vencidos)
      await reportes.cambiarReporte(trx, r.id, { estado: ESTADO.CADUCADA }, h.ahora());
    return vencidos.map((r) => r.id);
  });
}

export async function comentarReporte(
  h: Herramientas,
  reporteId: number,
  texto: string,
  autor?: string,
): Promise<void> {
  if (!(await pondeles.contextoPorReporte(h.db, reporteId)))
    throw new ErrorAdmin(`No existe el reporte ${reporteId}.`);
  await crearComentario(
    h.db,
    { reporteId, usuarioId: null, nombre: autor ?? 'Equipo Trade Marketing', comentario: texto },
    h.ahora(),
  );
  await notificar({ tipo: 'comentario', reporteId, texto });
}

export async function crearMotivo(h: Herramientas, nombre: string): Promise<number> {
  return crearMotivoRepo(h.db, nombre);
}

export async function crearRazonRechazo(h: Herramientas, nombre: string): Promise<number> {
  return reportes.crearRazonRechazo(h.db, nombre);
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
      return (await pondeles.listarAsignaciones(h.db)).map((c) => ({
        reporte: c.reporte_id,
        asignacion: c.asignacion_id,
        pondel: `${c.pondel_id} ${c.nombre}`,
        sucursal: c.sucursal_id,
        estado: c.estado,
        plazo: new Date(c.fecha_maxima * 1000).toISOString(),
      }));
    case 'fotos': {
      const out = [];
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
    default:
      throw new ErrorAdmin(`No sé listar "${que}".`);
  }
}
