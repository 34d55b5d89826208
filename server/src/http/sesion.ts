import type { Contexto } from '../contexto';
import { digest } from '../domain/claves';
import { quitadaDeUsuario } from '../repos/asignaciones';
import { contextoPorAsignacion, contextoPorReporte, type ContextoReporte } from '../repos/pondeles';
import { usuarioEnSucursal } from '../repos/sucursales';
import type { MarcaDeCambios } from '../repos/sinCambios';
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
 * Checks `usuario_id` + `session_id` (as of `marca`, the change mark the caller just read,
 * if given). A session that is used keeps living for the configured time from its last use
 * (renewed at most once a minute).
 */
export async function validarSesion(
  ctx: Contexto,
  p: Registro,
  extra: Partial<Envelope> = {},
  marca?: MarcaDeCambios,
): Promise<Resultado<UsuarioSesion & { sessionId: string }>> {
  const usuarioId = leerId(p.usuario_id);
  const sessionId = leerTexto(p.session_id);
  if (usuarioId === null || !sessionId || sessionId === 'null' || sessionId.length > 200) {
    return { ok: false, reply: sesionVencida(extra) };
  }
  const ahora = ctx.ahora();
  const hash = digest(sessionId);
  const row = await (marca === undefined
    ? sesionVigente(ctx.db, usuarioId, hash, ahora)
    : sesionVigente.desde(marca, ctx.db, usuarioId, hash, ahora));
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
/** What a phone is told when it sends (or opens) a report of an assignment head office took back. */
export const MENSAJE_ASIGNACION_QUITADA =
  'La central quitó este pondel de su sucursal: el reporte ya no se puede enviar.';

type Busqueda = (db: Contexto['db'], id: number) => Promise<ContextoReporte | undefined>;

/** Why a report is out of reach: taken back from one of the user's branches, or never theirs. */
async function motivoAusente(
  ctx: Contexto,
  usuarioId: number,
  por: 'reporte_id' | 'asignacion_id',
  id: number,
): Promise<string> {
  return (await quitadaDeUsuario(ctx.db, usuarioId, por, id))
    ? MENSAJE_ASIGNACION_QUITADA
    : MENSAJE_REPORTE_NO_ENCONTRADO;
}

/**
 * A report the user may reach, looked up by `buscar`: only those of the user's own branches.
 * An unknown report and another branch's report get the same answer.
 */
async function propio(
  ctx: Contexto,
  usuarioId: number,
  valor: unknown,
  buscar: Busqueda,
  por: 'reporte_id' | 'asignacion_id',
  invalido: string,
  extra: Partial<Envelope>,
): Promise<Resultado<ContextoReporte>> {
  const id = leerId(valor);
  if (id === null) return { ok: false, reply: fallo(invalido, extra) };
  const contexto = await buscar(ctx.db, id);
  if (!contexto) return { ok: false, reply: fallo(await motivoAusente(ctx, usuarioId, por, id), extra) };
  // A pondel prepared ahead is nobody's in the stores until it is published.
  if (contexto.publicado !== 1 || !(await usuarioEnSucursal(ctx.db, usuarioId, contexto.sucursal_id))) {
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
  return propio(ctx, usuarioId, valor, contextoPorReporte, 'reporte_id', MENSAJE_REPORTE_INVALIDO, extra);
}

/** The report of the given assignment (pondel and branch). */
export function asignacionDeUsuario(
  ctx: Contexto,
  usuarioId: number,
  valor: unknown,
  extra: Partial<Envelope> = {},
): Promise<Resultado<ContextoReporte>> {
  return propio(
    ctx,
    usuarioId,
    valor,
    contextoPorAsignacion,
    'asignacion_id',
    'El pondel indicado no es válido.',
    extra,
  );
}
