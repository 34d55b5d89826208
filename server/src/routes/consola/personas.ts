import { Type } from '@sinclair/typebox';
import type { Contexto } from '../../contexto';
import { comoCentral } from '../../http/quien';
import { buscarUsuariosDeCampo, listarCentrales, usuariosDeCampo } from '../../repos/consola';
import { activarCentral, cambiarClaveCentralDe, crearUsuarioCentral } from '../../servicios/cuentasCentral';
import { activarUsuario, cambiarClaveDe, crearUsuario, fijarSucursales } from '../../servicios/personas';
import { zonasDeCentrales } from '../../repos/zonas';
import { fijarZonasDeCuenta } from '../../servicios/zonas';
import { Busqueda, Errores, Id, ParamId, Rol, Termino } from './esquemas';
import type { AppConsola } from './index';

const CuentaCentral = Type.Object({
  id: Id,
  usuario: Type.String(),
  nombre: Type.String(),
  apellidos: Type.String(),
  email: Type.Union([Type.String(), Type.Null()]),
  rol: Rol,
  activo: Type.Boolean(),
  /** The zones it is held to; null: the whole chain. */
  zonas: Type.Union([Type.Array(Id), Type.Null()]),
});

const UsuarioCampo = Type.Object({
  id: Id,
  usuario: Type.String(),
  nombre: Type.String(),
  apellidos: Type.String(),
  email: Type.Union([Type.String(), Type.Null()]),
  activo: Type.Boolean(),
  sucursales: Type.Array(Id),
});

// The length and the other rules are the services', whose refusals say what to change.
const Clave = Type.String({ maxLength: 200 });
const Usuario = Type.String({ minLength: 2, maxLength: 60, pattern: '^[\\w.@-]+$' });
/**
 * People are the chain's: an administrador held to zones could otherwise give itself (or a
 * new account) the whole chain, or reach field users of other zones' branches.
 */
const DE_LA_CADENA = { roles: ['administrador' as const], cadena: true };
const Hecho = { 204: Type.Null(), ...Errores };

/** People: field users and head-office accounts (administrador only). */
export function rutasPersonas(app: AppConsola, ctx: Contexto): void {
  app.get(
    '/personas/campo/buscar',
    {
      config: DE_LA_CADENA,
      schema: {
        summary:
          'Buscar usuarios de sucursal por usuario, nombre o correo (sin distinguir mayúsculas ni tildes)',
        querystring: Busqueda,
        response: {
          200: Type.Object({ total: Type.Integer(), filas: Type.Array(UsuarioCampo) }),
          ...Errores,
        },
      },
    },
    async (req) => {
      const { filas, total } = await buscarUsuariosDeCampo(ctx.db, req.query);
      return { total, filas: filas.map((u) => ({ ...u, activo: u.activo === 1 })) };
    },
  );

  app.get(
    '/personas/campo',
    {
      config: DE_LA_CADENA,
      schema: {
        summary: 'Usuarios de las sucursales',
        response: { 200: Type.Array(UsuarioCampo), ...Errores },
      },
    },
    async () => (await usuariosDeCampo(ctx.db)).map((u) => ({ ...u, activo: u.activo === 1 })),
  );

  app.post(
    '/personas/campo',
    {
      config: DE_LA_CADENA,
      schema: {
        summary: 'Crear un usuario de sucursal',
        body: Type.Object({
          usuario: Usuario,
          clave: Clave,
          nombre: Type.String({ minLength: 1, maxLength: 100 }),
          apellidos: Type.String({ maxLength: 100, default: '' }),
          email: Type.Optional(Type.String({ maxLength: 254, format: 'email' })),
          sucursales: Type.Array(Id, { default: [], maxItems: 500 }),
        }),
        response: { 200: Type.Object({ id: Id }), ...Errores },
      },
    },
    async (req) => ({
      id: await crearUsuario(comoCentral(ctx, req), { ...req.body, email: req.body.email || null }),
    }),
  );

  app.put(
    '/personas/campo/:id/activo',
    {
      config: DE_LA_CADENA,
      schema: {
        summary: 'Activar o desactivar (cierra sus sesiones)',
        params: ParamId,
        body: Type.Object({ activo: Type.Boolean() }),
        response: Hecho,
      },
    },
    async (req, reply) => {
      await activarUsuario(comoCentral(ctx, req), req.params.id, req.body.activo);
      return reply.code(204).send(null);
    },
  );

  app.put(
    '/personas/campo/:id/clave',
    {
      config: DE_LA_CADENA,
      schema: {
        summary: 'Restablecer la clave (cierra sus sesiones)',
        params: ParamId,
        body: Type.Object({ clave: Clave }),
        response: Hecho,
      },
    },
    async (req, reply) => {
      await cambiarClaveDe(comoCentral(ctx, req), req.params.id, req.body.clave);
      return reply.code(204).send(null);
    },
  );

  app.put(
    '/personas/campo/:id/sucursales',
    {
      config: DE_LA_CADENA,
      schema: {
        summary: 'Fijar las sucursales del usuario',
        params: ParamId,
        body: Type.Object({ sucursales: Type.Array(Id, { maxItems: 500 }) }),
        response: Hecho,
      },
    },
    async (req, reply) => {
      await fijarSucursales(comoCentral(ctx, req), req.params.id, req.body.sucursales);
      return reply.code(204).send(null);
    },
  );

  app.post(
    '/personas/central',
    {
      config: DE_LA_CADENA,
      schema: {
        summary: 'Crear una cuenta de la central',
        body: Type.Object({
          usuario: Usuario,
          clave: Clave,
          nombre: Type.String({ minLength: 1, maxLength: 100 }),
          apellidos: Type.String({ maxLength: 100, default: '' }),
          email: Type.Optional(Type.String({ maxLength: 254, format: 'email' })),
          rol: Rol,
        }),
        response: { 200: Type.Object({ id: Id }), ...Errores },
      },
    },
    async (req) => ({
      id: await crearUsuarioCentral(comoCentral(ctx, req), { ...req.body, email: req.body.email || null }),
    }),
  );

  app.get(
    '/personas/central',
    {
      config: DE_LA_CADENA,
      schema: {
        summary:
          'Cuentas de la central, o las que coinciden por usuario, nombre o correo (sin distinguir mayúsculas ni tildes)',
        querystring: Termino,
        response: { 200: Type.Array(CuentaCentral), ...Errores },
      },
    },
    async (req) => {
      const [cuentas, zonas] = await Promise.all([
        listarCentrales(ctx.db, req.query.q),
        zonasDeCentrales(ctx.db),
      ]);
      return cuentas.map((c) => ({ ...c, activo: c.activo === 1, zonas: zonas.get(c.id) ?? null }));
    },
  );

  app.put(
    '/personas/central/:id/zonas',
    {
      config: DE_LA_CADENA,
      schema: {
        summary: 'Limitar una cuenta de la central a algunas zonas (null: toda la cadena)',
        description:
          'Una cuenta limitada ve, revisa y exporta solo los reportes, comentarios y cifras de las sucursales de sus zonas.',
        params: ParamId,
        body: Type.Object({ zonas: Type.Union([Type.Array(Id, { maxItems: 500 }), Type.Null()]) }),
        response: Hecho,
      },
    },
    async (req, reply) => {
      await fijarZonasDeCuenta(comoCentral(ctx, req), req.params.id, req.body.zonas);
      return reply.code(204).send(null);
    },
  );

  app.put(
    '/personas/central/:id/activo',
    {
      config: DE_LA_CADENA,
      schema: {
        summary: 'Activar o desactivar una cuenta de la central (cierra sus sesiones)',
        params: ParamId,
        body: Type.Object({ activo: Type.Boolean() }),
        response: Hecho,
      },
    },
    async (req, reply) => {
      await activarCentral(comoCentral(ctx, req), req.params.id, req.body.activo, req.central?.id ?? null);
      return reply.code(204).send(null);
    },
  );

  app.put(
    '/personas/central/:id/clave',
    {
      config: DE_LA_CADENA,
      schema: {
        summary: 'Fijar una clave nueva a una cuenta de la central (cierra sus sesiones)',
        params: ParamId,
        body: Type.Object({ clave: Clave }),
        response: Hecho,
      },
    },
    async (req, reply) => {
      await cambiarClaveCentralDe(comoCentral(ctx, req), req.params.id, req.body.clave);
      return reply.code(204).send(null);
    },
  );
}
