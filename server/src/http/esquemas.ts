import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';
import { Ajv } from 'ajv';
import type { FastifyInstance } from 'fastify';
import { esRegistro } from './entrada';

/**
 * The shapes of the field routes' bodies and queries. They check structure only (a list is
 * a list of records, a member is a scalar): which ids and texts are acceptable is each
 * route's own business, answered with its own message. Members the routes do not read
 * are let through, since the app sends whole screen records.
 */

/** A scalar as the app sends it: forms carry text, the JSON photo bodies numbers, booleans and null too. */
const Valor = Type.Union([Type.String(), Type.Number(), Type.Boolean(), Type.Null()]);
const Opcional = Type.Optional(Valor);

function miembros<K extends string>(...nombres: K[]): { [P in K]: typeof Opcional } {
  return Object.fromEntries(nombres.map((n) => [n, Opcional])) as { [P in K]: typeof Opcional };
}

const entrada = <P extends TProperties>(p: P): TObject<P> => Type.Object(p);
const lista = <T extends TSchema>(item: T) => Type.Optional(Type.Array(item));
const registro = <P extends TProperties>(p: P) => Type.Optional(Type.Object(p));

export const ConSesion = entrada(miembros('usuario_id', 'session_id'));
export const ConsultaReporte = entrada(miembros('usuario_id', 'session_id', 'reporte_id'));
export const LecturaReporte = entrada(
  miembros('usuario_id', 'session_id', 'reporte_id', 'pondeles_sucursal_id', 'pondel_id', 'sucursal_id'),
);
export const LlegoMaterial = entrada(miembros('reporte_id', 'pondel_id', 'llego_material'));
export const Comentar = entrada(miembros('reporte_id', 'comentario'));

export const SubirFoto = entrada({
  ...miembros('reporte_id'),
  foto: registro(miembros('base64', 'parent_id', 'comentario')),
  reporte: registro(miembros('id')),
  // The whole slot of a mandatory photo; only its comment is read.
  objeto: registro(miembros('comentario')),
});
export const BorrarFoto = entrada(miembros('id'));
export const ComentarFoto = entrada(miembros('foto_id', 'comentario'));
/** The phone's advice on a photo already uploaded; its members are checked one by one. */
export const CalificarFoto = entrada({ ...miembros('foto_id'), calidad: Type.Optional(Type.Unknown()) });
/** A browser's push subscription (JSON text) and the device record it comes from. */
export const RegistrarDispositivo = entrada({ ...miembros('token'), payload: Type.Optional(Type.Unknown()) });
export const MotivosFoto = entrada({
  ...miembros('reporte_id'),
  motivos: lista(entrada(miembros('id', 'checked'))),
});

export const Reportar = entrada({
  ...miembros('reporte_id', 'comentario'),
  fotos: lista(entrada(miembros('id', 'foto', 'comentario'))),
  fotosObligatorias: lista(entrada(miembros('id', 'foto', 'parent_id', 'comentario'))),
  // Keyed by question id, with gaps: a record or a list, never reordered.
  respuestas: Type.Optional(Type.Unknown()),
});
export const Editar = entrada({
  ...miembros('reporte_id', 'comentario'),
  // The free photos the detail screen had, sent back as they were; not read.
  fotos: Type.Optional(Type.Unknown()),
  fotosReporte: lista(entrada(miembros('id', 'descripcion', 'comentario'))),
  fotosObligatoriasEspera: lista(entrada(miembros('id', 'comentario', 'foto'))),
  fotosObligatoriasRechazadas: lista(entrada(miembros('id', 'comentario', 'foto'))),
});

export type Cuerpo<T extends TSchema> = { Body: Static<T> };
export type Consulta<T extends TSchema> = { Querystring: Static<T> };

/**
 * A list in a form body can parse as a list with holes (fotos[1][id] without fotos[0]) or
 * as a record keyed by positions (past the parser's list limit). Before validation, every
 * member the route's body schema declares a list becomes a plain list in position order.
 */
export function listasPorPosicion(scope: FastifyInstance): void {
  scope.addHook('preValidation', (req, _reply, done) => {
    const esquema = req.routeOptions.schema?.body as { properties?: Record<string, { type?: unknown }> };
    if (esquema?.properties && esRegistro(req.body)) {
      const body = req.body;
      for (const [nombre, miembro] of Object.entries(esquema.properties)) {
        if (miembro.type === 'array' && body[nombre] !== undefined) body[nombre] = enOrden(body[nombre]);
      }
    }
    done();
  });
}

function enOrden(value: unknown): unknown {
  if (Array.isArray(value)) return value.filter((v) => v !== undefined);
  if (!esRegistro(value)) return value;
  return Object.keys(value)
    .filter((k) => /^\d+$/.test(k))
    .sort((a, b) => Number(a) - Number(b))
    .map((k) => value[k]);
}

/**
 * The field routes' schemas only check: a value is never converted, filled in or dropped on
 * the way, since the routes read what the app sent. (The console's JSON API keeps Fastify's
 * defaults, with its query numbers converted and defaults filled in.)
 */
export function validarSinConvertir(scope: FastifyInstance): void {
  const ajv = new Ajv({ coerceTypes: false, useDefaults: false, removeAdditional: false, strict: false });
  scope.setValidatorCompiler(({ schema }) => ajv.compile(schema));
}
