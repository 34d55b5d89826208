/*
 * Takes an administrator's schedule for one pondel, that is, when it appears, how it repeats and
 * until when, and hands it to programarPondel in a single call that answers 204 with no body.
 */
import { Type } from '@sinclair/typebox';
import type { Contexto } from '../../contexto';
import { comoCentral } from '../../http/quien';
import { programarPondel } from '../../servicios/programacion';
import { Errores, Instante, ParamId } from './esquemas';
import type { AppConsola } from './index';

const SOLO_ADMINISTRADOR = { roles: ['administrador' as const] };

/** When the stores see a pondel, and whether it repeats week by week or month by month. */
export function rutasProgramacion(app: AppConsola, ctx: Contexto): void {
  app.put(
    '/pondeles/:id/programacion',
    {
      config: SOLO_ADMINISTRADOR,
      schema: {
        summary:
          'Fijar la publicación del pondel (las sucursales lo ven y reciben el aviso desde entonces) y su repetición',
        params: ParamId,
        body: Type.Object({
          publicacion: Type.Union([Instante, Type.Null()]),
          repeticion: Type.Union([Type.Literal('semanal'), Type.Literal('mensual'), Type.Null()], {
            default: null,
          }),
          repetir_hasta: Type.Union([Instante, Type.Null()], { default: null }),
        }),
        response: { 204: Type.Null(), ...Errores },
      },
    },
    async (req, reply) => {
      const b = req.body;
      // The schedule goes over whole, not as a partial change. publicacion must be sent, even if
      // null, while the other two become null when left out, so a body with publicacion alone
      // reaches the service just like one that asks for no repetition.
      await programarPondel(comoCentral(ctx, req), req.params.id, {
        publicacion: b.publicacion,
        repeticion: b.repeticion,
        repetirHasta: b.repetir_hasta,
      });
      return reply.code(204).send(null);
    },
  );
}
