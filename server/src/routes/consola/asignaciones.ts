/*
 * Lets an administrador take a pondel away from one branch, or move the reporting deadline of one
 * branch or of all. Each handler hands the validated ids to a service, together with what
 * comoCentral draws from the request. A removal answers with no body, an extension with the figure
 * the service returns.
 */
import { Type } from '@sinclair/typebox';
import type { Contexto } from '../../contexto';
import { comoCentral } from '../../http/quien';
import { extenderPlazo, quitarAsignacion } from '../../servicios/asignaciones';
import { Errores, Id, Instante } from './esquemas';
import type { AppConsola } from './index';

const SOLO_ADMINISTRADOR = { roles: ['administrador' as const] };

/** Assignments changed after launch: one taken back, deadlines moved. The rules are the service's. */
export function rutasAsignaciones(app: AppConsola, ctx: Contexto): void {
  app.delete(
    '/pondeles/:id/asignaciones/:sucursal',
    {
      config: SOLO_ADMINISTRADOR,
      schema: {
        summary: 'Quitar el pondel a una sucursal cuyo reporte aún no se envía',
        params: Type.Object({ id: Id, sucursal: Id }),
        response: { 204: Type.Null(), ...Errores },
      },
    },
    async (req, reply) => {
      // Awaited before the reply is touched: if the service throws, the error goes to the error
      // handler and no 204 is sent.
      await quitarAsignacion(comoCentral(ctx, req), req.params.id, req.params.sucursal);
      return reply.code(204).send(null);
    },
  );

  app.put(
    '/pondeles/:id/plazo',
    {
      config: SOLO_ADMINISTRADOR,
      schema: {
        summary: 'Extender el plazo de reporte de una sucursal o de todas; cada sucursal recibe un aviso',
        params: Type.Object({ id: Id }),
        body: Type.Object({
          sucursal: Type.Union([Id, Type.Literal('todas')]),
          fecha_maxima: Instante,
        }),
        response: { 200: Type.Object({ extendidos: Type.Integer() }), ...Errores },
      },
    },
    async (req) => {
      const { sucursal, fecha_maxima } = req.body;
      // The body's single field becomes one of two distinct shapes: 'todas' gives { todas: true }
      // and 7 gives { sucursalId: 7 }, so the whole chain is never expressed as a special id.
      const alcance = sucursal === 'todas' ? { todas: true as const } : { sucursalId: sucursal };
      return { extendidos: await extenderPlazo(comoCentral(ctx, req), req.params.id, alcance, fecha_maxima) };
    },
  );
}
