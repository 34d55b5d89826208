/*
 * Registers one read route that serves report comments a page at a time. The validated query
 * string becomes the argument of ultimosComentarios, and the rows it returns are reshaped to fit
 * the reply schema.
 */
import { Type } from '@sinclair/typebox';
import type { Contexto } from '../../contexto';
import { ultimosComentarios } from '../../repos/consola';
import { Busqueda, Errores, Id, Instante, LECTURA } from './esquemas';
import type { AppConsola } from './index';

const FilaComentario = Type.Object({
  id: Id,
  nombre: Type.String(),
  comentario: Type.String(),
  creado: Instante,
  /** Written by the store (a field user), not by head office. */
  de_sucursal: Type.Boolean(),
  reporte_id: Id,
  estado: Type.Integer(),
  pondel: Type.String(),
  sucursal_id: Id,
  sucursal: Type.String(),
});

/** What the stores and head office have said on the reports, newest first. */
export function rutasComentarios(app: AppConsola, ctx: Contexto): void {
  app.get(
    '/comentarios',
    {
      config: LECTURA,
      schema: {
        summary:
          'Últimos comentarios de los reportes, o los que coinciden por texto, autor, pondel o sucursal (sin distinguir mayúsculas ni tildes)',
        querystring: Type.Composite([
          Busqueda,
          Type.Object({ sucursales: Type.Boolean({ default: true }), zona: Type.Optional(Id) }),
        ]),
        response: {
          200: Type.Object({ total: Type.Integer(), filas: Type.Array(FilaComentario) }),
          ...Errores,
        },
      },
    },
    async (req) => {
      // visibles comes from the signed-in account, never from the query, so it travels apart from
      // the zone the caller asks for. With no parameters the schema defaults ask for
      // soloSucursales true, offset 0 and limit 25.
      const { filas, total } = await ultimosComentarios(ctx.db, {
        soloSucursales: req.query.sucursales,
        q: req.query.q,
        zonaId: req.query.zona,
        visibles: req.central!.zonas,
        offset: req.query.offset,
        limit: req.query.limit,
      });
      // usuario_id stays out of the reply; only whether it was null goes out. A row with
      // usuario_id 12 gets de_sucursal true, one with null gets false.
      return {
        total,
        filas: filas.map(({ usuario_id, ...k }) => ({ ...k, de_sucursal: usuario_id !== null })),
      };
    },
  );
}
