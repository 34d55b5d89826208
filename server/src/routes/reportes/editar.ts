/*
 * Registers one POST route that hands the request's report, user id and body to `editar`, whose
 * result is the response.
 */
import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../../contexto';
import { Editar, type Cuerpo } from '../../http/esquemas';
import { porReporteId } from '../../http/guardia';
import { editar } from '../../servicios/editar';

/** The report-edit screen's submission. */
export function rutaEditar(app: FastifyInstance, ctx: Contexto): void {
  // `Editar` is both the runtime body schema and the source of `req.body`'s type.
  app.post<Cuerpo<typeof Editar>>(
    '/api/reportes/edit',
    { schema: { body: Editar }, config: { reporte: porReporteId } },
    async (req) => editar(ctx, { reporte: req.reporte, usuarioId: req.usuario.id, cuerpo: req.body }),
  );
}
