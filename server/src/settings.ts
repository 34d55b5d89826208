/*
 * Turns environment variables into one Settings object, with defaults for what is unset, and
 * builds the mailer from it. leerSettings reads numbers and switches through numero and flag, so a
 * bad number throws before any settings exist. mailerDe then takes that result and relies on smtp
 * being null when no mail host was given.
 */
import { resolve } from 'node:path';
import type { BuildOptions } from './app';
import { DEFAULT_CORS_ORIGINS } from './app';
import { SmtpMailer, type SmtpOptions } from './mail/mailer';

export interface Settings {
  port: number;
  host: string;
  /**
   * The mailer is left out because mailerDe builds it from smtp.
   */
  build: Omit<BuildOptions, 'mailer' | 'logger'>;
  smtp: SmtpOptions | null;
}

function numero(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  // Zero is refused too, so a value of spaces alone, which Number turns into 0, throws instead of
  // taking the fallback.
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} debe ser un número positivo`);
  return n;
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  // Any word outside this list turns the flag on: " OFF " gives false, "nope" gives true.
  return !['0', 'false', 'no', 'off'].includes(raw);
}

/** Settings from the environment; paths are resolved against the server folder. */
export function leerSettings(env: NodeJS.ProcessEnv, serverDir: string): Settings {
  // A blank host counts as none: smtp becomes null and the other SMTP variables go unread, so a
  // bad PONDEL_SMTP_PORT throws only when a host is set.
  const smtpHost = env.PONDEL_SMTP_HOST?.trim();
  return {
    port: numero(env, 'PORT', 8100),
    host: env.HOST?.trim() || '127.0.0.1',
    build: {
      dataDir: resolve(serverDir, env.PONDEL_DATA_DIR?.trim() || './data'),
      demo: flag(env, 'PONDEL_DEMO', true),
      demoPassword: env.PONDEL_DEMO_PASSWORD || 'demo',
      appDist: env.PONDEL_APP_DIST ? resolve(serverDir, env.PONDEL_APP_DIST) : undefined,
      consoleDist: env.PONDEL_CONSOLE_DIST ? resolve(serverDir, env.PONDEL_CONSOLE_DIST) : undefined,
      publicUrl: env.PONDEL_PUBLIC_URL?.trim() || undefined,
      maxBodyBytes: numero(env, 'PONDEL_MAX_BODY_BYTES', 12 * 1024 * 1024),
      maxPhotoBytes: numero(env, 'PONDEL_MAX_PHOTO_BYTES', 8 * 1024 * 1024),
      sessionTtlDays: numero(env, 'PONDEL_SESSION_TTL_DAYS', 30),
      timeZone: env.PONDEL_TZ?.trim() || 'America/Santiago',
      corsOrigins: env.PONDEL_CORS_ORIGINS
        ? env.PONDEL_CORS_ORIGINS.split(',')
            .map((s) => s.trim())
            .filter(Boolean)
        : DEFAULT_CORS_ORIGINS,
    },
    smtp: smtpHost
      ? {
          host: smtpHost,
          port: numero(env, 'PONDEL_SMTP_PORT', 587),
          secure: flag(env, 'PONDEL_SMTP_SECURE', false),
          user: env.PONDEL_SMTP_USER || undefined,
          pass: env.PONDEL_SMTP_PASS || undefined,
          from: env.PONDEL_SMTP_FROM || 'pondel@localhost',
        }
      : null,
  };
}

export function mailerDe(settings: Settings): SmtpMailer | undefined {
  return settings.smtp ? new SmtpMailer(settings.smtp) : undefined;
}
