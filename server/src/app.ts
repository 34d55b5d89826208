import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { checkTimeZone } from './domain/fecha';
import type { Mailer } from './mail/mailer';
import type { AjustesResumen } from './servicios/resumenDiario';
import type { AjustesNotificaciones } from './notificaciones';
import { opcionesIdPedido, responderIdPedido } from './operacion/idPedido';
import { metricas, type OpcionesMetricas } from './operacion/metricas';
import { LIMITES_POR_OMISION, limitarCarga, opcionesDeServidor, type LimitesConexion } from './plugins/carga';
import { comprimirRespuestas } from './plugins/compresion';
import { exentasDe } from './plugins/conexiones';
import { conexionDeInformes } from './plugins/informes';
import { abrirContexto } from './plugins/contexto';
import { permitirOrigenes, ORIGENES_CORS_POR_OMISION } from './plugins/cors';
import { leerCuerpos } from './plugins/cuerpos';
import { manejarErrores } from './plugins/errores';
import { opcionesRegistro } from './plugins/registro';
import { cabecerasSeguras, compilado } from './plugins/web';
import { rutaArchivos } from './routes/archivos';
import { erroresCampo, rutasCampo } from './routes/campo';
import { rutasConsola } from './routes/consola/index';
import { servirPaginas } from './routes/paginas';
import { arrancar } from './servicios/arranque';
import type { CupoFotos } from './servicios/fotos';
import type { AjustesPool } from './servicios/poolClaves';
import type { AjustesAlmacen } from './storage/crear';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface BuildOptions {
  /** Folder of the database and the stored files. */
  dataDir: string;
  /** A `postgres://` address: the database lives there instead of the data folder's SQLite file. */
  databaseUrl?: string;
  /** Connections the PostgreSQL pool opens at most (default 10). */
  databasePoolMax?: number;
  /** Seed the demo data when the database is empty (default false: only `npm start` and the tests ask). */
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
  /** Free bytes on the data folder's disk under which readiness fails (default 64 MB). */
  minFreeBytes?: number;
  /** Largest request body, in bytes (default 12 MB). */
  maxBodyBytes?: number;
  /** Largest photo, decoded, in bytes (default 8 MB). */
  maxPhotoBytes?: number;
  /** Largest photo in pixels, width × height (default 40 million). */
  maxPhotoPixels?: number;
  /** Photos one report may hold, those kept for history included (default 60). */
  maxPhotosPerReport?: number;
  /** Hours between a photo's capture and its upload past which the reviewer is told (default 24). */
  subidaTardiaHoras?: number;
  /** Bytes of photos per report and per user and day (defaults in servicios/fotos.ts). */
  cupoFotos?: Partial<CupoFotos>;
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
  /** Head office's daily e-mail digest: from which hour, checked how often (default: off). */
  resumenDiario?: AjustesResumen & { segundos: number };
  /** Timeouts, connection cap and load shedding (defaults in plugins/carga.ts). */
  limites?: Partial<LimitesConexion>;
  /** Password checks at once and waiting (defaults in servicios/poolClaves.ts). */
  poolClaves?: Partial<AjustesPool>;
  /** Clock, in seconds since 1970 (tests). */
  ahora?: () => number;
}

/** The server, in boot order: infrastructure, the data it opens, startup work, then the routes by area. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const timeZone = options.timeZone ?? 'America/Santiago';
  checkTimeZone(timeZone);
  const limites = { ...LIMITES_POR_OMISION, ...options.limites };
  const app = Fastify({
    ...opcionesDeServidor(limites),
    logger: opcionesRegistro(options.logger),
    bodyLimit: options.maxBodyBytes ?? 12 * 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    trustProxy: options.trustProxy ?? false,
    ...opcionesIdPedido,
  });

  const { ctx, pool } = await abrirContexto(app, options, timeZone);
  await limitarCarga(app, limites, exentasDe(options.trustProxy));
  await cabecerasSeguras(app, ctx.publicUrl);
  await comprimirRespuestas(app);
  conexionDeInformes(app, ctx, options.dataDir);
  await arrancar(app, ctx, options);
  leerCuerpos(app);
  responderIdPedido(app);
  metricas(app, options.metricas, pool);
  await permitirOrigenes(app, options.corsOrigins ?? ORIGENES_CORS_POR_OMISION);
  // The field app's envelope answers everything outside the console, which keeps its own.
  manejarErrores(app, erroresCampo);

  const appDist = resolve(options.appDist ?? resolve(serverDir, '../app/dist'));
  const consoleDist = resolve(options.consoleDist ?? resolve(serverDir, '../console/dist'));
  await app.register(rutasCampo, {
    ctx,
    compilados: { app: compilado(appDist), consola: compilado(consoleDist) },
  });
  await app.register(rutasConsola, { ctx, prefix: '/api/consola' });
  // Stored photos, demo pictures and instruction files, from the configured store.
  rutaArchivos(app, ctx);
  await servirPaginas(app, { serverDir, appDist, consoleDist });

  await app.ready();
  return app;
}
