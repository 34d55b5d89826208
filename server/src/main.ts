import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { avisoProxy, leerAjustes, correoDe } from './ajustes';
import { anotarEnMarcha } from './operacion/enMarcha';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ajustes = leerAjustes(process.env, serverDir);
const app = await buildApp({
  ...ajustes.build,
  mailer: correoDe(ajustes),
  logger: { level: ajustes.logLevel },
});
const aviso = avisoProxy(process.env);
if (aviso) app.log.warn(aviso);
// Marks the data folder as in use, so a restore refuses to replace it under this process.
const quitarMarca = await anotarEnMarcha(ajustes.build.dataDir);

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'Cerrando');
  try {
    await app.close(); // also closes the database
    await quitarMarca();
    process.exit(0);
  } catch (err) {
    app.log.error({ err }, 'Error al cerrar');
    process.exit(1);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

try {
  await app.listen({ port: ajustes.port, host: ajustes.host });
} catch (err) {
  app.log.error(
    { code: (err as NodeJS.ErrnoException).code },
    `No se pudo escuchar en ${ajustes.host}:${ajustes.port}`,
  );
  await app.close();
  await quitarMarca();
  process.exit(1);
}
