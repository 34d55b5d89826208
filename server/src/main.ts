import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { leerSettings, mailerDe } from './settings';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const settings = leerSettings(process.env, serverDir);
const app = await buildApp({
  ...settings.build,
  mailer: mailerDe(settings),
  logger: { level: settings.logLevel },
});

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'Cerrando');
  try {
    await app.close(); // also closes the database
    process.exit(0);
  } catch (err) {
    app.log.error({ err }, 'Error al cerrar');
    process.exit(1);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  app.log.error(
    { code: (err as NodeJS.ErrnoException).code },
    `No se pudo escuchar en ${settings.host}:${settings.port}`,
  );
  await app.close();
  process.exit(1);
}
