/*
 * Registers the administrator's routes for two separate kinds of account: field users, who are
 * tied to branches, and head-office accounts, who carry a role instead. Reads go straight to the
 * repositories and turn the stored activo number into a boolean. Writes go through the services,
 * called with the context that comoCentral builds from the request. The schemas here check shape
 * and size, and the routes that change an existing account answer 204 with no body.
 */
import { Type } from '@sinclair/typebox';
import type { Contexto } from '../../contexto';
import { comoCentral } from '../../http/quien';
import { buscarUsuariosDeCampo, listarCentrales, usuariosDeCampo } from '../../repos/consola';
import { activarCentral, cambiarClaveCentralDe, crearUsuarioCentral } from '../../servicios/cuentasCentral';
import { activarUsuario, cambiarClaveDe, crearUsuario, fijarSucursales } from '../../servicios/personas';
import { Busqueda, Errores, Id, ParamId, Rol } from './esquemas';
import type { AppConsola } from './index';

const CuentaCentral = Type.Object({
  id: Id,
  usuario: Type.String(),
  nombre: Type.String(),
  apellidos: Type.String(),
  email: Type.Union([Type.String(), Type.Null()]),
  rol: Rol,
  activo: Type.Boolean(),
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
/**
 * Anchored at both ends, so one character outside the set refuses the whole name: "caja.norte-2"
 * passes, while "caja norte" and "peña" do not, because \w covers only unaccented letters, digits
 * and the underscore.
 */
const Usuario = Type.String({ minLength: 2, maxLength: 60, pattern: '^[\\w.@-]+$' });
/**
 * Each route below carries this config, and a new one needs it too. The "as const" keeps the role
 * as a literal type, where a plain array would widen it to string.
 */
const SOLO_ADMINISTRADOR = { roles: ['administrador' as const] };
/**
 * Answers of the routes that return nothing: 204 with null, beside the shared errors.
 */
const Hecho = { 204: Type.Null(), ...Errores };

/** People: field users and head-office accounts (administrador only). */
export function rutasPersonas(app: AppConsola, ctx: Contexto): void {
  app.get(
    '/personas/campo/buscar',
    {
      config: SOLO_ADMINISTRADOR,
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
      // Only activo changes on the way out: a stored 1 becomes true and any other value false, as
      // the response schema asks for a boolean.
      const { filas, total } = await buscarUsuariosDeCampo(ctx.db, req.query);
      return { total, filas: filas.map((u) => ({ ...u, activo: u.activo === 1 })) };
    },
  );

  // Takes no parameters and answers the whole list in one go, in the order usuariosDeCampo gives
  // it.
  app.get(
    '/personas/campo',
    {
      config: SOLO_ADMINISTRADOR,
      schema: {
        summary: 'Usuarios de las sucursales',
        response: { 200: Type.Array(UsuarioCampo), ...Errores },
      },
    },
    async () => (await usuariosDeCampo(ctx.db)).map((u) => ({ ...u, activo: u.activo === 1 })),
  );

  // The email written after the spread replaces the one inside it, so the service gets null when
  // the address is absent or empty. Branches default to an empty list: a user can be created
  // without them and given some later through the sucursales route.
  app.post(
    '/personas/campo',
    {
      config: SOLO_ADMINISTRADOR,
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

  // The body names the state wanted rather than flipping the present one, so repeating the request
  // asks for the same result.
  app.put(
    '/personas/campo/:id/activo',
    {
      config: SOLO_ADMINISTRADOR,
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

  // The new password is all the body holds; the old one is not asked for, since this resets it on
  // someone else's behalf.
  app.put(
    '/personas/campo/:id/clave',
    {
      config: SOLO_ADMINISTRADOR,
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

  // Unlike at creation, the list has no default here: leaving it out is refused by the schema
  // instead of being read as "no branches". An empty list must be sent on purpose.
  app.put(
    '/personas/campo/:id/sucursales',
    {
      config: SOLO_ADMINISTRADOR,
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

  // The role has neither a default nor an optional mark, so an account cannot get one by omission.
  // The email is treated as for field users.
  app.post(
    '/personas/central',
    {
      config: SOLO_ADMINISTRADOR,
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
      config: SOLO_ADMINISTRADOR,
      schema: { summary: 'Cuentas de la central', response: { 200: Type.Array(CuentaCentral), ...Errores } },
    },
    async () => (await listarCentrales(ctx.db)).map((c) => ({ ...c, activo: c.activo === 1 })),
  );

  app.put(
    '/personas/central/:id/activo',
    {
      config: SOLO_ADMINISTRADOR,
      schema: {
        summary: 'Activar o desactivar una cuenta de la central (cierra sus sesiones)',
        params: ParamId,
        body: Type.Object({ activo: Type.Boolean() }),
        response: Hecho,
      },
    },
    async (req, reply) => {
      // The id of the account that asks goes along, or null without one, so the service can tell
      // when administrators act on their own account. Field users need no such argument, being a
      // different kind of account from the one that asks.
      await activarCentral(comoCentral(ctx, req), req.params.id, req.body.activo, req.central?.id ?? null);
      return reply.code(204).send(null);
    },
  );

  app.put(
    '/personas/central/:id/clave',
    {
      config: SOLO_ADMINISTRADOR,
      schema: {
        summary: 'Fijar una clave nueva a una cuenta de la central (cierra sus sesiones)',
        params: ParamId,
        body: Type.Object({ clave: Clave }),
        response: Hecho,
      },
    },
    async (req, reply) => {
      // The id is taken as a head-office account's, while the like path under campo takes it as a
      // field user's; that is why each kind has its own service, and the two calls must not be
      // swapped.
      await cambiarClaveCentralDe(comoCentral(ctx, req), req.params.id, req.body.clave);
      return reply.code(204).send(null);
    },
  );
}
