/*
 * Starts the server process: settings are read and checked, the app is built, the data folder is
 * marked, the signal handlers are set, and only then is the port opened. Settings and build errors
 * end in noArranca, since there is no app logger yet; a failed listen is logged by the app.
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { avisoProxy, leerAjustes, correoDe } from './ajustes';
import { comprobarDemo, ErrorArranque } from './operacion/arranque';
import { anotarEnMarcha } from './operacion/enMarcha';

/**
 * Taken from this module's own location, so the folder the process is started from does not
 * matter.
 */
const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** A setting the server cannot start with is the operator's to mend: its message alone, no stack. */
function noArranca(err: unknown, deAjustes: boolean): never {
  console.error(err instanceof ErrorArranque || deAjustes ? `pondel: ${(err as Error).message}` : err);
  process.exit(1);
}

/**
 * Assigned inside the try; noArranca returns `never`, which lets the compiler count it as set
 * afterwards.
 */
let ajustes: ReturnType<typeof leerAjustes>;
try {
  ajustes = leerAjustes(process.env, serverDir, process.argv.slice(2));
  comprobarDemo({
    demo: ajustes.build.demo === true,
    demoPassword: ajustes.build.demoPassword ?? 'demo',
    publicUrl: ajustes.build.publicUrl,
  });
} catch (err) {
  noArranca(err, true);
}
const app = await buildApp({
  ...ajustes.build,
  mailer: correoDe(ajustes),
  logger: { level: ajustes.logLevel },
}).catch((err: unknown) => noArranca(err, false));
const aviso = avisoProxy(process.env);
if (aviso) app.log.warn(aviso);
// Marks the data folder as in use, so a restore refuses to replace it under this process.
const quitarMarca = await anotarEnMarcha(ajustes.build.dataDir);

let closing = false;
async function shutdown(signal: string): Promise<void> {
  // A second signal during the close is ignored, so the app is not closed twice.
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'Cerrando');
  try {
    await app.close(); // also closes the database
    // Only after the close: removed earlier, the mark would let a restore replace the folder while
    // the database is still open.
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
  await app.listen({ port: ajustes.port, host: ajustes.host, backlog: ajustes.backlog });
} catch (err) {
  app.log.error(
    { code: (err as NodeJS.ErrnoException).code },
    `No se pudo escuchar en ${ajustes.host}:${ajustes.port}`,
  );
  // The app and the mark already exist here, and process.exit alone would skip undoing both.
  await app.close();
  await quitarMarca();
  process.exit(1);
}
