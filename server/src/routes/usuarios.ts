import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Contexto } from '../contexto';
import { digest, nuevoSecreto, verificarClave } from '../domain/claves';
import { ConSesion, type Cuerpo } from '../http/esquemas';
import { esRegistro, leerTexto, limitar, parametros, type Registro } from '../http/entrada';
import { baseUrl } from '../http/registros';
import { fallo, ok, sesionVencida } from '../http/respuesta';
import { validarSesion } from '../http/sesion';
import { sucursalesDeUsuario } from '../repos/sucursales';
import { conLimiteDeIngreso } from '../servicios/intentos';
import {
  cambiarClavePorEnlace,
  contarPedidoRecuperacion,
  enlaceVigente,
  pedirRecuperacion,
} from '../servicios/recuperacion';
import { cerrarSesion, crearSesion, guardarDispositivo, usuarioPorNombre } from '../repos/usuarios';
import { MAX_TOKEN, recordarDispositivo } from '../notificaciones';
import { paginaRecuperar } from './paginaRecuperar';

const MENSAJE_CREDENCIALES = 'Usuario o clave incorrectos.';
const MENSAJE_RECUPERAR = 'Si el correo está registrado, recibirá las instrucciones para recuperar su clave.';

/** Sign-in, automatic re-login and password recovery: the routes open to anyone. */
export function rutasUsuarios(app: FastifyInstance, ctx: Contexto): void {
  async function respuestaSesion(
    usuario: { id: number; nombre: string; apellidos: string; imagen: string },
    sessionid: string,
  ) {
    const sucursales = await sucursalesDeUsuario(ctx.db, usuario.id);
    return ok(
      { modulos: ['pondel'] },
      {
        sessionid,
        usuario: {
          id: usuario.id,
          nombre: usuario.nombre,
          apellidos: usuario.apellidos,
          imagen: usuario.imagen,
          sucursal_id: sucursales.map((s) => s.id),
        },
        amigos: [],
      },
    );
  }

  function dispositivo(p: Registro): { token: string | null; payload: string | null } {
    const token = leerTexto(p.token);
    return {
      token: token ? limitar(token, MAX_TOKEN) : null,
      payload: esRegistro(p.payload) ? limitar(JSON.stringify(p.payload), 4000) : null,
    };
  }

  app.post('/api/usuarios/login/', async (req, reply) => {
    const p = parametros(req);
    const { token, payload } = dispositivo(p);
    if (p.usuario !== undefined || p.clave !== undefined) {
      const usuario = (leerTexto(p.usuario) ?? '').trim();
      const clave = leerTexto(p.clave) ?? '';
      if (!usuario || !clave) return fallo('Debe ingresar un usuario y clave.');
      if (usuario.length > 200 || clave.length > 1000) return fallo(MENSAJE_CREDENCIALES);
      const quien = { ambito: 'campo', usuario, ip: req.ip, dispositivo: idDispositivo(p) };
      const ingreso = await conLimiteDeIngreso(ctx, quien, async () => {
        const row = await usuarioPorNombre(ctx.db, usuario);
        const valida = await verificarClave(clave, row && row.activo === 1 ? row.clave_hash : null);
        return row && valida ? row : null;
      });
      if (!ingreso.ok) {
        req.log.info({ limitado: ingreso.limitado }, 'Ingreso rechazado');
        if (ingreso.espera) reply.header('retry-after', String(ingreso.espera));
        return fallo(ingreso.message ?? MENSAJE_CREDENCIALES);
      }
      const row = ingreso.valor;
      const ahora = ctx.ahora();
      const secreto = nuevoSecreto();
      await crearSesion(ctx.db, row.id, digest(secreto), ahora, ahora + ctx.sessionTtlSeconds);
      await guardarDispositivo(ctx.db, row.id, token, payload);
      await recordarDispositivo(ctx.db, row.id, token, p.payload, ahora);
      req.log.info({ usuario_id: row.id }, 'Ingreso con credenciales');
      return respuestaSesion(row, secreto);
    }
    // Automatic re-login: the pair the app kept from its last sign-in. The same session
    // id is answered, since the app keeps the old one for the next re-login.
    const sesion = await validarSesion(ctx, p);
    if (!sesion.ok) return sesionVencida();
    await guardarDispositivo(ctx.db, sesion.valor.id, token, payload);
    await recordarDispositivo(ctx.db, sesion.valor.id, token, p.payload, ctx.ahora());
    return respuestaSesion(sesion.valor, sesion.valor.sessionId);
  });

  /** The device id the request pipeline adds, or else the one inside `payload`. */
  function idDispositivo(p: Registro): string | null {
    return leerTexto(p.uuid) ?? (esRegistro(p.payload) ? leerTexto(p.payload.uuid) : null) ?? null;
  }

  app.post('/api/usuarios/recuperar', async (req) => {
    const p = parametros(req);
    const email = (leerTexto(p.email) ?? '').trim();
    if (!email) return fallo('Debe ingresar un email para recuperar su clave.');
    if (
      email.length <= 254 &&
      /^[^\s@]+@[^\s@]+$/.test(email) &&
      (await contarPedidoRecuperacion(ctx, req.ip))
    ) {
      // The answer never depends on whether the address exists, nor on how long the work takes.
      void pedirRecuperacion(ctx, { email, ip: req.ip, base: baseUrl(ctx, req) }).catch((err: unknown) =>
        ctx.log.error({ err }, 'No se pudo enviar la recuperación de clave'),
      );
    }
    return ok(undefined, { message: MENSAJE_RECUPERAR });
  });

  // The page behind the link of a reset message: choose a new password.
  app.get('/recuperar', async (req, reply) => {
    const t = leerTexto((req.query as Registro).t) ?? '';
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    return paginaRecuperar(t, '');
  });

  app.post('/recuperar', async (req, reply) => {
    const p = parametros(req);
    const t = leerTexto(p.t) ?? '';
    const clave = leerTexto(p.clave) ?? '';
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    const solicitud = await enlaceVigente(ctx, 'campo', t);
    const vencido = 'El enlace no es válido o ya venció. Solicite uno nuevo desde la app.';
    if (!solicitud) return paginaRecuperar('', vencido);
    if (clave.length < 6 || clave.length > 200)
      return paginaRecuperar(t, 'La clave debe tener entre 6 y 200 caracteres.');
    if (!(await cambiarClavePorEnlace(ctx, solicitud, clave, req.ip))) return paginaRecuperar('', vencido);
    return paginaRecuperar('', 'Su clave fue cambiada. Ya puede ingresar a pondel con la clave nueva.');
  });
}

/** The signed-in user's branches (behind the session guard). */
export function rutasSucursales(app: FastifyInstance, ctx: Contexto): void {
  app.get('/api/usuarios/sucursales', { schema: { querystring: ConSesion } }, async (req) => {
    const sucursales = await sucursalesDeUsuario(ctx.db, req.usuario.id);
    return ok(sucursales.map((s) => ({ id: s.id, nombre: s.nombre, nombre_real: s.nombre_real })));
  });
}

/**
 * The phone is signing out whatever the answer (its session ended now, or was void already):
 * its browser drops what its HTTP cache holds of this server, where the last list (names,
 * reports) stays for revalidation. Only "cache": the service worker's offline files (Cache
 * Storage) and the app's own data (IndexedDB, localStorage: other users' drafts) are
 * "storage" and stay. Browsers apply it on https and localhost only, and only to their own
 * site's requests: a native app's web view, calling from its own origin, keeps its copy.
 */
function olvidarCacheHttp(_req: FastifyRequest, reply: FastifyReply, done: () => void): void {
  reply.header('clear-site-data', '"cache"');
  done();
}

/** "Salir": the session the request carries ends here, the user's other devices keep theirs. */
export function rutaSalir(app: FastifyInstance, ctx: Contexto): void {
  const opciones = { schema: { body: ConSesion }, onRequest: olvidarCacheHttp };
  app.post<Cuerpo<typeof ConSesion>>('/api/usuarios/logout', opciones, async (req) => {
    await cerrarSesion(ctx.db, req.usuario.id, digest(req.usuario.sessionId));
    req.log.info({ usuario_id: req.usuario.id }, 'Sesión cerrada');
    return ok();
  });
}
