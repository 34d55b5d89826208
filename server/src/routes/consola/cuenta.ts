import { Type } from '@sinclair/typebox';
import type { Contexto } from '../../contexto';
import { pedirResumen, preferenciaResumen } from '../../repos/resumen';
import { Rechazo } from './acceso';
import { Errores } from './esquemas';
import type { AppConsola } from './index';

const Preferencia = Type.Object({
  /** The daily e-mail digest: reports waiting, stores late, new store comments. */
  pedido: Type.Boolean(),
  /** Where it goes; null when the account has no e-mail, and then it cannot be asked for. */
  email: Type.Union([Type.String(), Type.Null()]),
  /** From which hour of the server's zone it goes out; null when this installation sends none. */
  hora: Type.Union([Type.Integer(), Type.Null()]),
});

/** What the signed-in person chooses for themselves. */
export function rutasCuenta(app: AppConsola, ctx: Contexto): void {
  app.get(
    '/cuenta/resumen',
    {
      schema: {
        summary: 'Si la cuenta recibe el resumen diario por correo',
        response: { 200: Preferencia, ...Errores },
      },
    },
    async (req) => ({ ...(await preferenciaResumen(ctx.db, req.central!.id)), hora: ctx.horaResumen }),
  );

  app.put(
    '/cuenta/resumen',
    {
      schema: {
        summary: 'Pedir o dejar el resumen diario por correo',
        body: Type.Object({ pedido: Type.Boolean() }),
        response: { 200: Preferencia, ...Errores },
      },
    },
    async (req) => {
      const yo = req.central!.id;
      const actual = await preferenciaResumen(ctx.db, yo);
      if (req.body.pedido && !actual.email)
        throw new Rechazo(422, 'Su cuenta no tiene correo: pida a un administrador que lo agregue.');
      await pedirResumen(ctx.db, yo, req.body.pedido);
      return { ...actual, pedido: req.body.pedido, hora: ctx.horaResumen };
    },
  );
}
