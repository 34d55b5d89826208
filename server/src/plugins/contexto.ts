import { mkdirSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { BuildOptions } from '../app';
import type { Contexto } from '../contexto';
import { openDatabase } from '../db/database';
import { HOSTS_LOCALES } from '../http/origen';
import { LogMailer } from '../mail/mailer';
import { CUPO_POR_OMISION } from '../servicios/fotos';
import { NotificadorRegistro } from '../servicios/notificaciones';
import { PoolClaves, POOL_POR_OMISION } from '../servicios/poolClaves';
import { crearAlmacen } from '../storage/crear';

declare module 'fastify' {
  interface FastifyInstance {
    pondel: Contexto;
  }
}

/**
 * Opens the database and the file store and decorates the server with the context every
 * route and tool works with; both close when the server does.
 */
export async function abrirContexto(app: FastifyInstance, options: BuildOptions, timeZone: string) {
  // The folder holds more than the embedded database (push keys, pid marks), so it must exist
  // whichever database and store the server uses.
  mkdirSync(options.dataDir, { recursive: true });
  const { db, pool, close, migraciones } = await openDatabase(options.dataDir, {
    url: options.databaseUrl,
    poolMax: options.databasePoolMax,
  });
  app.log.info({ migraciones }, migraciones.length ? 'Migraciones aplicadas' : 'Esquema al día');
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
    dataDir: options.dataDir,
    minFreeBytes: options.minFreeBytes ?? 64 * 1024 * 1024,
    mailer: options.mailer ?? new LogMailer(app.log),
    notificador: new NotificadorRegistro(app.log),
    log: app.log,
    timeZone,
    publicUrl: options.publicUrl || undefined,
    horaResumen: options.resumenDiario?.segundos ? options.resumenDiario.hora : null,
    hostsPermitidos: [...HOSTS_LOCALES, ...(options.allowedHosts ?? [])],
    maxPhotoBytes: options.maxPhotoBytes ?? 8 * 1024 * 1024,
    maxPhotoPixels: options.maxPhotoPixels ?? 40_000_000,
    maxPhotosPerReport: options.maxPhotosPerReport ?? 60,
    subidaTardiaSegundos: Math.round((options.subidaTardiaHoras ?? 24) * 3600),
    cupoFotos: { ...CUPO_POR_OMISION, ...options.cupoFotos },
    sessionTtlSeconds: Math.round((options.sessionTtlDays ?? 30) * 86400),
    claves: new PoolClaves({ ...POOL_POR_OMISION, ...options.poolClaves }),
    ahora: options.ahora ?? (() => Math.floor(Date.now() / 1000)),
  };
  app.decorate('pondel', ctx);
  // Closing hooks run last-added first: whatever works on the data stops before this.
  app.addHook('onClose', async () => {
    await almacen.cerrar();
    await close();
  });
  return { ctx, pool };
}
