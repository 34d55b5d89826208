import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../contexto';
import { leerTexto } from '../http/entrada';
import { RegistrarDispositivo, type Cuerpo } from '../http/esquemas';
import { fallo, ok } from '../http/respuesta';
import { recordarDispositivo } from './dispositivos';

/** The server's public Web Push key, which a browser needs before it can subscribe. */
export function rutaClavePublica(app: FastifyInstance, clavePublica: string): void {
  app.get('/api/notificaciones/clave', async () => ok({ clave: clavePublica }));
}

/** A browser's subscription, made after sign-in; registered among the guarded field routes. */
export function rutaDispositivo(campo: FastifyInstance, ctx: Contexto): void {
  campo.post<Cuerpo<typeof RegistrarDispositivo>>(
    '/api/notificaciones/dispositivo',
    { schema: { body: RegistrarDispositivo } },
    async (req) => {
      const p = req.body;
      const token = leerTexto(p.token);
      if (!token) return fallo('Falta el token del dispositivo.');
      await recordarDispositivo(ctx.db, req.usuario.id, token, p.payload, ctx.ahora());
      return ok();
    },
  );
}
