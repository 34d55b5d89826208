import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Contexto } from './contexto';
import { openDatabase } from './db/database';
import { sembrarDemo } from './demo/seed';
import { checkTimeZone } from './domain/fecha';
import { CuerpoInvalido, leerCuerpo } from './http/entrada';
import { listasPorPosicion, validarSinConvertir } from './http/esquemas';
import { HOSTS_LOCALES } from './http/origen';
import { extraDe, guardarReporte, guardarSesion } from './http/guardia';
import { fallo } from './http/respuesta';
import { LogMailer, type Mailer } from './mail/mailer';
import { instalarNotificaciones, rutaDispositivo, type AjustesNotificaciones } from './notificaciones';
import { LIMITES_POR_OMISION, limitarCarga, opcionesDeServidor, type LimitesConexion } from './plugins/carga';
import { rutaParaRegistro, serializadorError } from './plugins/registro';
import { comprimirRespuestas } from './plugins/compresion';
import { conexionDeInformes } from './plugins/informes';
import { cabecerasSeguras, enviarIndice, opcionesApp } from './plugins/web';
import { enTurnoUnico } from './repos/turnos';
import { borrarSesionesVencidas } from './repos/usuarios';
import { opcionesIdPedido, responderIdPedido } from './operacion/idPedido';
import { metricas, type OpcionesMetricas } from './operacion/metricas';
import { barrerCadaDia } from './servicios/barrido';
import { olvidarIntentos } from './servicios/intentos';
import { rutasFotos } from './routes/fotos';
import { rutaListo } from './routes/listo';
import { rutasMotivos } from './routes/motivos';
import { rutasPondeles } from './routes/pondeles';
import { rutaEditar } from './routes/reportes/editar';
import { rutaReportar } from './routes/reportes/reportar';
import { rutasSalud } from './routes/salud';
import { rutaSalir, rutasSucursales, rutasUsuarios } from './routes/usuarios';
import { rutasConsola } from './routes/consola/index';
import { servirConsola } from './routes/consola/estaticos';
import { NotificadorRegistro } from './servicios/notificaciones';
import { crearAlmacen, type AjustesAlmacen } from './storage/crear';
import { rutaArchivos } from './routes/archivos';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface BuildOptions {
  /** Folder of the database and the stored files. */
  dataDir: string;
  /** A `postgres://` address: the database lives there instead of the data folder's SQLite file. */
  databaseUrl?: string;
  /** Connections the PostgreSQL pool opens at most (default 10). */
  databasePoolMax?: number;
  /** Seed the demo data when the database is empty (default true). */
  demo?: boolean;
  /** Password of the demo users (default "demo"). */
  demoPassword?: string;
  /** Where photos and files are stored (default: `files/` in the data folder). */
  almacen?: AjustesAlmacen;
  /** Folder of the built app (default ../app/dist next to the server folder). */
  appDist?: string;
  /** Folder of the built head-office console (default ../console/dist). */
  consoleDist?: string;
  logger?: boolean | FastifyServerOptions['logger'];
  /** Absolute address the server is reached at, for photo URLs and reset links. */
  publicUrl?: string;
  /**
   * Without `publicUrl`: hosts ("name" or "name:port") that a request's Host header may name
   * the server by, besides this machine's loopback names; any other Host gets the address
   * the connection reached.
   */
  allowedHosts?: string[];
  /** Largest request body, in bytes (default 12 MB). */
  maxBodyBytes?: number;
  /** Largest photo, decoded, in bytes (default 8 MB). */
  maxPhotoBytes?: number;
  /** Largest photo in pixels, width × height (default 40 million). */
  maxPhotoPixels?: number;
  /** Photos one report may hold, those kept for history included (default 60). */
  maxPhotosPerReport?: number;
  sessionTtlDays?: number;
  /** Time zone of the dates in the replies (default America/Santiago). */
  timeZone?: string;
  corsOrigins?: string[];
  /** Proxies believed about client address and protocol: addresses/CIDRs or a hop count (default none). */
  trustProxy?: FastifyServerOptions['trustProxy'];
  /** GET /metrics (default on, loopback only without a token). */
  metricas?: OpcionesMetricas;
  mailer?: Mailer;
  /** Push notifications: senders, keys, deadline schedule (default: logged only, no schedule). */
  notificaciones?: AjustesNotificaciones;
  /** Timeouts, connection cap and load shedding (defaults in plugins/carga.ts). */
  limites?: Partial<LimitesConexion>;
  /** Clock, in seconds since 1970 (tests). */
  ahora?: () => number;
}

export const DEFAULT_CORS_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

declare module 'fastify' {
  interface FastifyInstance {
    pondel: Contexto;
  }
}

/** Removes the query from logged addresses: GET requests carry the session id there. */
function sinConsulta(url: string | undefined): string {
  return (url ?? '').split('?', 1)[0] ?? '';
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const timeZone = options.timeZone ?? 'America/Santiago';
  checkTimeZone(timeZone);
  const maxBodyBytes = options.maxBodyBytes ?? 12 * 1024 * 1024;
  // Logged requests show the path only: GET requests carry the session id in the query.
  const serializadoresSeguros = {
    req: (req: { method: string; url: string }) => ({ method: req.method, url: rutaParaRegistro(req.url) }),
    err: serializadorError,
  };
  const logger =
    options.logger === true
      ? { serializers: serializadoresSeguros }
      : options.logger && typeof options.logger === 'object'
        ? { ...options.logger, serializers: { ...options.logger.serializers, ...serializadoresSeguros } }
        : false;

  const limites = { ...LIMITES_POR_OMISION, ...options.limites };
  const app = Fastify({
    ...opcionesDeServidor(limites),
    logger,
    bodyLimit: maxBodyBytes,
    routerOptions: { ignoreTrailingSlash: true },
    trustProxy: options.trustProxy ?? false,
    ...opcionesIdPedido,
  });

  // The folder holds more than the embedded database (push keys, pid marks), so it must exist
  // whichever database and store the server uses.
  mkdirSync(options.dataDir, { recursive: true });
  const { db, pool, close } = await openDatabase(options.dataDir, {
    url: options.databaseUrl,
    poolMax: options.databasePoolMax,
  });
  const almacen = crearAlmacen(options.dataDir, options.almacen);
  try {
    await almacen.preparar();
  } catch (err) {
    await almacen.cerrar();
    await close();
    throw err;
  }
  app.log.info({ almacen: almacen.descripcion }, 'Almacén de archivos');
  const ctx: Contexto = {
    db,
    almacen,
    mailer: options.mailer ?? new LogMailer(app.log),
    notificador: new NotificadorRegistro(app.log),
    log: app.log,
    timeZone,
    publicUrl: options.publicUrl || undefined,
    hostsPermitidos: [...HOSTS_LOCALES, ...(options.allowedHosts ?? [])],
    maxPhotoBytes: options.maxPhotoBytes ?? 8 * 1024 * 1024,
    maxPhotoPixels: options.maxPhotoPixels ?? 40_000_000,
    maxPhotosPerReport: options.maxPhotosPerReport ?? 60,
    sessionTtlSeconds: Math.round((options.sessionTtlDays ?? 30) * 86400),
    ahora: options.ahora ?? (() => Math.floor(Date.now() / 1000)),
  };
  app.decorate('pondel', ctx);
  let barrido: ReturnType<typeof barrerCadaDia> | null = null;
  app.addHook('onClose', async () => {
    await barrido?.detener();
    await almacen.cerrar();
    await close();
  });

  await limitarCarga(app, limites);
  await cabecerasSeguras(app, ctx.publicUrl);
  await comprimirRespuestas(app);
  conexionDeInformes(app, ctx, options.dataDir);

  // Processes starting together on an empty PostgreSQL database: one of them seeds.
  if (options.demo !== false)
    await enTurnoUnico(db, 'demo', () => sembrarDemo(ctx, options.demoPassword ?? 'demo'));
  await borrarSesionesVencidas(db, ctx.ahora());
  await instalarNotificaciones(app, ctx, options.notificaciones, options.dataDir);
  await olvidarIntentos(ctx);
  barrido = barrerCadaDia(ctx);

  // Bodies: forms with bracketed names, or JSON text (also under the form content type).
  app.removeContentTypeParser(['application/json', 'text/plain']);
  const parser = (_req: unknown, body: string, done: (err: Error | null, body?: unknown) => void) => {
    try {
      done(null, leerCuerpo(body));
    } catch (err) {
      done(err instanceof CuerpoInvalido ? err : new CuerpoInvalido());
    }
  };
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, parser);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parser);

  responderIdPedido(app);
  metricas(app, options.metricas, pool);

  const corsOrigins = new Set(options.corsOrigins ?? DEFAULT_CORS_ORIGINS);
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (origin && corsOrigins.has(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
      if (req.method === 'OPTIONS') {
        reply
          .header('access-control-allow-methods', 'GET, POST, OPTIONS')
          .header(
            'access-control-allow-headers',
            String(req.headers['access-control-request-headers'] ?? 'content-type'),
          )
          .header('access-control-max-age', '600')
          .code(204)
          .send();
        return reply;
      }
    }
  });

  app.setErrorHandler(
    (err: Error & { statusCode?: number; code?: string; validation?: unknown }, req, reply) => {
      // A body or query of the wrong shape is refused like any other request the route
      // refuses: an envelope the screen shows, with the members the caller reads.
      if (err.validation) {
        const message = 'La solicitud no tiene un formato válido.';
        return reply.send(fallo(message, extraDe(req.routeOptions.config.conFallo, message)));
      }
      const status = err.statusCode ?? 500;
      if (status === 413) {
        return reply.code(413).send(fallo('La solicitud supera el tamaño máximo permitido.', { data: null }));
      }
      if (status === 415)
        return reply.code(415).send(fallo('Tipo de contenido no soportado.', { data: null }));
      if (status >= 400 && status < 500) {
        req.log.info({ code: err.code, status }, 'Solicitud inválida');
        return reply.code(status).send(fallo('La solicitud no tiene un formato válido.', { data: null }));
      }
      // Logged through serializadorError: the message and the request id (reqId), no stack.
      req.log.error({ err }, 'Error interno');
      return reply
        .code(500)
        .send(fallo('Ha ocurrido un error en el servidor. Intente nuevamente.', { data: null }));
    },
  );

  rutasUsuarios(app, ctx);
  rutasSalud(app, ctx);
  rutaListo(app, ctx);
  // The field routes: each answers only a signed-in user.
  await app.register(async (campo) => {
    guardarSesion(campo, ctx);
    validarSinConvertir(campo);
    listasPorPosicion(campo);
    guardarReporte(campo, ctx);
    rutasSucursales(campo, ctx);
    rutaSalir(campo, ctx);
    rutasPondeles(campo, ctx);
    rutasFotos(campo, ctx);
    rutasMotivos(campo, ctx);
    rutaReportar(campo, ctx);
    rutaEditar(campo, ctx);
    rutaDispositivo(campo, ctx);
  });
  await rutasConsola(app, ctx);

  // Stored photos, demo pictures and instruction files, from the configured store.
  rutaArchivos(app, ctx);
  // reply.sendFile, for the app's and the console's index pages; each names its own folder.
  await app.register(fastifyStatic, { root: serverDir, serve: false, decorateReply: true });

  await servirConsola(app, resolve(options.consoleDist ?? resolve(serverDir, '../console/dist')));

  const appDist = resolve(options.appDist ?? resolve(serverDir, '../app/dist'));
  const appBuilt = existsSync(resolve(appDist, 'index.html'));
  if (appBuilt) {
    await app.register(fastifyStatic, opcionesApp(appDist));
  }

  app.setNotFoundHandler((req, reply) => {
    const path = sinConsulta(req.url);
    if (path === '/api' || path.startsWith('/api/')) {
      return reply.code(404).send(fallo('La dirección solicitada no existe.'));
    }
    const pagina = path === '/' || path === '/index.html' || path === '/app' || path.startsWith('/app/');
    if ((req.method === 'GET' || req.method === 'HEAD') && pagina) {
      if (appBuilt) return enviarIndice(reply, appDist);
      return reply
        .type('text/plain; charset=utf-8')
        .send('pondel: la aplicación no está compilada. Ejecute "npm run build" en la raíz del proyecto.');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado.');
  });

  await app.ready();
  return app;
}
