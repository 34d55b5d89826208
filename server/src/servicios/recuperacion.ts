import type { Contexto } from '../contexto';
import { cifrarClave, digest, nuevoSecreto } from '../domain/claves';
import {
  bloquearUsuario,
  cambiarClave,
  cerrarSesionesDe,
  crearRecuperacion,
  recuperacionesDesde,
  usarRecuperacion,
  usuarioPorId,
  usuariosPorEmail,
} from '../repos/usuarios';
import { nombrePersona, registrar } from './auditoria';
import { direccionDe, tomarCupo } from './intentos';

/** Reset links a user may be sent per hour for the requests of one address. */
export const RECUPERACIONES_POR_USUARIO = 3;
/** Reset links a user may be sent per hour, whatever addresses asked: their inbox's ceiling. */
export const RECUPERACIONES_POR_PERSONA = 5;
/** Recovery requests per hour from one address, whatever the addresses asked for. */
export const RECUPERACIONES_POR_DIRECCION = 10;
const HORA = 3600;

const cupo = (ctx: Contexto, clave: string, limite: number, ahora: number) =>
  ctx.db
    .transaction()
    .execute((trx) => tomarCupo(trx, `recuperar:${clave}`, ahora, { limite, ventana: HORA }));

/**
 * Counts a password-reset request against its client address's quota; false once the
 * hour's are used. The caller counts before answering (the answer is the same either way),
 * so requests are counted in the order they arrive, even when their work runs side by side.
 */
export async function contarPedidoRecuperacion(ctx: Contexto, ip: string): Promise<boolean> {
  if (await cupo(ctx, `direccion:${direccionDe(ip)}`, RECUPERACIONES_POR_DIRECCION, ctx.ahora())) return true;
  ctx.log.info('Recuperación de clave limitada para esta dirección');
  return false;
}

/**
 * The work of a counted reset request for `email` from the client at `ip`: each user with
 * that mail address gets a link to `base` (the server's own address), valid one hour. The
 * quotas are counted per requesting address, so that requests from elsewhere do not use up
 * the ones the user's own request needs, and under a ceiling per person, so that requests
 * from many addresses do not bury the user's inbox.
 */
export async function pedirRecuperacion(
  ctx: Contexto,
  pedido: { email: string; ip: string; base: string },
): Promise<void> {
  const ahora = ctx.ahora();
  const direccion = direccionDe(pedido.ip);
  for (const u of await usuariosPorEmail(ctx.db, pedido.email)) {
    if (!(await cupo(ctx, `usuario:${u.id}@${direccion}`, RECUPERACIONES_POR_USUARIO, ahora))) continue;
    const secreto = nuevoSecreto();
    // The links already made are what is counted, on the user's row held meanwhile.
    const id = await ctx.db.transaction().execute(async (trx) => {
      await bloquearUsuario(trx, u.id);
      if ((await recuperacionesDesde(trx, u.id, ahora - HORA)) >= RECUPERACIONES_POR_PERSONA) return null;
      return crearRecuperacion(trx, u.id, digest(secreto), ahora, ahora + HORA);
    });
    if (id === null) {
      ctx.log.info({ usuario_id: u.id }, 'Recuperación de clave limitada para esta persona');
      continue;
    }
    await ctx.mailer.enviarRecuperacion({
      para: u.email ?? pedido.email,
      nombre: `${u.nombre} ${u.apellidos}`.trim(),
      solicitudId: id,
      enlace: `${pedido.base}/recuperar?t=${id}.${secreto}`,
    });
  }
}

/**
 * The new password chosen behind a reset link: the link is used up, every session of the
 * user ends, and the audit trail names the user (the link was theirs) and the address.
 */
export async function cambiarClavePorEnlace(
  ctx: Contexto,
  solicitud: { id: number; usuario_id: number },
  clave: string,
  ip: string,
): Promise<void> {
  const cifrada = await cifrarClave(clave);
  const u = await usuarioPorId(ctx.db, solicitud.usuario_id);
  await ctx.db.transaction().execute(async (trx) => {
    await cambiarClave(trx, solicitud.usuario_id, cifrada);
    await usarRecuperacion(trx, solicitud.id, ctx.ahora());
    await cerrarSesionesDe(trx, solicitud.usuario_id);
    await registrar(trx, {
      quien: { tipo: 'campo', id: solicitud.usuario_id, ip },
      entidad: 'usuario',
      entidadId: solicitud.usuario_id,
      nombre: u ? nombrePersona(u) : '',
      accion: 'usuario:recuperar',
      cuando: ctx.ahora(),
    });
  });
}
