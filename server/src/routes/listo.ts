import { statfs } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../contexto';
import { baseResponde } from '../repos/salud';

/** A check that has not answered by then counts as failed: a hung disk must not hang the probe. */
const PLAZO_MS = 2000;

function aTiempo(trabajo: Promise<void>): Promise<void> {
  let reloj: NodeJS.Timeout | undefined;
  const vencido = new Promise<never>((_, rechazar) => {
    reloj = setTimeout(() => rechazar(new Error('sin respuesta a tiempo')), PLAZO_MS);
  });
  return Promise.race([trabajo, vencido]).finally(() => clearTimeout(reloj));
}

/** Whether the app and the console were built when the server started (it serves what it found then). */
export interface Compilados {
  app: boolean;
  consola: boolean;
}

const construida = (hay: boolean, que: string) => async () => {
  if (!hay) throw new Error(`${que} no está compilada (npm run build)`);
};

/**
 * Readiness for a load balancer or orchestrator: 200 when the database answers, the photo
 * store takes a write, the data folder's disk has room and the app and the console are there
 * to serve; 503 (with which one
 * failed) otherwise. No session needed, no data shown.
 */
export function rutaListo(app: FastifyInstance, ctx: Contexto, compilados: Compilados): void {
  app.get('/api/salud/listo', async (req, reply) => {
    const comprobaciones = {
      base: async () => {
        if (!(await baseResponde(ctx.db))) throw new Error('la base de datos no responde');
      },
      archivos: () => ctx.almacen.comprobar(),
      // A full disk still lets the database answer reads, while every write fails.
      espacio: async () => {
        const s = await statfs(ctx.dataDir);
        if (s.bavail * s.bsize < ctx.minFreeBytes) throw new Error('no queda espacio en el disco de datos');
      },
      app: construida(compilados.app, 'la aplicación'),
      consola: construida(compilados.consola, 'la consola'),
    };
    const data: Record<string, 'ok' | 'falla'> = {};
    await Promise.all(
      Object.entries(comprobaciones).map(async ([nombre, comprobar]) => {
        try {
          await aTiempo(comprobar());
          data[nombre] = 'ok';
        } catch (err) {
          data[nombre] = 'falla';
          req.log.warn({ comprobacion: nombre, error: (err as Error).message }, 'Servicio no listo');
        }
      }),
    );
    const listo = Object.values(data).every((v) => v === 'ok');
    reply.header('cache-control', 'no-store');
    if (listo) return { status: true, data };
    return reply.code(503).send({ status: false, message: 'El servicio no está listo.', data });
  });
}
