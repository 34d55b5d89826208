import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../contexto';
import { ESTADOS, estadoAdmiteCambios } from '../domain/estados';
import { leerBooleano, leerId, leerTexto, limitar } from '../http/entrada';
import { baseUrl, registroDetalle, registroReporte } from '../http/registros';
import { RegistrosDeLista, textoListaDePondeles } from '../http/listaPondeles';
import {
  Comentar,
  ConSesion,
  ConsultaReporte,
  LecturaReporte,
  LlegoMaterial,
  type Consulta,
  type Cuerpo,
} from '../http/esquemas';
import { porReporteId } from '../http/guardia';
import { fallo, ok } from '../http/respuesta';
import { CacheRespuestas } from '../http/cacheRespuestas';
import { asignacionDeUsuario, reporteDeUsuario, type Resultado } from '../http/sesion';
import { crearComentario } from '../repos/comentarios';
import { marcarMaterial, type ContextoReporte } from '../repos/pondeles';
import { versionesDeLista } from '../repos/versiones';

/** The pondel list, states, the detail record, material arrival, comments and the report read. */
export function rutasPondeles(app: FastifyInstance, ctx: Contexto): void {
  // Kept per user: the user's own names come from the session, in the key; the rest moves
  // the counters of the user's branches (read once per request, so other processes' writes
  // count as this one's).
  const listas = new CacheRespuestas();
  const registros = new RegistrosDeLista();

  // The kept reply is compressed by the cache itself, once: the plugin's hooks would only look
  // at each reply (a GET has no body to inflate) and cost every send, 304s above all.
  const lista = { schema: { querystring: ConSesion }, compress: false, decompress: false } as const;
  app.get('/api/pondeles/get/', lista, async (req, reply) => {
    const u = req.usuario;
    const base = baseUrl(ctx, req);
    const clave = JSON.stringify([u.id, u.nombre, u.apellidos, u.imagen, base]);
    // The mark the session was checked at: the list writes nothing, so its counters go by it.
    const version = await versionesDeLista.desde(req.marcaDeCambios, ctx.db, u.id);
    return listas.enviar(req, reply, clave, version.texto, () =>
      textoListaDePondeles(ctx, u, base, registros, version.sucursales),
    );
  });

  app.get('/api/estados', { schema: { querystring: ConSesion } }, async () => {
    return ok(ESTADOS);
  });

  app.get<Consulta<typeof ConsultaReporte>>(
    '/api/reportes/get',
    { schema: { querystring: ConsultaReporte }, config: { reporte: porReporteId } },
    async (req) => {
      return ok(await registroDetalle(ctx, baseUrl(ctx, req), req.reporte));
    },
  );

  // The app sends the assignment's id under the name reporte_id here.
  app.post<Cuerpo<typeof LlegoMaterial>>(
    '/api/reportes/llegomaterial',
    { schema: { body: LlegoMaterial } },
    async (req) => {
      const p = req.body;
      const r = await asignacionDeUsuario(ctx, req.usuario.id, p.reporte_id);
      if (!r.ok) return r.reply;
      if (p.pondel_id !== undefined && leerId(p.pondel_id) !== r.valor.pondel_id) {
        return fallo('El pondel indicado no corresponde a la asignación.');
      }
      if (leerBooleano(p.llego_material) !== true)
        return fallo('Solo se puede confirmar la llegada del material.');
      if (!estadoAdmiteCambios(r.valor.estado)) return fallo('Este reporte ya no admite cambios.');
      await marcarMaterial(ctx.db, r.valor.asignacion_id, ctx.ahora());
      return ok();
    },
  );

  const comentar = { schema: { body: Comentar }, config: { reporte: porReporteId } };
  app.post<Cuerpo<typeof Comentar>>('/api/reportes/comentar', comentar, async (req) => {
    const p = req.body;
    const comentario = (leerTexto(p.comentario) ?? '').trim();
    if (!comentario) return fallo('Debe enviar un comentario.');
    const u = req.usuario;
    await crearComentario(
      ctx.db,
      {
        reporteId: req.reporte.reporte_id,
        usuarioId: u.id,
        nombre: `${u.nombre} ${u.apellidos}`.trim(),
        comentario: limitar(comentario, 4000),
      },
      ctx.ahora(),
    );
    return ok();
  });

  // Read by the edit screen (reporte_id) and by the report viewer (pondeles_sucursal_id and
  // pondel_id, with a sucursal_id that may be empty). Refusals also carry `errors`.
  app.get<Consulta<typeof LecturaReporte>>(
    '/api/reportes/read',
    { schema: { querystring: LecturaReporte }, config: { conFallo: (message) => ({ errors: [message] }) } },
    async (req) => {
      const p = req.query;
      const usuarioId = req.usuario.id;
      const presente = (v: unknown) => v !== undefined && v !== '';
      let r: Resultado<ContextoReporte>;
      if (presente(p.reporte_id)) {
        r = await reporteDeUsuario(ctx, usuarioId, p.reporte_id);
      } else if (presente(p.pondeles_sucursal_id)) {
        r = await asignacionDeUsuario(ctx, usuarioId, p.pondeles_sucursal_id);
        if (r.ok && presente(p.pondel_id) && leerId(p.pondel_id) !== r.valor.pondel_id) {
          r = { ok: false, reply: fallo('El pondel indicado no corresponde a la asignación.') };
        }
        if (r.ok && presente(p.sucursal_id) && leerId(p.sucursal_id) !== r.valor.sucursal_id) {
          r = { ok: false, reply: fallo('La sucursal indicada no corresponde a la asignación.') };
        }
      } else {
        r = { ok: false, reply: fallo('Debe indicar el reporte.') };
      }
      if (!r.ok) return { ...r.reply, errors: [r.reply.message ?? 'Ha ocurrido un error.'] };
      return ok(await registroReporte(ctx, baseUrl(ctx, req), r.valor));
    },
  );
}
