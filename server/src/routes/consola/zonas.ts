/*
 * Lists the chain's zones and lets an administrador create, rename, delete and fill them with
 * branches. The listing is bounded by the zones of the account that asks, while the four writes
 * share one access config and pass the caller to the zone service through comoCentral. Handlers
 * turn the body's snake_case fields into the service's names and wrap what it returns, so the
 * rules on names and managers are not checked here beyond length and type.
 */
import { Type } from '@sinclair/typebox';
import type { Contexto } from '../../contexto';
import { listarZonas } from '../../repos/zonas';
import { borrarZona, cambiarZona, crearZona, moverSucursales } from '../../servicios/zonas';
import { comoCentral } from '../../http/quien';
import { Errores, Id, ParamId } from './esquemas';
import type { AppConsola } from './index';

const Zona = Type.Object({
  id: Id,
  nombre: Type.String(),
  gerente_id: Type.Union([Id, Type.Null()]),
  gerente: Type.Union([Type.String(), Type.Null()]),
  /** How many branches it has. */
  sucursales: Type.Integer({ minimum: 0 }),
});

const Nombre = Type.String({ minLength: 1, maxLength: 100 });
/** Zones are the chain's: who works only some of them neither makes nor changes them. */
const DE_LA_CADENA = { roles: ['administrador' as const], cadena: true };

/** Zones: read by both roles (an account held to zones sees its own), changed by an administrador. */
export function rutasZonas(app: AppConsola, ctx: Contexto): void {
  // With no config of its own, this route narrows what is seen through the zones given to the
  // query. The `!` relies on req.central being set before the handler runs.
  app.get(
    '/zonas',
    {
      schema: {
        summary: 'Zonas de la cadena, con su gerente y cuántas sucursales tiene cada una',
        response: { 200: Type.Array(Zona), ...Errores },
      },
    },
    async (req) => listarZonas(ctx.db, req.central!.zonas),
  );

  app.post(
    '/zonas',
    {
      config: DE_LA_CADENA,
      schema: {
        summary: 'Crear una zona (nombre único, sin distinguir mayúsculas ni tildes)',
        body: Type.Object({ nombre: Nombre, gerente_id: Type.Optional(Type.Union([Id, Type.Null()])) }),
        response: { 200: Type.Object({ id: Id }), ...Errores },
      },
    },
    async (req) => ({
      id: await crearZona(comoCentral(ctx, req), { nombre: req.body.nombre, gerenteId: req.body.gerente_id }),
    }),
  );

  app.put(
    '/zonas/:id',
    {
      config: DE_LA_CADENA,
      schema: {
        summary: 'Renombrar una zona o cambiar su gerente (null: sin gerente)',
        params: ParamId,
        body: Type.Object({
          nombre: Type.Optional(Nombre),
          gerente_id: Type.Optional(Type.Union([Id, Type.Null()])),
        }),
        response: { 204: Type.Null(), ...Errores },
      },
    },
    async (req, reply) => {
      // Absent and null must stay apart: { gerente_id: null } arrives as nombre undefined and
      // gerenteId null, which removes the manager, while a plain rename arrives with gerenteId
      // undefined. Defaulting the missing field to null would make every rename look like a
      // removal.
      await cambiarZona(comoCentral(ctx, req), req.params.id, {
        nombre: req.body.nombre,
        gerenteId: req.body.gerente_id,
      });
      return reply.code(204).send(null);
    },
  );

  app.delete(
    '/zonas/:id',
    {
      config: DE_LA_CADENA,
      schema: {
        summary: 'Borrar una zona: sus sucursales quedan sin zona',
        params: ParamId,
        response: { 200: Type.Object({ sin_zona: Type.Integer({ minimum: 0 }) }), ...Errores },
      },
    },
    async (req) => ({ sin_zona: await borrarZona(comoCentral(ctx, req), req.params.id) }),
  );

  // Two fields are called zona: the outer one is the destination, the one inside a search is a
  // filter. An empty id list matches neither form and is refused by the schema, but a search may
  // carry an empty q.
  app.put(
    '/sucursales/zona',
    {
      config: DE_LA_CADENA,
      schema: {
        summary: 'Mover sucursales a una zona (null: sin zona): unas elegidas, o todas las de una búsqueda',
        body: Type.Object({
          zona: Type.Union([Id, Type.Null()]),
          sucursales: Type.Union([
            Type.Array(Id, { minItems: 1, maxItems: 5000 }),
            Type.Object({
              q: Type.String({ maxLength: 100 }),
              zona: Type.Optional(Id),
              sin_zona: Type.Optional(Type.Boolean()),
            }),
          ]),
        }),
        response: { 200: Type.Object({ movidas: Type.Integer({ minimum: 0 }) }), ...Errores },
      },
    },
    async (req) => {
      const s = req.body.sucursales;
      // A list passes as it is; a search is renamed, so { q: 'norte', zona: 3 } becomes { q:
      // 'norte', zonaId: 3, sinZona: undefined }.
      const cuales = Array.isArray(s) ? s : { q: s.q, zonaId: s.zona, sinZona: s.sin_zona };
      return { movidas: await moverSucursales(comoCentral(ctx, req), cuales, req.body.zona) };
    },
  );
}
