import type { Contexto } from '../contexto';
import { digest } from '../domain/claves';
import { contextoPorAsignacion, contextoPorReporte, type ContextoReporte } from '../repos/pondeles';
import { usuarioEnSucursal } from '../repos/sucursales';
import { renovarSesion, sesionVigente } from '../repos/usuarios';
import { leerId, leerTexto, type Registro } from './entrada';
import { fallo, sesionVencida, type Envelope } from './respuesta';

export interface UsuarioSesion {
  id: number;
  nombre: string;
  apellidos: string;
  imagen: string;
}

export type Resultado<T> = { ok: true; valor: T } | { ok: false; reply: Envelope };

/**
 * Checks `usuario_id` + `session_id`. A session that is used keeps living for the
 * configured time from its last use (renewed at most once a minute).
 */
export async function validarSesion(
  ctx: Contexto,
  p: Registro,
  extra: Partial<Envelope> = {},
): Promise<Resultado<UsuarioSesion & { sessionId: string }>> {
  const usuarioId = leerId(p.usuario_id);
  const sessionId = leerTexto(p.session_id);
  if (usuarioId === null || !sessionId || sessionId === 'null' || sessionId.length > 200) {
    return { ok: false, reply: sesionVencida(extra) };
  }
  const ahora = ctx.ahora();
  const row = await sesionVigente(ctx.db, usuarioId, digest(sessionId), ahora);
  if (!row) return { ok: false, reply: sesionVencida(extra) };
  if (ahora - row.usada >= 60)
    await renovarSesion(ctx.db, row.sesion_id, ahora, ahora + ctx.sessionTtlSeconds);
  return {
    ok: true,
    valor: { id: row.id, nombre: row.nombre, apellidos: row.apellidos, imagen: row.imagen, sessionId },
  };
}

export const MENSAJE_REPORTE_INVALIDO = 'El reporte indicado no es válido.';
export const MENSAJE_REPORTE_NO_ENCONTRADO = 'No se encontró el reporte o no pertenece a sus sucursales.';

type Busqueda = (db: Contexto['db'], id: number) => Promise<ContextoReporte | undefined>;

/**
 * A report the user may reach, looked up by `buscar`: only those of the user's own branches.
 * An unknown report and another branch's report get the same answer.
 */
async function propio(
  ctx: Contexto,
  usuarioId: number,
  valor: unknown,
  buscar: Busqueda,
  invalido: string,
  extra: Partial<Envelope>,
): Promise<Resultado<ContextoReporte>> {
  const id = leerId(valor);
  if (id === null) return { ok: false, reply: fallo(invalido, extra) };
  const contexto = await buscar(ctx.db, id);
  if (!contexto || !(await usuarioEnSucursal(ctx.db, usuarioId, contexto.sucursal_id))) {
    return { ok: false, reply: fallo(MENSAJE_REPORTE_NO_ENCONTRADO, extra) };
  }
  return { ok: true, valor: contexto };
}

/** The report of the given id. */
export function reporteDeUsuario(
  ctx: Contexto,
  usuarioId: number,
  valor: unknown,
  extra: Partial<Envelope> = {},
): Promise<Resultado<ContextoReporte>> {
  return propio(ctx, usuarioId, valor, contextoPorReporte, MENSAJE_REPORTE_INVALIDO, extra);
}

/** The report of the given assignment (pondel and branch). */
export function asignacionDeUsuario(
  ctx: Contexto,
  usuarioId: number,
  valor: unknown,
  extra: Partial<Envelope> = {},
): Promise<Resultado<ContextoReporte>> {
  return propio(ctx, usuarioId, valor, contextoPorAsignacion, 'El pondel indicado no es válido.', extra);
}
