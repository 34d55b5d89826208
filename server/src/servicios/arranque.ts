import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../contexto';
import { sembrarDemo } from '../demo/seed';
import { instalarNotificaciones, type AjustesNotificaciones } from '../notificaciones';
import { enTurnoUnico } from '../repos/turnos';
import { borrarSesionesVencidas } from '../repos/usuarios';
import { barrerCadaDia } from './barrido';
import { olvidarIntentos } from './intentos';

/** What a starting server does once before it answers, and the daily sweep it then keeps. */
export async function arrancar(
  app: FastifyInstance,
  ctx: Contexto,
  opciones: {
    demo?: boolean;
    demoPassword?: string;
    notificaciones?: AjustesNotificaciones;
    dataDir: string;
  },
): Promise<void> {
  // Processes starting together on an empty PostgreSQL database: one of them seeds.
  if (opciones.demo !== false)
    await enTurnoUnico(ctx.db, 'demo', () => sembrarDemo(ctx, opciones.demoPassword ?? 'demo'));
  await borrarSesionesVencidas(ctx.db, ctx.ahora());
  await instalarNotificaciones(app, ctx, opciones.notificaciones, opciones.dataDir);
  await olvidarIntentos(ctx);
  const barrido = barrerCadaDia(ctx);
  app.addHook('onClose', async () => {
    await barrido.detener();
  });
}
