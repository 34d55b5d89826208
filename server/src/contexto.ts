import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/database';
import type { Mailer } from './mail/mailer';
import type { CupoFotos } from './servicios/fotos';
import type { Notificador } from './servicios/notificaciones';
import type { PoolClaves } from './servicios/poolClaves';
import type { Almacen } from './storage/almacen';

/** What every route and tool works with. */
export interface Contexto {
  db: Db;
  /** Read-only, for head office's aggregate queries (plugins/informes.ts); `db` when unset. */
  dbInformes?: Db;
  almacen: Almacen;
  /** The data folder (the SQLite database, push keys, the local file store by default). */
  dataDir: string;
  /** Free bytes under which the data folder's disk counts as full for readiness. */
  minFreeBytes: number;
  mailer: Mailer;
  /** Tells the stores about reviews, new assignments and head office's comments. */
  notificador: Notificador;
  log: FastifyBaseLogger;
  timeZone: string;
  publicUrl: string | undefined;
  /** The hour the daily digest goes out in the server's zone; null when this server sends none. */
  horaResumen: number | null;
  /** Hosts a request's Host header may name the server by, when there is no public address. */
  hostsPermitidos: readonly string[];
  maxPhotoBytes: number;
  /** Largest photo in pixels (width × height). */
  maxPhotoPixels: number;
  maxPhotosPerReport: number;
  /** A photo uploaded this long after the phone took it is flagged for the reviewer. */
  subidaTardiaSegundos: number;
  /** Space for photos per report and per user and day. */
  cupoFotos: CupoFotos;
  sessionTtlSeconds: number;
  /** Where sign-ins check passwords, a few at a time. */
  claves: PoolClaves;
  /** The current time in whole seconds since 1970. */
  ahora(): number;
}
