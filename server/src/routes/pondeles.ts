import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../contexto';
import { ESTADOS, estadoAdmiteCambios } from '../domain/estados';
import { leerBooleano, leerId, leerTexto, limitar } from '../http/entrada';
import { baseUrl, registroDetalle, registroLista, registroReporte } from '../http/registros';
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
import { asignacionDeUsuario, reporteDeUsuario, type Resultado, type UsuarioSesion } from '../http/sesion';
import { crearComentario } from '../repos/comentarios';
import { contextosDeSucursales, marcarMaterial, type ContextoReporte } from '../repos/pondeles';
import { promedioPais, sucursalesDeUsuario } from '../repos/sucursales';

/** Reports needing the branch's action come first (nearest deadline first), then those waiting, then closed ones. */
function ordenLista(a: ContextoReporte, b: ContextoReporte): number {
  const grupo = (e: number) => (e === 1 || e === 10 || e === 11 ? 0 : e === 2 ? 1 : 2);
  const ga = grupo(a.estado);
  const gb = grupo(b.estado);
  if (ga !== gb) return ga - gb;
  // Number(): a stored deadline past 2^53 comes from PostgreSQL as a bigint, which must not break the list.
  const [fa, fb] = [Number(a.fecha_maxima), Number(b.fecha_maxima)];
  const porFecha = ga === 2 ? fb - fa : fa - fb;
  return porFecha || a.reporte_id - b.reporte_id;
}

const redondear = (n: number) => Math.round(n * 10) / 10;

/** The pondel list's reply for a user: scores, the user's branches and every assignment. */
async function lista(ctx: Contexto, u: UsuarioSesion, base: string) {
  const sucursales = await sucursalesDeUsuario(ctx.db, u.id);
  const contextos = await contextosDeSucursales(
    ctx.db,
    sucursales.map((s) => s.id),
    true,
  );
  const data: Record<string, unknown> = {
    promedios: {
      sucursal: redondear(sucursales[0]?.puntaje ?? 0),
      pais: redondear(await promedioPais(ctx.db)),
    },
  };
  contextos.sort(ordenLista).forEach((c, i) => (data[String(i)] = registroLista(ctx, base, c)));
  return ok(data, {
    usuario: {
      id: u.id,
      nombre: u.nombre,
      apellidos: u.apellidos,
      imagen: u.imagen,
      sucursal_id: sucursales.map((s) => s.id),
      sucursales_completo: sucursales.map((s) => ({
        id: s.id,
        nombre: s.nombre,
        nombre_real: s.nombre_real,
      })),
    },
  });
}

/** The pondel list, states, the detail record, material arrival, comments and the report read. */
export function rutasPondeles(app: FastifyInstance, ctx: Contexto): void {
  // The tables the list is built from; the user's own names come from the session, in the key.
  const listas = new CacheRespuestas(() =>
    ctx.versionDatos(['pondeles', 'pondeles_sucursales', 'reportes', 'sucursales', 'usuarios_sucursales']),
  );

  app.get('/api/pondeles/get/', { schema: { querystring: ConSesion } }, async (req, reply) => {
    const u = req.usuario;
    const base = baseUrl(ctx, req);
    const clave = JSON.stringify([u.id, u.nombre, u.apellidos, u.imagen, base]);
    return listas.enviar(req, reply, clave, () => lista(ctx, u, base));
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
