import type { Contexto } from '../contexto';
import { cifrarClave, digest, nuevoSecreto } from '../domain/claves';
import {
  bloquearCuenta,
  crearRecuperacion,
  cuentasPorEmail,
  recuperacionesDesde,
  recuperacionVigente,
  usarRecuperacion,
  type AmbitoRecuperacion,
} from '../repos/recuperaciones';
import { cambiarClave, cerrarSesionesDe, usuarioPorId } from '../repos/usuarios';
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

/** Where each kind of account chooses its new password: the field app's page, or the console's. */
const PAGINA: Record<AmbitoRecuperacion, string> = { campo: '/recuperar', consola: '/consola/recuperar' };
/** Per-account quota keys: field users and head-office accounts number their ids apart. */
const CUENTA: Record<AmbitoRecuperacion, string> = { campo: 'usuario', consola: 'central' };

/**
 * The work of a counted reset request for `email` from the client at `ip`: each account of
 * `ambito` (field users unless said) with that mail address gets a link to `base` (the
 * server's own address), valid one hour. The quotas are counted per requesting address, so
 * that requests from elsewhere do not use up the ones the user's own request needs, and
 * under a ceiling per person, so that requests from many addresses do not bury the user's
 * inbox. The address's own quota (contarPedidoRecuperacion) is one for both kinds of account.
 */
export async function pedirRecuperacion(
  ctx: Contexto,
  pedido: { email: string; ip: string; base: string },
  ambito: AmbitoRecuperacion = 'campo',
): Promise<void> {
  const ahora = ctx.ahora();
  const direccion = direccionDe(pedido.ip);
  for (const u of await cuentasPorEmail(ctx.db, ambito, pedido.email)) {
    if (!(await cupo(ctx, `${CUENTA[ambito]}:${u.id}@${direccion}`, RECUPERACIONES_POR_USUARIO, ahora)))
      continue;
    const secreto = nuevoSecreto();
    // The links already made are what is counted, on the account's row held meanwhile.
    const id = await ctx.db.transaction().execute(async (trx) => {
      await bloquearCuenta(trx, ambito, u.id);
      if ((await recuperacionesDesde(trx, ambito, u.id, ahora - HORA)) >= RECUPERACIONES_POR_PERSONA)
        return null;
      return crearRecuperacion(trx, ambito, u.id, digest(secreto), ahora, ahora + HORA);
    });
    if (id === null) {
      ctx.log.info(
        { cuenta: `${CUENTA[ambito]}:${u.id}` },
        'Recuperación de clave limitada para esta persona',
      );
      continue;
    }
    await ctx.mailer.enviarRecuperacion({
      para: u.email ?? pedido.email,
      nombre: `${u.nombre} ${u.apellidos}`.trim(),
      solicitudId: id,
      enlace: `${pedido.base}${PAGINA[ambito]}?t=${id}.${secreto}`,
    });
  }
}

/** The link a reset token (`id.secreto`, as sent) stands for, while it is unused and current. */
export async function enlaceVigente(ctx: Contexto, ambito: AmbitoRecuperacion, token: string) {
  const [idTexto, secreto] = token.split('.');
  const id = /^\d{1,12}$/.test(idTexto ?? '') ? Number(idTexto) : null;
  if (id === null || !secreto) return undefined;
  return recuperacionVigente(ctx.db, ambito, id, digest(secreto), ctx.ahora());
}

/**
 * The new password of a field user chosen behind a reset link: the link is used up (of two
 * requests with it, only the first changes the password; false for the other), every session
 * of the user ends, and the audit trail names the user (the link was theirs) and the address.
 */
export async function cambiarClavePorEnlace(
  ctx: Contexto,
  solicitud: { id: number; usuario_id: number },
  clave: string,
  ip: string,
): Promise<boolean> {
  const cifrada = await cifrarClave(clave);
  const u = await usuarioPorId(ctx.db, solicitud.usuario_id);
  return ctx.db.transaction().execute(async (trx) => {
    if (!(await usarRecuperacion(trx, 'campo', solicitud.id, ctx.ahora()))) return false;
    await cambiarClave(trx, solicitud.usuario_id, cifrada);
    await cerrarSesionesDe(trx, solicitud.usuario_id);
    await registrar(trx, {
      quien: { tipo: 'campo', id: solicitud.usuario_id, ip },
      entidad: 'usuario',
      entidadId: solicitud.usuario_id,
      nombre: u ? nombrePersona(u) : '',
      accion: 'usuario:recuperar',
      cuando: ctx.ahora(),
    });
    return true;
  });
}
