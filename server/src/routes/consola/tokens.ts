/*
 * Lets an administrador of the whole chain list, create and revoke read-only API tokens, with one
 * access config shared by the three routes. Each handler leaves the work to the tokens service;
 * the two that write also pass it the caller, through comoCentral. The response schemas keep the
 * secret to the creation reply: the listing's record has no field for it.
 */
import { Type } from '@sinclair/typebox';
import type { Contexto } from '../../contexto';
import { crearTokenApi, listarTokensApi, revocarTokenApi } from '../../servicios/tokens';
import { comoCentral } from '../../http/quien';
import { Errores, Id, Instante, ParamId } from './esquemas';
import type { AppConsola } from './index';

/** The whole chain's: an administrador held to zones would reach past them. */
const SOLO_ADMINISTRADOR = { roles: ['administrador' as const], cadena: true };
const Momento = Type.Union([Instante, Type.Null()]);

const TokenApi = Type.Object({
  id: Id,
  nombre: Type.String(),
  /** Zone ids it is limited to; empty: the whole chain. */
  zonas: Type.Array(Id),
  creado: Instante,
  expira: Instante,
  /** Its last use, to the minute. */
  usado: Momento,
  revocado: Momento,
  creador: Type.Union([Type.String(), Type.Null()]),
});

/** Reporting tools' read-only API tokens (administrador only). */
export function rutasTokens(app: AppConsola, ctx: Contexto): void {
  app.get(
    '/tokens',
    {
      config: SOLO_ADMINISTRADOR,
      schema: {
        summary: 'Tokens de API de solo lectura, con su último uso',
        response: { 200: Type.Array(TokenApi), ...Errores },
      },
    },
    async () => listarTokensApi(ctx),
  );

  // centralId is spread last, so it comes from the request's account and wins over a body field of
  // that name; with no account on the request it is null.
  app.post(
    '/tokens',
    {
      config: SOLO_ADMINISTRADOR,
      schema: {
        summary: 'Crear un token de API de solo lectura: su secreto se muestra esta única vez',
        body: Type.Object({
          nombre: Type.String({ minLength: 1, maxLength: 100 }),
          expira: Instante,
          zonas: Type.Array(Id, { default: [], maxItems: 200 }),
        }),
        response: { 200: Type.Object({ id: Id, token: Type.String() }), ...Errores },
      },
    },
    async (req) => crearTokenApi(comoCentral(ctx, req), { ...req.body, centralId: req.central?.id ?? null }),
  );

  app.delete(
    '/tokens/:id',
    {
      config: SOLO_ADMINISTRADOR,
      schema: {
        summary: 'Revocar un token: se rechaza desde su próxima solicitud',
        params: ParamId,
        response: { 204: Type.Null(), ...Errores },
      },
    },
    async (req, reply) => {
      // Awaited before replying, so a revocation that throws does not answer 204.
      await revocarTokenApi(comoCentral(ctx, req), req.params.id);
      return reply.code(204).send(null);
    },
  );
}
