import type { Contexto } from '../contexto';
import { digest, nuevoSecreto } from '../domain/claves';
import { crearRecuperacion, usuariosPorEmail } from '../repos/usuarios';
import { direccionDe, tomarCupo } from './intentos';

/** Reset links a user may be sent per hour for the requests of one address. */
export const RECUPERACIONES_POR_USUARIO = 3;
/** Recovery requests per hour from one address, whatever the addresses asked for. */
export const RECUPERACIONES_POR_DIRECCION = 10;
const HORA = 3600;

/**
 * A password-reset request for `email` from the client at `ip`: each user with that mail
 * address gets a link to `base` (the server's own address), valid one hour. The quotas are
 * counted per requesting address, so that requests from elsewhere never use up the ones
 * the user's own request needs.
 */
export async function pedirRecuperacion(
  ctx: Contexto,
  pedido: { email: string; ip: string; base: string },
): Promise<void> {
  const ahora = ctx.ahora();
  const direccion = direccionDe(pedido.ip);
  const cupo = (trx: Contexto['db'], clave: string, limite: number) =>
    tomarCupo(trx, `recuperar:${clave}`, ahora, { limite, ventana: HORA });
  if (!(await cupo(ctx.db, `direccion:${direccion}`, RECUPERACIONES_POR_DIRECCION))) {
    ctx.log.info('Recuperación de clave limitada para esta dirección');
    return;
  }
  for (const u of await usuariosPorEmail(ctx.db, pedido.email)) {
    if (!(await cupo(ctx.db, `usuario:${u.id}@${direccion}`, RECUPERACIONES_POR_USUARIO))) continue;
    const secreto = nuevoSecreto();
    const id = await crearRecuperacion(ctx.db, u.id, digest(secreto), ahora, ahora + HORA);
    await ctx.mailer.enviarRecuperacion({
      para: u.email ?? pedido.email,
      nombre: `${u.nombre} ${u.apellidos}`.trim(),
      solicitudId: id,
      enlace: `${pedido.base}/recuperar?t=${id}.${secreto}`,
    });
  }
}
