/*
 * Lets the console list, add and change motivos, and add and rename razones. Writing is for an
 * administrador and goes through the services with comoCentral, while the list is read straight
 * from the repository. The changing routes share one pattern: the service's falsy result means
 * there is no such row and becomes a 404, anything else a 204.
 */
import { Type } from '@sinclair/typebox';
import type { Contexto } from '../../contexto';
import { comoCentral } from '../../http/quien';
import { todosLosMotivos } from '../../repos/consola';
import { cambiarMotivo, crearMotivo, crearRazonRechazo, renombrarRazon } from '../../servicios/motivos';
import { Rechazo } from './acceso';
import { Errores, Id, LECTURA, ParamId } from './esquemas';
import type { AppConsola } from './index';

const Motivo = Type.Object({ id: Id, nombre: Type.String(), activo: Type.Boolean() });
/**
 * The body for adding to either list and for renaming a razón, where the name is required.
 * Changing a motivo has its own body, since there the name may be left out.
 */
const Nombre = Type.Object({ nombre: Type.String({ minLength: 1, maxLength: 200 }) });
const SOLO_ADMINISTRADOR = { roles: ['administrador' as const] };

/**
 * The two lists the field app and the review use: reasons a display could not be done
 * (motivos, offered by the app) and reasons a photo was rejected (razones, for reviewers).
 * A motivo is retired rather than deleted, since past reports name it.
 */
export function rutasCatalogos(app: AppConsola, ctx: Contexto): void {
  // The rows keep activo as a number and the schema promises a boolean, so it is compared with 1
  // here. Retired motivos carry false, which lets the console tell them from the ones on offer.
  app.get(
    '/motivos',
    {
      config: LECTURA,
      schema: { summary: 'Motivos de no implementación', response: { 200: Type.Array(Motivo), ...Errores } },
    },
    async () => (await todosLosMotivos(ctx.db)).map((m) => ({ ...m, activo: m.activo === 1 })),
  );

  app.post(
    '/motivos',
    {
      config: SOLO_ADMINISTRADOR,
      schema: {
        summary: 'Agregar un motivo',
        body: Nombre,
        response: { 200: Type.Object({ id: Id }), ...Errores },
      },
    },
    async (req) => ({ id: await crearMotivo(comoCentral(ctx, req), req.body.nombre) }),
  );

  // Either member may come alone: { activo: false } retires without sending a name, and { nombre:
  // 'Otro' } renames without mentioning activo. The body is handed over whole, so the service sees
  // which members were left out.
  app.put(
    '/motivos/:id',
    {
      config: SOLO_ADMINISTRADOR,
      schema: {
        summary: 'Renombrar, retirar o volver a ofrecer un motivo',
        params: ParamId,
        body: Type.Object({
          nombre: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
          activo: Type.Optional(Type.Boolean()),
        }),
        response: { 204: Type.Null(), ...Errores },
      },
    },
    async (req, reply) => {
      // The service reports an unknown id by its result, not by throwing, so the result must be
      // checked before answering; otherwise a change to a motivo that does not exist would look
      // done.
      const hecho = await cambiarMotivo(comoCentral(ctx, req), req.params.id, req.body);
      if (!hecho) throw new Rechazo(404, 'No existe ese motivo.');
      return reply.code(204).send(null);
    },
  );

  app.post(
    '/razones',
    {
      config: SOLO_ADMINISTRADOR,
      schema: {
        summary: 'Agregar una razón de rechazo',
        body: Nombre,
        response: { 200: Type.Object({ id: Id }), ...Errores },
      },
    },
    async (req) => ({ id: await crearRazonRechazo(comoCentral(ctx, req), req.body.nombre) }),
  );

  app.put(
    '/razones/:id',
    {
      config: SOLO_ADMINISTRADOR,
      schema: {
        summary: 'Renombrar una razón de rechazo',
        params: ParamId,
        body: Nombre,
        response: { 204: Type.Null(), ...Errores },
      },
    },
    async (req, reply) => {
      if (!(await renombrarRazon(comoCentral(ctx, req), req.params.id, req.body.nombre)))
        throw new Rechazo(404, 'No existe esa razón.');
      return reply.code(204).send(null);
    },
  );
}
