/*
 * Serves the audit trail to the console through three read routes: the filtered list, the people
 * who appear in it, and the history of one thing. Both lists pass their stored rows through
 * comoEntrada, which parses the kept JSON and has the change put into words using the context's
 * time zone. The first two routes read from dbInformes when the context has one and fall back to
 * the main database, while a single history reads the main one directly. Access to the first two
 * is settled by their route config; the third decides in its handler, since the answer depends on
 * the entity asked for.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { Contexto } from '../../contexto';
import { autoresEnActividad, historialDe, listarActividad, type FilaAuditoria } from '../../repos/auditoria';
import { ENTIDADES } from '../../servicios/auditoria';
import { describir } from '../../servicios/descripciones';
import { Rechazo } from './acceso';
import { Busqueda, Errores, Id, Instante, Paginado } from './esquemas';
import type { AppConsola } from './index';

const SOLO_ADMINISTRADOR = { roles: ['administrador' as const] };

const TipoQuien = Type.Union([
  Type.Literal('central'),
  Type.Literal('campo'),
  Type.Literal('linea'),
  Type.Literal('sistema'),
]);
/**
 * Built from the keys of ENTIDADES, so an entity added there is accepted by the filter with no
 * change here, and any other value is refused at validation.
 */
const ClaveEntidad = Type.Union(Object.keys(ENTIDADES).map((k) => Type.Literal(k)));

const EntradaActividad = Type.Object({
  id: Id,
  creada: Instante,
  quien: Type.Object({ tipo: TipoQuien, id: Type.Union([Id, Type.Null()]), nombre: Type.String() }),
  ip: Type.Union([Type.String(), Type.Null()]),
  entidad: Type.String(),
  entidad_id: Type.Union([Type.Integer(), Type.Null()]),
  entidad_nombre: Type.String(),
  accion: Type.String(),
  /** The values before and after, as kept (JSON), or null. */
  antes: Type.Unknown(),
  despues: Type.Unknown(),
  /** The entry in words, without its author. */
  descripcion: Type.String(),
});
const PaginaActividad = Type.Object({ total: Type.Integer(), filas: Type.Array(EntradaActividad) });

/** `central:5`, `campo:7`, `linea` or `sistema`: one person (or the command line) in the filter. */
const ClaveQuien = Type.String({ pattern: '^((central|campo):[1-9][0-9]{0,15}|linea|sistema)$' });

/**
 * Composite merges the search fields and these into one flat object schema, where an intersection
 * would check the query against two schemas side by side.
 */
const FiltroActividad = Type.Composite([
  Busqueda,
  Type.Object({
    quien: Type.Optional(ClaveQuien),
    entidad: Type.Optional(ClaveEntidad),
    desde: Type.Optional(Instante),
    hasta: Type.Optional(Instante),
  }),
]);

/** Whose history a page shows; the report's and the branch's are open to reviewers too. */
const Historiable = Type.Union(
  ['pondel', 'reporte', 'sucursal', 'usuario', 'central'].map((k) => Type.Literal(k)),
);
/**
 * The other values of Historiable (pondel, usuario, central) need an administrador; an entity
 * added to that union stays closed to reviewers until it is named here too.
 */
const ABIERTOS_A_REVISORES = new Set(['reporte', 'sucursal']);

/**
 * Text that does not parse gives null instead of throwing, so one damaged row cannot fail the
 * whole page. The reply does not tell it apart from a row that kept no value.
 */
function leer(v: string | null): unknown {
  if (v === null) return null;
  try {
    return JSON.parse(v) as unknown;
  } catch {
    return null;
  }
}

function comoEntrada(f: FilaAuditoria, timeZone: string): Static<typeof EntradaActividad> {
  const antes = leer(f.antes);
  const despues = leer(f.despues);
  // The description is written from plain objects only. A kept value such as [1,2] or 5 goes to
  // describir as null, yet the entry's antes or despues still carries it as it was parsed.
  const objeto = (v: unknown) =>
    v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  return {
    id: f.id,
    creada: f.creada,
    quien: { tipo: f.quien_tipo, id: f.quien_id, nombre: f.quien },
    ip: f.ip,
    entidad: f.entidad,
    entidad_id: f.entidad_id,
    entidad_nombre: f.entidad_nombre,
    accion: f.accion,
    antes,
    despues,
    descripcion: describir(
      {
        entidad: f.entidad,
        entidad_nombre: f.entidad_nombre,
        accion: f.accion,
        antes: objeto(antes),
        despues: objeto(despues),
      },
      timeZone,
    ),
  };
}

/** Who changed what: the audit trail (administrador only), and each thing's own history. */
export function rutasActividad(app: AppConsola, ctx: Contexto): void {
  app.get(
    '/actividad',
    {
      config: SOLO_ADMINISTRADOR,
      schema: {
        summary: 'Actividad: quién cambió qué, lo más reciente primero',
        description:
          'q busca en la persona, lo cambiado y los valores (sin distinguir mayúsculas ni tildes); quien es central:ID, campo:ID, linea o sistema; desde y hasta en segundos desde 1970, ambos incluidos.',
        querystring: FiltroActividad,
        response: { 200: PaginaActividad, ...Errores },
      },
    },
    async (req) => {
      const { quien, ...resto } = req.query;
      // 'central:5' gives tipo 'central' and id '5'; 'linea' gives no id, so quienId is null.
      // Without the filter the split of '' leaves tipo empty, which becomes undefined below, so no
      // person is asked for.
      const [tipo, id] = (quien ?? '').split(':');
      const { filas, total } = await listarActividad(ctx.dbInformes ?? ctx.db, {
        ...resto,
        quienTipo: tipo || undefined,
        quienId: id ? Number(id) : null,
      });
      return { total, filas: filas.map((f) => comoEntrada(f, ctx.timeZone)) };
    },
  );

  // Each clave has the form the quien filter of /actividad takes: type and id joined by a colon,
  // or the type alone when the row has no id. Names are sorted by Spanish rules, which keep Á
  // beside A rather than after Z.
  app.get(
    '/actividad/personas',
    {
      config: SOLO_ADMINISTRADOR,
      schema: {
        summary: 'Quienes aparecen en la actividad, para filtrar por persona',
        response: {
          200: Type.Array(Type.Object({ clave: Type.String(), nombre: Type.String() })),
          ...Errores,
        },
      },
    },
    async () =>
      (await autoresEnActividad(ctx.dbInformes ?? ctx.db))
        .map((a) => ({
          clave: a.quien_id === null ? a.quien_tipo : `${a.quien_tipo}:${a.quien_id}`,
          nombre: String(a.quien ?? ''),
        }))
        .sort((x, y) => x.nombre.localeCompare(y.nombre, 'es')),
  );

  app.get(
    '/historial/:entidad/:id',
    {
      schema: {
        summary: 'Historial de un pondel, un reporte, una sucursal o una persona, lo más reciente primero',
        description:
          'El de un reporte y el de una sucursal los ven también los revisores; los demás, solo administradores.',
        params: Type.Object({ entidad: Historiable, id: Id }),
        querystring: Paginado,
        response: { 200: PaginaActividad, ...Errores },
      },
    },
    async (req) => {
      // The roles of a route config apply to the whole route, whatever its parameters, so this
      // check has to be made here. It comes before the query, so a refused reviewer costs no read.
      if (req.central?.rol !== 'administrador' && !ABIERTOS_A_REVISORES.has(req.params.entidad))
        throw new Rechazo(403, 'Solo un administrador puede ver este historial.');
      const { filas, total } = await historialDe(ctx.db, req.params.entidad, req.params.id, req.query);
      return { total, filas: filas.map((f) => comoEntrada(f, ctx.timeZone)) };
    },
  );
}
