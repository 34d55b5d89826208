import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { EstadoPool } from '../db/postgres';
import { registroContadores } from './contadores';

export interface OpcionesMetricas {
  /** Serve GET /metrics at all (default true). */
  activas?: boolean;
  /** With a token, /metrics answers anyone who sends it as a bearer token; without, loopback only. */
  token?: string;
}

/** Process metrics (CPU, memory, event-loop lag, handles) are the process's: one registry for all apps. */
let registroProceso: Registry | undefined;
function proceso(): Registry {
  if (!registroProceso) {
    registroProceso = new Registry();
    collectDefaultMetrics({ register: registroProceso, eventLoopMonitoringPrecision: 10 });
  }
  return registroProceso;
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

function igual(a: string, b: string): boolean {
  const h = (s: string) => createHash('sha256').update(s).digest();
  return timingSafeEqual(h(a), h(b));
}

/**
 * Without a token only a caller on this machine that came straight in is served: a proxy on
 * the same machine connects from loopback too, but adds a forwarding header.
 */
function local(req: FastifyRequest): boolean {
  return (
    LOOPBACK.test(req.socket.remoteAddress ?? '') &&
    req.headers['x-forwarded-for'] === undefined &&
    req.headers.forwarded === undefined
  );
}

/** Label of the static files' routes: the console's are registered one per file, and a build renames them. */
export const RUTA_ESTATICOS = '(archivos estáticos)';

function etiquetaDeRuta(req: FastifyRequest): string {
  const config = req.routeOptions.config as { file?: unknown } | undefined;
  // @fastify/static marks each route it makes for one file; its wildcard is the app's '/*'.
  if (config?.file !== undefined || req.routeOptions.url === '/*') return RUTA_ESTATICOS;
  return req.routeOptions.url ?? '(sin ruta)';
}

/**
 * Counts and times every request by method, route pattern (never the raw path, whose ids
 * would make a series per report) and status, and serves them with the process metrics in
 * Prometheus's text format at GET /metrics. Called on the root instance before the routes.
 */
export function metricas(
  app: FastifyInstance,
  opciones: OpcionesMetricas = {},
  pool?: () => EstadoPool,
): void {
  if (opciones.activas === false) return;
  const registro = new Registry();
  const etiquetas = ['method', 'route', 'status'] as const;
  type Etiqueta = (typeof etiquetas)[number];
  const pedidos = new Counter({
    name: 'pondel_http_requests_total',
    help: 'Solicitudes HTTP atendidas, por método, ruta y estado',
    labelNames: etiquetas,
    registers: [registro],
  });
  const duracion = new Histogram({
    name: 'pondel_http_request_duration_seconds',
    help: 'Duración de las solicitudes HTTP, por método, ruta y estado',
    labelNames: etiquetas,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registro],
  });
  if (pool) {
    const estados = {
      total: 'Conexiones abiertas con la base de datos',
      idle: 'Conexiones con la base de datos sin uso',
      waiting: 'Consultas que esperan una conexión con la base de datos',
    } as const;
    for (const [clave, texto] of Object.entries(estados) as [keyof EstadoPool, string][]) {
      new Gauge({
        name: `pondel_db_pool_${clave}`,
        help: texto,
        registers: [registro],
        collect() {
          this.set(pool()[clave]);
        },
      });
    }
  }
  const registros = [proceso(), registroContadores, registro];

  // Each set of labels's series looked up once (methods, route patterns and statuses are few):
  // prom-client would otherwise hash the labels twice on every reply.
  const series = new Map<string, { cuenta: Counter.Internal; tiempo: Histogram.Internal<Etiqueta> }>();
  app.addHook('onResponse', (req, reply, done) => {
    const route = etiquetaDeRuta(req);
    const clave = `${req.method} ${reply.statusCode} ${route}`;
    let s = series.get(clave);
    if (!s) {
      const labels = { method: req.method, route, status: String(reply.statusCode) };
      series.set(clave, (s = { cuenta: pedidos.labels(labels), tiempo: duracion.labels(labels) }));
    }
    s.cuenta.inc();
    s.tiempo.observe(reply.elapsedTime / 1000);
    done();
  });

  const token = opciones.token || undefined;
  app.get('/metrics', async (req, reply) => {
    if (token) {
      const enviado = req.headers.authorization ?? '';
      if (!igual(enviado, `Bearer ${token}`)) {
        return reply.code(401).header('www-authenticate', 'Bearer').type('text/plain').send('No autorizado.');
      }
    } else if (!local(req)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado.');
    }
    const juntos = Registry.merge(registros);
    return reply.type(juntos.contentType).send(await juntos.metrics());
  });
}
