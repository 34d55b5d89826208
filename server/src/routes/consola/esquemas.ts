import { Type, type Static } from '@sinclair/typebox';
import { AVISOS, ORIGENES } from '../../domain/captura';

/** The console API's records, as TypeBox schemas: they validate requests and describe replies. */

export const Id = Type.Integer({ minimum: 1 });
export const ParamId = Type.Object({ id: Id });

export const Fallo = Type.Object(
  { mensaje: Type.String(), detalle: Type.Optional(Type.Array(Type.String())) },
  { $id: 'Error' },
);
// One shared schema (registered in the console scope), so the description names it once.
const RefFallo = Type.Ref(Fallo);
export const Errores = {
  400: RefFallo,
  401: RefFallo,
  403: RefFallo,
  404: RefFallo,
  409: RefFallo,
  422: RefFallo,
  /** Another reviewer holds the report now. */
  423: RefFallo,
  429: RefFallo,
  503: RefFallo,
};

/** A read route a reporting tool's API token reaches too (see acceso.ts). */
export const LECTURA = { token: true } as const;

export const Rol = Type.Union([Type.Literal('administrador'), Type.Literal('revisor')]);

export const Cuenta = Type.Object({
  id: Id,
  usuario: Type.String(),
  nombre: Type.String(),
  apellidos: Type.String(),
  rol: Rol,
  /** The zones it works in; null: the whole chain. */
  zonas: Type.Union([Type.Array(Type.Object({ id: Id, nombre: Type.String() })), Type.Null()]),
});

export const Credenciales = Type.Object({
  usuario: Type.String({ minLength: 1, maxLength: 200 }),
  clave: Type.String({ minLength: 1, maxLength: 1000 }),
});

export const Nombrado = Type.Object({ id: Id, nombre: Type.String() });

export const Paginado = Type.Object({
  offset: Type.Integer({ minimum: 0, default: 0 }),
  limit: Type.Integer({ minimum: 1, maximum: 200, default: 25 }),
});

/** A list's search box: what the person typed (capitals and accents aside). */
export const Termino = Type.Object({ q: Type.String({ maxLength: 100, default: '' }) });

/** The same, one page at a time. */
export const Busqueda = Type.Composite([Paginado, Termino]);

/** Instants travel as seconds since 1970, as on the field wire. */
export const Instante = Type.Integer({ minimum: 0 });

export const FotoRevision = Type.Object({
  id: Id,
  url: Type.String(),
  comentario: Type.String(),
  /** 1 rejected, 0 accepted, null not reviewed yet. */
  rechazada: Type.Union([Type.Literal(0), Type.Literal(1), Type.Null()]),
  razones: Type.Array(Id),
  observaciones: Type.String(),
  /** When the phone took it (null: an older app did not say), when the server got it, and from where. */
  captura: Type.Object({
    tomada: Type.Union([Instante, Type.Null()]),
    recibida: Instante,
    /** Uploaded much later than taken (setting PONDEL_LATE_UPLOAD_HOURS). */
    tardia: Type.Boolean(),
    origen: Type.Union([...ORIGENES.map((o) => Type.Literal(o)), Type.Null()]),
  }),
  /** The phone's advice on the picture, and whether the person kept it despite it. */
  avisos: Type.Array(Type.Union(AVISOS.map((a) => Type.Literal(a)))),
  usada_de_todas_formas: Type.Boolean(),
  /** An earlier photo of another report this one looks like ("Posible foto repetida"). */
  repetida: Type.Union([
    Type.Object({
      foto_id: Id,
      reporte_id: Id,
      url: Type.String(),
      pondel: Type.String(),
      sucursal: Type.String(),
      /** Bits of 64 the two fingerprints differ in. */
      distancia: Type.Integer(),
    }),
    Type.Null(),
  ]),
});

export const Comentario = Type.Object({
  id: Id,
  nombre: Type.String(),
  comentario: Type.String(),
  creado: Instante,
});

export type TFotoRevision = Static<typeof FotoRevision>;
