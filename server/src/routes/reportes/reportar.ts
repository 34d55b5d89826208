/*
 * Binds a POST endpoint to `reportar`, which gets the report, user id and body and whose result is
 * sent back.
 */
import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../../contexto';
import { Reportar, type Cuerpo } from '../../http/esquemas';
import { porReporteId } from '../../http/guardia';
import { reportar } from '../../servicios/reportar';

/** The new-report screen's submission. */
export function rutaReportar(app: FastifyInstance, ctx: Contexto): void {
  // Fastify checks the body against `Reportar` first, so one that fails never reaches the service.
  app.post<Cuerpo<typeof Reportar>>(
    '/api/reportes/reportar',
    { schema: { body: Reportar }, config: { reporte: porReporteId } },
    async (req) => reportar(ctx, { reporte: req.reporte, usuarioId: req.usuario.id, cuerpo: req.body }),
  );
}
