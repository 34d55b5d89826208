/*
 * Lets someone without a session choose a new head-office password in two steps, both on public
 * routes. The first takes an address and starts the recovery service without waiting for it. The
 * second passes the link's token and the new password to cambiarClaveConEnlace, whose result
 * decides between 204 and 410.
 */
import { Type } from '@sinclair/typebox';
import type { Contexto } from '../../contexto';
import { baseUrl } from '../../http/registros';
import { cambiarClaveConEnlace } from '../../servicios/cuentasCentral';
import { contarPedidoRecuperacion, pedirRecuperacion } from '../../servicios/recuperacion';
import { Rechazo } from './acceso';
import { Errores, Fallo } from './esquemas';
import type { AppConsola } from './index';

export const MENSAJE_RECUPERAR =
  'Si el correo es el de una cuenta de la central, le llegará un enlace para elegir una clave nueva. Vale por una hora.';
const ENLACE_VENCIDO =
  'El enlace no es válido, ya se usó o venció. Pida uno nuevo desde el ingreso a la consola.';

/**
 * "¿Olvidó su clave?": a reset link by mail, through the field app's mailer and quotas, and the
 * new password chosen with it. The answer to a request is the same whether or not the address
 * belongs to an account, and is given before any mail is sent.
 */
export function rutasRecuperacion(app: AppConsola, ctx: Contexto): void {
  app.post(
    '/recuperar',
    {
      config: { publica: true },
      schema: {
        summary: 'Pedir un enlace para elegir una clave nueva (la respuesta no dice si el correo existe)',
        body: Type.Object({ email: Type.String({ maxLength: 254 }) }),
        response: { 200: Type.Object({ mensaje: Type.String() }), ...Errores },
      },
    },
    async (req) => {
      const email = req.body.email.trim();
      if (!email) throw new Rechazo(400, 'Escriba el correo de su cuenta.');
      // An address of the wrong form, or a request that contarPedidoRecuperacion turns down, skips
      // the sending and still gets the usual answer. The form is tested first, so a malformed
      // address never reaches the counter. The pattern asks only for text around a single @
      // without spaces: "a@b" passes.
      if (/^[^\s@]+@[^\s@]+$/.test(email) && (await contarPedidoRecuperacion(ctx, req.ip))) {
        // Not awaited, so the time to answer does not depend on the mail. It needs its own catch:
        // the request no longer hears of a failure, and the rejection would go unhandled.
        void pedirRecuperacion(ctx, { email, ip: req.ip, base: baseUrl(ctx, req) }, 'consola').catch(
          (err: unknown) => ctx.log.error({ err }, 'No se pudo enviar la recuperación de clave'),
        );
      }
      return { mensaje: MENSAJE_RECUPERAR };
    },
  );

  app.post(
    '/recuperar/clave',
    {
      config: { publica: true },
      schema: {
        summary: 'Elegir la clave nueva con el enlace recibido (cierra las sesiones de la cuenta)',
        body: Type.Object({
          token: Type.String({ maxLength: 300 }),
          clave: Type.String({ maxLength: 200 }),
        }),
        response: { 204: Type.Null(), ...Errores, 410: Type.Ref(Fallo) },
      },
    },
    async (req, reply) => {
      // Any false result gives the same 410 and text, so the caller does not learn which of the
      // reasons applied.
      if (!(await cambiarClaveConEnlace(ctx, { ...req.body, ip: req.ip })))
        throw new Rechazo(410, ENLACE_VENCIDO);
      req.log.info('Clave de la consola cambiada con un enlace de recuperación');
      return reply.code(204).send(null);
    },
  );
}
