import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Contexto } from '../contexto';
import type { ContextoReporte } from '../repos/pondeles';
import { marcaDeCambios, type MarcaDeCambios } from '../repos/sinCambios';
import { parametros, type Registro } from './entrada';
import { MENSAJE_SESION, type Envelope } from './respuesta';
import { reporteDeUsuario, validarSesion, type UsuarioSesion } from './sesion';

/** Members a refusal carries beside `status` and `message`, for the routes whose callers read them. */
export type ExtraFallo = Partial<Envelope> | ((message: string) => Partial<Envelope>);

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the session guard on every route behind it. */
    usuario: UsuarioSesion & { sessionId: string };
    /** The report the request names, on the routes that declare `config.reporte`. */
    reporte: ContextoReporte;
    /**
     * The database's change mark as the guard read it, before the session: the reads of a
     * route that writes nothing may go by it instead of reading it again (a route that
     * writes must not, or it would be answered from before its own write).
     */
    marcaDeCambios: MarcaDeCambios;
  }
  interface FastifyContextConfig {
    /** What the route's refusals carry besides the envelope (`data: null` for the photo requests). */
    conFallo?: ExtraFallo;
    /** Only where a void session is answered unlike the route's other refusals. */
    conSesionVencida?: Partial<Envelope>;
    /** Where the request names its report: only one of the user's own branches gets through. */
    reporte?: (p: Registro) => unknown;
  }
}

export function extraDe(extra: ExtraFallo | undefined, message: string): Partial<Envelope> {
  return typeof extra === 'function' ? extra(message) : (extra ?? {});
}

/**
 * Every route registered on `scope` answers a void or expired session before anything else,
 * and finds the user on `req.usuario`. Runs before validation, so that a request without a
 * session is told so whatever else is wrong with it.
 */
export function guardarSesion(scope: FastifyInstance, ctx: Contexto): void {
  scope.decorateRequest('usuario', null as unknown as FastifyRequest['usuario']);
  scope.decorateRequest('marcaDeCambios', null);
  scope.addHook('preValidation', async (req, reply) => {
    const { conFallo, conSesionVencida } = req.routeOptions.config;
    const extra = conSesionVencida ?? extraDe(conFallo, MENSAJE_SESION);
    req.marcaDeCambios = await marcaDeCambios(ctx.db);
    const sesion = await validarSesion(ctx, parametros(req), extra, req.marcaDeCambios);
    if (!sesion.ok) return reply.send(sesion.reply);
    req.usuario = sesion.valor;
  });
}

/** The report's id in the members most requests name it with. */
export const porReporteId = (p: Registro): unknown => p.reporte_id;

/**
 * On the routes that name a report (`config.reporte`), after validation: a report of
 * another branch is answered exactly like an unknown one, and the report is on `req.reporte`.
 */
export function guardarReporte(scope: FastifyInstance, ctx: Contexto): void {
  scope.decorateRequest('reporte', null as unknown as ContextoReporte);
  scope.addHook('preHandler', (req, reply, done) => {
    const { reporte, conFallo } = req.routeOptions.config;
    // Most routes name no report: they go on at once, without a turn through a promise.
    if (!reporte) return done();
    reporteDeUsuario(ctx, req.usuario.id, reporte(parametros(req))).then((r) => {
      if (!r.ok) return void reply.send({ ...r.reply, ...extraDe(conFallo, r.reply.message ?? '') });
      req.reporte = r.valor;
      done();
    }, done);
  });
}
