/*
 * Opens, describes and closes a console session through three routes on one path. Sign-in checks
 * the credentials inside a throttle, stores a digest of a fresh secret as the session, and hands
 * the secret itself to the browser in a cookie. Reading the session relies on req.central being
 * set before its handler runs, while sign-out looks the session up from the request itself.
 * Sign-in and reading answer in the same shape, so a client can treat both alike.
 */
import { Type } from '@sinclair/typebox';
import type { Contexto } from '../../contexto';
import { digest, nuevoSecreto, verificarClave } from '../../domain/claves';
import { centralPorNombre, cerrarSesionCentral, crearSesionCentral } from '../../repos/consola';
import { conLimiteDeIngreso } from '../../servicios/intentos';
import {
  anotarFallido,
  anotarIngresoCentral,
  fallidosMostrados,
  FallidosCuenta,
} from '../../servicios/ingresoCentral';
import { dispositivoConsola, recordarDispositivo } from './dispositivo';
import { COOKIE, leerSesion, Rechazo, RUTA_COOKIE, TTL_SESION } from './acceso';
import { Credenciales, Cuenta, Errores } from './esquemas';
import type { AppConsola } from './index';
import { zonasDeCuenta } from '../../servicios/zonas';

/** The account, and the time zone every date of the console is shown in. */
const RespuestaCuenta = Type.Object({
  cuenta: Cuenta,
  zona: Type.String(),
  /** Failed sign-ins to this account between the previous sign-in and this session's. */
  fallidos: FallidosCuenta,
});

/** Sign-in, the signed-in account, sign-out. */
export function rutasSesion(app: AppConsola, ctx: Contexto): void {
  app.post(
    '/sesion',
    {
      config: { publica: true },
      schema: {
        summary: 'Ingresar con usuario y clave; deja la cookie de sesión',
        body: Credenciales,
        response: { 200: RespuestaCuenta, ...Errores },
      },
    },
    async (req, reply) => {
      // The trimmed name serves as throttle key, lookup key and label of a failure, so " ana " and
      // "ana" count as one account. The password is passed on exactly as typed.
      const usuario = req.body.usuario.trim();
      // The field sign-in's throttle, counted apart: the attempt is counted before the check.
      const dispositivo = dispositivoConsola(req);
      const quien = { ambito: 'consola', usuario, ip: req.ip, dispositivo: dispositivo.valor };
      const ingreso = await conLimiteDeIngreso(ctx, quien, async () => {
        const fila = await centralPorNombre(ctx.db, usuario);
        // The check also runs for an unknown name or an inactive account, with null in place of
        // the hash, so those cases and a wrong password all end in the same null result.
        const valida = await verificarClave(
          req.body.clave,
          fila && fila.activo === 1 ? fila.clave_hash : null,
        );
        return fila && valida ? fila : null;
      });
      if (!ingreso.ok) {
        req.log.info({ limitado: ingreso.limitado }, 'Ingreso a la consola rechazado');
        if (ingreso.espera) reply.header('retry-after', String(ingreso.espera));
        // A check the server was too busy to make is no attempt at the account.
        if (ingreso.ocupado) throw new Rechazo(503, ingreso.message ?? '');
        // Reached for throttled attempts as well as wrong credentials, so both are noted as
        // failures under the typed name before the 429 or 401 goes out.
        await anotarFallido(ctx, usuario);
        throw new Rechazo(ingreso.limitado ? 429 : 401, ingreso.message ?? 'Usuario o clave incorrectos.');
      }
      const row = ingreso.valor;
      const fallidos = await anotarIngresoCentral(ctx, row);
      const ahora = ctx.ahora();
      const secreto = nuevoSecreto();
      // The row keeps only the digest; the secret exists in the cookie alone. Storing comes before
      // setting the cookie, so a failed insert leaves the browser without a cookie that matches no
      // session.
      await crearSesionCentral(ctx.db, row.id, digest(secreto), ahora, ahora + TTL_SESION);
      // No maxAge or expires is given, so the browser drops the cookie when its own session ends,
      // and the time limit is the one stored in the row.
      reply.setCookie(COOKIE, secreto, {
        path: RUTA_COOKIE,
        httpOnly: true,
        sameSite: 'strict',
        secure: req.protocol === 'https',
      });
      recordarDispositivo(req, reply, dispositivo);
      req.log.info({ central_id: row.id }, 'Ingreso a la consola');
      return {
        cuenta: {
          id: row.id,
          usuario: row.usuario,
          nombre: row.nombre,
          apellidos: row.apellidos,
          rol: row.rol,
          zonas: await zonasDeCuenta(ctx, row.id),
        },
        zona: ctx.timeZone,
        fallidos,
      };
    },
  );

  app.get(
    '/sesion',
    { schema: { summary: 'La cuenta de la sesión', response: { 200: RespuestaCuenta, ...Errores } } },
    async (req) => {
      // The assertion depends on an earlier step having filled req.central; unlike its two
      // siblings, this route does not carry the publica flag.
      const c = req.central!;
      return {
        cuenta: {
          id: c.id,
          usuario: c.usuario,
          nombre: c.nombre,
          apellidos: c.apellidos,
          rol: c.rol,
          zonas: await zonasDeCuenta(ctx, c.id),
        },
        zona: ctx.timeZone,
        fallidos: await fallidosMostrados(ctx, c.id),
      };
    },
  );

  app.delete(
    '/sesion',
    {
      config: { publica: true },
      schema: {
        summary: 'Salir: termina la sesión en el servidor',
        response: { 204: Type.Null(), ...Errores },
      },
    },
    async (req, reply) => {
      // A missing session is no error here: the cookie is still cleared and the answer is 204, so
      // signing out twice works.
      const c = await leerSesion(ctx, req);
      if (c) await cerrarSesionCentral(ctx.db, c.hash);
      // The path must equal the one used at sign-in, or the browser keeps the old cookie.
      reply.clearCookie(COOKIE, { path: RUTA_COOKIE, httpOnly: true, sameSite: 'strict' });
      return reply.code(204).send(null);
    },
  );
}
