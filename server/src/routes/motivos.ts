import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../contexto';
import { leerBooleano, leerId } from '../http/entrada';
import { fallo, ok } from '../http/respuesta';
import { ConSesion, MotivosFoto, type Cuerpo } from '../http/esquemas';
import { porReporteId } from '../http/guardia';
import { listarMotivos, motivosExistentes, reemplazarMotivos } from '../repos/motivos';
import { referenciaPorId } from '../repos/pondeles';
import { motivoSinCambios, reporteModificable } from '../servicios/fotos';
import { Negativa } from '../servicios/negativa';

/** The list of non-implementation reasons, and the reasons given for one reference photo. */
export function rutasMotivos(app: FastifyInstance, ctx: Contexto): void {
  app.get('/api/motivos', { schema: { querystring: ConSesion } }, async () => {
    return ok(await listarMotivos(ctx.db));
  });

  app.post<Cuerpo<typeof MotivosFoto> & { Params: { id?: string } }>(
    '/api/motivos/foto/:id',
    { schema: { body: MotivosFoto }, config: { reporte: porReporteId } },
    async (req) => {
      const p = req.body;
      const r = req.reporte;
      const referenciaId = leerId(req.params.id);
      const ref = referenciaId === null ? undefined : await referenciaPorId(ctx.db, referenciaId);
      if (!ref || ref.pondel_id !== r.pondel_id)
        return fallo('La foto de referencia no pertenece a este pondel.');
      const motivo = motivoSinCambios(ctx, r);
      if (motivo) return fallo(motivo);
      // The app sends the ticked reasons only; one explicitly unticked is left out all the same.
      const elegidos = (p.motivos ?? []).filter((m) => leerBooleano(m.checked) !== false);
      const ids = elegidos.map((m) => leerId(m.id));
      if (ids.some((id) => id === null)) return fallo('Uno de los motivos no es válido.');
      const validos = ids as number[];
      const existentes = await motivosExistentes(ctx.db, validos);
      if (validos.some((id) => !existentes.has(id))) return fallo('Uno de los motivos no existe.');
      // The old reasons go and the new come together, on the report as it is now: the same
      // request sent twice at once must not leave both lists, nor a report closed meanwhile changed.
      try {
        await ctx.db.transaction().execute(async (trx) => {
          await reporteModificable(ctx, trx, r.reporte_id);
          await reemplazarMotivos(trx, r.reporte_id, ref.id, validos);
        });
      } catch (err) {
        if (err instanceof Negativa) return fallo(err.message);
        throw err;
      }
      return ok();
    },
  );
}
