import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../contexto';
import { leerTexto } from '../http/entrada';
import { fallo, ok } from '../http/respuesta';
import { validarSesion } from '../http/sesion';
import { parametros } from '../routes/comun';
import { recordarDispositivo } from './dispositivos';

/** The browser's side of Web Push: the server's public key, and a subscription made after sign-in. */
export function rutasNotificaciones(app: FastifyInstance, ctx: Contexto, clavePublica: string): void {
  app.get('/api/notificaciones/clave', async () => ok({ clave: clavePublica }));

  app.post('/api/notificaciones/dispositivo', async (req) => {
    const p = parametros(req);
    const sesion = await validarSesion(ctx, p);
    if (!sesion.ok) return sesion.reply;
    const token = leerTexto(p.token);
    if (!token) return fallo('Falta el token del dispositivo.');
    await recordarDispositivo(ctx.db, sesion.valor.id, token, p.payload, ctx.ahora());
    return ok();
  });
}
