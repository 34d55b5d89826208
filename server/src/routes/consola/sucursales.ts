/*
 * Lets administrators create a branch or change an existing one over HTTP. The schemas check
 * shapes and ranges, then the handlers rename the body's fields and pass them to the branch
 * service along with the acting account. Creation demands sight of the whole chain in its route
 * config, whereas a change checks the one branch against the caller's zones inside the handler.
 */
import { Type } from '@sinclair/typebox';
import type { Contexto } from '../../contexto';
import { comoCentral } from '../../http/quien';
import { cambiarSucursal, crearSucursal } from '../../servicios/sucursales';
import { exigirSucursalesVisibles } from '../../servicios/zonas';
import { Errores, Id, ParamId } from './esquemas';
import type { AppConsola } from './index';

/**
 * Both ends are allowed and so are fractions: 0, 87.5 and 100 pass, 100.5 is refused before a
 * handler runs.
 */
const Puntaje = Type.Number({ minimum: 0, maximum: 100 });
// The pattern and the uniqueness are the service's, whose refusals say what to change.
const Codigo = Type.String({ maxLength: 100 });
const SOLO_ADMINISTRADOR = { roles: ['administrador' as const] };
// A new branch is in no zone yet: only who sees the whole chain would see it.
const DE_LA_CADENA = { ...SOLO_ADMINISTRADOR, cadena: true };

/** Branches: create, rename, score (reading them is in the pondeles routes, for both roles). */
export function rutasSucursales(app: AppConsola, ctx: Contexto): void {
  app.post(
    '/sucursales',
    {
      config: DE_LA_CADENA,
      schema: {
        summary: 'Crear una sucursal',
        body: Type.Object({
          codigo: Type.Optional(Codigo),
          nombre: Type.String({ minLength: 1, maxLength: 100 }),
          nombre_real: Type.String({ maxLength: 200, default: '' }),
          puntaje: Type.Optional(Puntaje),
        }),
        response: { 200: Type.Object({ id: Id }), ...Errores },
      },
    },
    async (req) => ({
      id: await crearSucursal(comoCentral(ctx, req), {
        codigo: req.body.codigo,
        nombre: req.body.nombre,
        nombreReal: req.body.nombre_real,
        puntaje: req.body.puntaje,
      }),
    }),
  );

  // Every body field is optional, and one left out reaches the service as undefined. Unlike on
  // creation, nombre_real has no default here; with one, a request that only changes the score
  // would also send an empty real name.
  app.put(
    '/sucursales/:id',
    {
      config: SOLO_ADMINISTRADOR,
      schema: {
        summary:
          'Cambiar el código, el nombre o el puntaje de una sucursal (un código vacío la deja sin código)',
        params: ParamId,
        body: Type.Object({
          codigo: Type.Optional(Codigo),
          nombre: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
          nombre_real: Type.Optional(Type.String({ maxLength: 200 })),
          puntaje: Type.Optional(Puntaje),
        }),
        response: { 204: Type.Null(), ...Errores },
      },
    },
    async (req, reply) => {
      // Must be awaited before the change: its refusal is what stops an administrator limited to
      // certain zones from editing a branch elsewhere.
      await exigirSucursalesVisibles(ctx, req.central!.zonas, [req.params.id]);
      await cambiarSucursal(comoCentral(ctx, req), req.params.id, {
        codigo: req.body.codigo,
        nombre: req.body.nombre,
        nombreReal: req.body.nombre_real,
        puntaje: req.body.puntaje,
      });
      return reply.code(204).send(null);
    },
  );
}
