import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BuildOptions } from './app';
import { ORIGENES_CORS_POR_OMISION } from './plugins/cors';
import { LIMITES_POR_OMISION } from './plugins/carga';
import { CUPO_POR_OMISION } from './servicios/fotos';
import { SmtpMailer, type SmtpOptions } from './mail/mailer';
import { leerAjustesNotificaciones } from './notificaciones';
import { leerAjustesAlmacen } from './storage/crear';
import { textoDe } from './entorno';

export interface Ajustes {
  port: number;
  host: string;
  /**
   * Connections the kernel queues before the server accepts them. One host opening and
   * reopening thousands of sockets fills a short queue, and a phone's connection then waits
   * for its SYN to be sent again (a second or more); the kernel caps it at somaxconn.
   */
  backlog: number;
  build: Omit<BuildOptions, 'mailer' | 'logger'>;
  smtp: SmtpOptions | null;
  logLevel: NivelLog;
}

const NIVELES = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type NivelLog = (typeof NIVELES)[number];

function nivelLog(env: NodeJS.ProcessEnv): NivelLog {
  const raw = env.PONDEL_LOG_LEVEL?.trim().toLowerCase() || 'info';
  if (!(NIVELES as readonly string[]).includes(raw))
    throw new Error(`PONDEL_LOG_LEVEL debe ser uno de: ${NIVELES.join(', ')}`);
  return raw as NivelLog;
}

/**
 * Which proxies are believed about the client's address and protocol (X-Forwarded-For,
 * -Proto, -Host): addresses or CIDR ranges separated by commas, or a number of hops.
 * Unset, nobody is: a client could otherwise claim any address or https.
 */
function proxiesDeConfianza(env: NodeJS.ProcessEnv): BuildOptions['trustProxy'] {
  const raw = env.PONDEL_TRUST_PROXY?.trim();
  if (!raw) return false;
  if (/^\d+$/.test(raw)) {
    const saltos = Number(raw);
    return (_direccion: string, salto: number) => salto < saltos;
  }
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/**
 * A warning for a hop count while the server listens beyond this machine: anyone reaching it
 * directly writes their own X-Forwarded-For, and the limits per address then count whatever
 * address they claim. A list of the proxies' addresses holds either way.
 */
export function avisoProxy(env: NodeJS.ProcessEnv): string | null {
  const raw = env.PONDEL_TRUST_PROXY?.trim() ?? '';
  const host = env.HOST?.trim() || '127.0.0.1';
  const local = host === 'localhost' || host === '::1' || host === '[::1]' || /^127\./.test(host);
  if (!/^\d+$/.test(raw) || Number(raw) === 0 || local) return null;
  return (
    `PONDEL_TRUST_PROXY=${raw} cree ${raw} salto(s) de X-Forwarded-For, pero el servidor escucha en ${host}: ` +
    'quien llegue directo puede inventar su dirección. Escuche solo en 127.0.0.1 detrás del proxy, ' +
    'o indique en PONDEL_TRUST_PROXY las direcciones del proxy en vez de un número.'
  );
}

function numero(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} debe ser un número positivo`);
  return n;
}

function horaDelDia(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 23) throw new Error(`${name} debe ser una hora entre 0 y 23`);
  return n;
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(raw);
}

function lista(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** The listen address as a Host header names it; none for a wildcard, which names no host. */
function direccionEscuchada(host: string, port: number): string[] {
  if (host === '0.0.0.0' || host === '::' || host === '[::]') return [];
  return [`${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${port}`];
}

/** The PostgreSQL database's address, if the server keeps its data there instead of SQLite. */
function direccionBase(env: NodeJS.ProcessEnv): string | undefined {
  const raw = env.PONDEL_DATABASE_URL?.trim();
  if (!raw) return undefined;
  if (!/^postgres(ql)?:\/\//.test(raw))
    throw new Error('PONDEL_DATABASE_URL debe ser una dirección postgres://');
  return raw;
}

/** Timeouts, connection cap and load shedding; each defaults to plugins/carga.ts. */
function limitesDe(env: NodeJS.ProcessEnv): BuildOptions['limites'] {
  return {
    requestTimeoutMs: numero(env, 'PONDEL_REQUEST_TIMEOUT_MS', LIMITES_POR_OMISION.requestTimeoutMs),
    headersTimeoutMs: numero(env, 'PONDEL_HEADERS_TIMEOUT_MS', LIMITES_POR_OMISION.headersTimeoutMs),
    idleTimeoutMs: numero(env, 'PONDEL_IDLE_TIMEOUT_MS', LIMITES_POR_OMISION.idleTimeoutMs),
    keepAliveTimeoutMs: numero(env, 'PONDEL_KEEP_ALIVE_TIMEOUT_MS', LIMITES_POR_OMISION.keepAliveTimeoutMs),
    maxConnections: numero(env, 'PONDEL_MAX_CONNECTIONS', LIMITES_POR_OMISION.maxConnections),
    maxConnectionsPerAddress: numero(
      env,
      'PONDEL_MAX_CONNECTIONS_PER_ADDRESS',
      LIMITES_POR_OMISION.maxConnectionsPerAddress,
    ),
    reservedConnections: numero(env, 'PONDEL_RESERVED_CONNECTIONS', LIMITES_POR_OMISION.reservedConnections),
    fewConnections: numero(env, 'PONDEL_FEW_CONNECTIONS', LIMITES_POR_OMISION.fewConnections),
    minBodyBytesPerSecond: numero(
      env,
      'PONDEL_MIN_BODY_BYTES_PER_SECOND',
      LIMITES_POR_OMISION.minBodyBytesPerSecond,
    ),
    bodyGraceMs: numero(env, 'PONDEL_BODY_GRACE_MS', LIMITES_POR_OMISION.bodyGraceMs),
    maxEventLoopDelayMs: numero(
      env,
      'PONDEL_MAX_EVENT_LOOP_DELAY_MS',
      LIMITES_POR_OMISION.maxEventLoopDelayMs,
    ),
  };
}

/** The SMTP server mail goes through; none logs the mail instead. */
function correoSaliente(env: NodeJS.ProcessEnv, serverDir: string): SmtpOptions | null {
  const smtpHost = env.PONDEL_SMTP_HOST?.trim();
  if (!smtpHost) return null;
  return {
    host: smtpHost,
    port: numero(env, 'PONDEL_SMTP_PORT', 587),
    secure: flag(env, 'PONDEL_SMTP_SECURE', false),
    user: env.PONDEL_SMTP_USER || undefined,
    pass: env.PONDEL_SMTP_PASS || undefined,
    from: env.PONDEL_SMTP_FROM || 'pondel@localhost',
    ca: env.PONDEL_SMTP_CA_FILE
      ? readFileSync(resolve(serverDir, env.PONDEL_SMTP_CA_FILE), 'utf8')
      : undefined,
  };
}

/** Ajustes from the environment; paths are resolved against the server folder. */
export function leerAjustes(
  env: NodeJS.ProcessEnv,
  serverDir: string,
  argv: readonly string[] = [],
): Ajustes {
  const port = numero(env, 'PORT', 8100);
  const host = textoDe(env, 'HOST') ?? '127.0.0.1';
  return {
    port,
    host,
    backlog: numero(env, 'PONDEL_LISTEN_BACKLOG', 4096),
    build: {
      dataDir: resolve(serverDir, textoDe(env, 'PONDEL_DATA_DIR') ?? './data'),
      databaseUrl: direccionBase(env),
      databasePoolMax: numero(env, 'PONDEL_DATABASE_POOL', 10),
      // Off unless asked: `npm start` passes --demo; a release never seeds known passwords.
      demo: argv.includes('--demo') || flag(env, 'PONDEL_DEMO', false),
      demoPassword: env.PONDEL_DEMO_PASSWORD || 'demo',
      appDist: env.PONDEL_APP_DIST ? resolve(serverDir, env.PONDEL_APP_DIST) : undefined,
      consoleDist: env.PONDEL_CONSOLE_DIST ? resolve(serverDir, env.PONDEL_CONSOLE_DIST) : undefined,
      publicUrl: textoDe(env, 'PONDEL_PUBLIC_URL'),
      allowedHosts: [...direccionEscuchada(host, port), ...lista(env.PONDEL_ALLOWED_HOSTS)],
      maxBodyBytes: numero(env, 'PONDEL_MAX_BODY_BYTES', 12 * 1024 * 1024),
      minFreeBytes: numero(env, 'PONDEL_MIN_FREE_BYTES', 64 * 1024 * 1024),
      maxPhotoBytes: numero(env, 'PONDEL_MAX_PHOTO_BYTES', 8 * 1024 * 1024),
      maxPhotoPixels: numero(env, 'PONDEL_MAX_PHOTO_PIXELS', 40_000_000),
      maxPhotosPerReport: numero(env, 'PONDEL_MAX_PHOTOS_PER_REPORT', 60),
      subidaTardiaHoras: numero(env, 'PONDEL_LATE_UPLOAD_HOURS', 24),
      cupoFotos: {
        bytesPorReporte: numero(env, 'PONDEL_MAX_REPORT_BYTES', CUPO_POR_OMISION.bytesPorReporte),
        bytesPorUsuarioDia: numero(
          env,
          'PONDEL_MAX_UPLOAD_BYTES_PER_DAY',
          CUPO_POR_OMISION.bytesPorUsuarioDia,
        ),
      },
      sessionTtlDays: numero(env, 'PONDEL_SESSION_TTL_DAYS', 30),
      timeZone: textoDe(env, 'PONDEL_TZ') ?? 'America/Santiago',
      corsOrigins: env.PONDEL_CORS_ORIGINS ? lista(env.PONDEL_CORS_ORIGINS) : ORIGENES_CORS_POR_OMISION,
      notificaciones: leerAjustesNotificaciones(env),
      resumenDiario: flag(env, 'PONDEL_RESUMEN', true)
        ? {
            hora: horaDelDia(env, 'PONDEL_RESUMEN_HORA', 8),
            segundos: numero(env, 'PONDEL_RESUMEN_SEGUNDOS', 600),
          }
        : undefined,
      almacen: leerAjustesAlmacen(env),
      limites: limitesDe(env),
      trustProxy: proxiesDeConfianza(env),
      metricas: { activas: flag(env, 'PONDEL_METRICS', true), token: env.PONDEL_METRICS_TOKEN || undefined },
    },
    smtp: correoSaliente(env, serverDir),
    logLevel: nivelLog(env),
  };
}

export function correoDe(ajustes: Ajustes): SmtpMailer | undefined {
  return ajustes.smtp ? new SmtpMailer(ajustes.smtp) : undefined;
}
