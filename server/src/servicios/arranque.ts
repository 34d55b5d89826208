import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../contexto';
import { sembrarDemo } from '../demo/seed';
import { instalarNotificaciones, type AjustesNotificaciones } from '../notificaciones';
import { enTurnoUnico } from '../repos/turnos';
import { hayCuentasCentral } from '../repos/consola';
import { borrarSesionesVencidas } from '../repos/usuarios';
import { barrerCadaDia } from './barrido';
import { olvidarIntentos } from './intentos';
import { publicarCadaRato } from './programacion';
import { resumirCadaDia, type AjustesResumen } from './resumenDiario';

/** What a starting server does once before it answers, and the daily sweep it then keeps. */
export async function arrancar(
  app: FastifyInstance,
  ctx: Contexto,
  opciones: {
    demo?: boolean;
    demoPassword?: string;
    notificaciones?: AjustesNotificaciones;
    resumenDiario?: AjustesResumen & { segundos: number };
    dataDir: string;
  },
): Promise<void> {
  // Processes starting together on an empty PostgreSQL database: one of them seeds.
  if (opciones.demo === true)
    await enTurnoUnico(ctx.db, 'demo', () => sembrarDemo(ctx, opciones.demoPassword ?? 'demo'));
  await avisarSinCentral(ctx);
  await borrarSesionesVencidas(ctx.db, ctx.ahora());
  await instalarNotificaciones(app, ctx, opciones.notificaciones, opciones.dataDir);
  await olvidarIntentos(ctx);
  const barrido = barrerCadaDia(ctx);
  const resumen = opciones.resumenDiario?.segundos ? resumirCadaDia(ctx, opciones.resumenDiario) : null;
  // Pondeles prepared ahead go public on the deadline schedule's beat.
  const cada = opciones.notificaciones?.programaSegundos ?? 0;
  const publicacion = cada > 0 ? publicarCadaRato(ctx, cada) : null;
  // preClose runs before the onClose hook that closes the database.
  app.addHook('preClose', async () => {
    await resumen?.detener();
    await publicacion?.detener();
  });
  app.addHook('onClose', async () => {
    await barrido.detener();
  });
}

export const COMANDO_PRIMER_ADMINISTRADOR =
  'node dist/admin/cli.js central:crear --usuario USUARIO --clave CLAVE --nombre NOMBRE --rol administrador';

/** Without a head-office account nobody can sign in to the console: the log says how to make the first. */
async function avisarSinCentral(ctx: Pick<Contexto, 'db' | 'log'>): Promise<void> {
  if (await hayCuentasCentral(ctx.db)) return;
  ctx.log.warn(
    { comando: COMANDO_PRIMER_ADMINISTRADOR },
    `No hay cuentas de la central. Cree el primer administrador desde la carpeta server/ con: ${COMANDO_PRIMER_ADMINISTRADOR} (en desarrollo: npm run admin -- central:crear …)`,
  );
}
