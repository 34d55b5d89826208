/*
 * Assembles the console's API inside one Fastify scope. It prepares cookies, the shared error
 * schema and the API description, then installs the access hooks and the error handler, and last
 * lets each route module add its routes. That order matters, because the description and the
 * onRoute hook only see routes added after them. A request passes the onRequest guard, schema
 * validation and the preHandler guard before its handler, and errors are turned into replies by
 * erroresConsola.
 */
import fastifyCookie from '@fastify/cookie';
import fastifySwagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { Contexto } from '../../contexto';
import { borrarSesionesCentralVencidas } from '../../repos/consola';
import { ErrorEnUso, ErrorRegla, ErrorVersion } from '../../servicios/comun';
import { MENSAJE_SIN_ESPACIO } from '../../http/discoLleno';
import { manejarErrores, type FormaErrores } from '../../plugins/errores';
import { ErrorImportacion } from '../../servicios/importacion';
import { ErrorReservado } from '../../servicios/reservas';
import { ErrorFueraDeZona } from '../../servicios/zonas';
import { Fallo } from './esquemas';
import { COOKIE, describirAcceso, guardia, guardiaReporte, Rechazo } from './acceso';
import { rutasActividad } from './actividad';
import { rutasAsignaciones } from './asignaciones';
import { rutasCatalogos } from './catalogos';
import { rutasComentarios } from './comentarios';
import { rutasCuenta } from './cuenta';
import { rutasEdicionPondel } from './edicionPondel';
import { rutasExportar } from './exportar';
import { rutasImportar } from './importar';
import { rutasPanorama } from './panorama';
import { rutasPersonas } from './personas';
import { rutasPondelesConsola } from './pondeles';
import { rutasProgramacion } from './programacion';
import { rutasRecuperacion } from './recuperacion';
import { rutasRevision } from './revision';
import { rutasSesion } from './sesion';
import { rutasSucursales } from './sucursales';
import { rutasTendencias } from './tendencias';
import { rutasZonas } from './zonas';
import { rutasTokens } from './tokens';

/**
 * The TypeBox provider in this type lets handlers in the route modules get typed params, query and
 * body from their schemas, with no casts.
 */
export type AppConsola = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** The console's refusals: `{ mensaje }` with the HTTP status that says what went wrong. */
const erroresConsola: FormaErrores = {
  // The checks run from top to bottom and the first match wins, so a new error class that extends
  // one of these must be tested before its parent to get its own status.
  propio: (err, reply) => {
    if (err instanceof Rechazo) return reply.code(err.statusCode).send({ mensaje: err.message });
    // Answers 404 and not 403, so the status does not tell a record outside the account's zones
    // from one that does not exist.
    if (err instanceof ErrorFueraDeZona) return reply.code(404).send({ mensaje: err.message });
    if (err instanceof ErrorImportacion)
      return reply.code(422).send({ mensaje: err.message, detalle: err.problemas.map((p) => p.mensaje) });
    if (err instanceof ErrorReservado) return reply.code(423).send({ mensaje: err.message });
    if (err instanceof ErrorVersion || err instanceof ErrorEnUso)
      return reply.code(409).send({ mensaje: err.message });
    if (err instanceof ErrorRegla) return reply.code(422).send({ mensaje: err.message });
    // No class matched, so the error is not one of the console's own and no reply has been sent
    // here.
    return undefined;
  },
  // Each problem becomes one line made of where it was found and what is wrong: context "body",
  // path "/ids/0" and message "must be >= 1" give "body/ids/0 must be >= 1". Missing parts count
  // as empty and the result is trimmed.
  invalido: (err, _req, reply) =>
    reply.code(400).send({
      mensaje: 'Los datos enviados no son válidos.',
      detalle: (err.validation ?? []).map((v) =>
        `${err.validationContext ?? ''}${v.instancePath || ''} ${v.message ?? ''}`.trim(),
      ),
    }),
  // Only a 413 gets its own wording; other statuses are kept as they came, with one general
  // message.
  rechazado: (status, _err, _req, reply) =>
    status === 413
      ? reply.code(413).send({ mensaje: 'El archivo o los datos son demasiado grandes.' })
      : reply.code(status).send({ mensaje: 'La solicitud no tiene un formato válido.' }),
  sinEspacio: (_req, reply) => reply.code(507).send({ mensaje: MENSAJE_SIN_ESPACIO }),
  // Sets no status itself, and the fixed text carries nothing of the underlying error to the
  // client.
  interno: (reply) => reply.send({ mensaje: 'Ha ocurrido un error en el servidor. Intente nuevamente.' }),
};

/**
 * Head office's JSON API under /api/consola/: its own accounts and cookie session, every
 * route declared with TypeBox schemas (described at /api/consola/openapi.json), errors as
 * `{ mensaje }` with an HTTP status. It never answers a field session, nor the field
 * routes a console one. Registered with the prefix /api/consola.
 */
export async function rutasConsola(scope: FastifyInstance, { ctx }: { ctx: Contexto }): Promise<void> {
  // Runs once, when the scope is registered, and not on each request. As it is awaited, a failing
  // database call stops the registration.
  await borrarSesionesCentralVencidas(ctx.db, ctx.ahora());
  await scope.register(fastifyCookie);
  // Registers the schema under its $id "Error", the name the references in Errores point to; the
  // routes' reply schemas could not be resolved without it.
  scope.addSchema(Fallo);
  await scope.register(fastifySwagger, {
    // Shared schemas keep their own names in the description's components.
    refResolver: { buildLocalReference: (json, _base, _fragment, i) => String(json.$id ?? `def-${i}`) },
    openapi: {
      info: {
        title: 'pondel: API de la consola de la central',
        version: '1.0.0',
        description:
          'Sesión por cookie (pondel_consola). Las rutas de lectura marcadas con el esquema «token» también ' +
          'aceptan un token de API de solo lectura (Authorization: Bearer pondel_…), que un administrador crea ' +
          'en Personas › Tokens de API; cualquier otra ruta lo rechaza con 403. ' +
          'Errores: { mensaje, detalle? } con su código HTTP.',
      },
      components: {
        securitySchemes: {
          sesion: { type: 'apiKey', in: 'cookie', name: COOKIE },
          token: {
            type: 'http',
            scheme: 'bearer',
            description: 'Token de API de solo lectura, con vencimiento; se revoca en la consola.',
          },
        },
      },
    },
  });
  // onRoute fires only for routes added later, so this must stay above the route modules.
  scope.addHook('onRoute', describirAcceso);
  // Both start as null on every request. Handlers read req.central! without checking it, so they
  // rely on the guard having filled it.
  scope.decorateRequest('central', null);
  scope.decorateRequest('token', null);
  // onRequest runs before the body is parsed, so a request refused here costs no parsing. The
  // report guard waits for preHandler, when params and body are parsed and validated.
  scope.addHook('onRequest', guardia(ctx));
  scope.addHook('preHandler', guardiaReporte(ctx));
  manejarErrores(scope, erroresConsola);

  // The same scope with a richer type, not a new one, so the hooks and error handler above apply
  // to everything registered through it.
  const api = scope.withTypeProvider<TypeBoxTypeProvider>();
  rutasSesion(api, ctx);
  rutasRecuperacion(api, ctx);
  rutasCuenta(api, ctx);
  rutasRevision(api, ctx);
  rutasPondelesConsola(api, ctx);
  rutasEdicionPondel(api, ctx);
  rutasProgramacion(api, ctx);
  rutasAsignaciones(api, ctx);
  rutasPersonas(api, ctx);
  rutasPanorama(api, ctx);
  rutasExportar(api, ctx);
  rutasCatalogos(api, ctx);
  rutasComentarios(api, ctx);
  rutasSucursales(api, ctx);
  rutasTendencias(api, ctx);
  rutasZonas(api, ctx);
  rutasImportar(api, ctx);
  rutasTokens(api, ctx);
  rutasActividad(api, ctx);

  // hide keeps this route out of the description it serves. The description is asked for on
  // request, when the route modules have long been registered.
  scope.get('/openapi.json', { config: { publica: true }, schema: { hide: true } }, async () =>
    scope.swagger(),
  );
}
