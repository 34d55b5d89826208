/*
 * Registers the administrator's write routes for a pondel that already exists. Each handler takes
 * a validated request, turns its body into the shape the service expects and makes one service
 * call through comoCentral. Routes that create something answer with the new id, the others with
 * an empty 204. Adding and changing are written out for each kind of element, while removing and
 * ordering come from a table walked at the end. Nothing is kept between requests, and an error
 * thrown by the service goes on to the console's error handler.
 */
import { Type } from '@sinclair/typebox';
import type { Contexto } from '../../contexto';
import { comoCentral } from '../../http/quien';
import {
  agregarArchivo,
  agregarPregunta,
  agregarReferencia,
  archivarPondel,
  duplicarPondel,
  editarPondel,
  editarPregunta,
  editarReferencia,
  ordenarDePondel,
  quitarArchivo,
  quitarPregunta,
  quitarReferencia,
  renombrarArchivo,
} from '../../servicios/pondeles';
import {
  ArchivoPondel,
  DatosPondelCampos,
  datosDe,
  NombreArchivo,
  ReferenciaCampos,
  referenciaDe,
  TextoPregunta,
} from './camposPondel';
import { Errores, Id, ParamId } from './esquemas';
import { Archivo, documentoSubido, imagenSubida } from './subidas';
import type { AppConsola } from './index';

/**
 * The as const keeps the role a literal type; without it the array would widen to string[].
 */
const SOLO_ADMINISTRADOR = { roles: ['administrador' as const] };
/**
 * Handlers that use this reply map end with code(204) and send(null), which matches the Null
 * schema and sends no body.
 */
const Hecho = { 204: Type.Null(), ...Errores };
/**
 * Creation answers 200 with the id in the body, not 201, so a client must read the id from there.
 */
const Creado = { 200: Type.Object({ id: Id }), ...Errores };
/** A pondel and one of its references, questions or files. */
const ParamElemento = Type.Object({ id: Id, elemento: Id });
/**
 * The schema bounds only the length of the list and each id, which must be 1 or more. A list of
 * 101 ids is refused with 400 before the handler runs; whether the ids belong to the pondel is not
 * looked at here.
 */
const Orden = Type.Object({ ids: Type.Array(Id, { maxItems: 100 }) });

/**
 * A pondel changed after its creation: its own fields and banner, archived or brought
 * back, and one reference photo, question or file at a time (added, changed, removed,
 * put in order). The rules, what reports already use among them, are the service's.
 */
export function rutasEdicionPondel(app: AppConsola, ctx: Contexto): void {
  app.put(
    '/pondeles/:id',
    {
      config: SOLO_ADMINISTRADOR,
      schema: {
        summary: 'Cambiar los datos del pondel (el banner, si se envía uno nuevo)',
        params: ParamId,
        body: Type.Object({ ...DatosPondelCampos, banner: Type.Optional(Archivo) }),
        response: Hecho,
      },
    },
    async (req, reply) => {
      const b = req.body;
      // Without a new banner the && yields undefined and no image is processed. A banner that was
      // sent goes through imagenSubida while the arguments are being built, so if that throws,
      // editarPondel is never called.
      await editarPondel(comoCentral(ctx, req), req.params.id, {
        ...datosDe(b),
        banner: b.banner && imagenSubida(ctx, b.banner),
      });
      return reply.code(204).send(null);
    },
  );

  app.put(
    '/pondeles/:id/archivado',
    {
      config: SOLO_ADMINISTRADOR,
      schema: {
        summary: 'Archivar el pondel o traerlo de vuelta',
        params: ParamId,
        body: Type.Object({ archivado: Type.Boolean() }),
        response: Hecho,
      },
    },
    async (req, reply) => {
      // The body states the wanted end state, true to archive and false to bring back, and does
      // not toggle it. Sending the same request twice therefore asks for the same result both
      // times.
      await archivarPondel(comoCentral(ctx, req), req.params.id, req.body.archivado);
      return reply.code(204).send(null);
    },
  );

  // The copy reuses the field schemas of the edit route, so a date or name accepted there is
  // accepted here as well. The four dates come from the request; only the name is wrapped as
  // optional.
  app.post(
    '/pondeles/:id/duplicado',
    {
      config: SOLO_ADMINISTRADOR,
      schema: {
        summary: 'Empezar un pondel nuevo como copia de este, con sus fechas propias y sin asignaciones',
        params: ParamId,
        body: Type.Object({
          nombre: Type.Optional(DatosPondelCampos.nombre),
          fecha_implementacion: DatosPondelCampos.fecha_implementacion,
          fecha_lanzamiento: DatosPondelCampos.fecha_lanzamiento,
          fecha_termino: DatosPondelCampos.fecha_termino,
          fecha_reporte: DatosPondelCampos.fecha_reporte,
        }),
        response: Creado,
      },
    },
    async (req) => {
      const b = req.body;
      // Maps the wire's snake_case names to the service's camelCase ones. A nombre left out
      // reaches duplicarPondel as undefined.
      return {
        id: await duplicarPondel(comoCentral(ctx, req), req.params.id, {
          nombre: b.nombre,
          fechaImplementacion: b.fecha_implementacion,
          fechaLanzamiento: b.fecha_lanzamiento,
          fechaTermino: b.fecha_termino,
          fechaReporte: b.fecha_reporte,
        }),
      };
    },
  );

  // The image is required when a reference is added, whereas the PUT below makes it optional
  // because the reference already exists.
  app.post(
    '/pondeles/:id/referencias',
    {
      config: SOLO_ADMINISTRADOR,
      schema: {
        summary: 'Agregar una foto de referencia',
        params: ParamId,
        body: Type.Object({ imagen: Archivo, ...ReferenciaCampos }),
        response: Creado,
      },
    },
    async (req) => ({
      id: await agregarReferencia(comoCentral(ctx, req), req.params.id, {
        imagen: imagenSubida(ctx, req.body.imagen),
        ...referenciaDe(req.body),
      }),
    }),
  );

  // Both ids go to the service, the pondel's and the element's, so it gets the pair named in the
  // address and not just the element.
  app.put(
    '/pondeles/:id/referencias/:elemento',
    {
      config: SOLO_ADMINISTRADOR,
      schema: {
        summary: 'Cambiar una foto de referencia (la imagen, si se envía una nueva)',
        params: ParamElemento,
        body: Type.Object({ imagen: Type.Optional(Archivo), ...ReferenciaCampos }),
        response: Hecho,
      },
    },
    async (req, reply) => {
      const b = req.body;
      // As with the banner, imagen is undefined unless a new picture was sent; the other reference
      // fields are passed on every change.
      await editarReferencia(comoCentral(ctx, req), req.params.id, req.params.elemento, {
        imagen: b.imagen && imagenSubida(ctx, b.imagen),
        ...referenciaDe(b),
      });
      return reply.code(204).send(null);
    },
  );

  app.post(
    '/pondeles/:id/preguntas',
    {
      config: SOLO_ADMINISTRADOR,
      schema: {
        summary: 'Agregar una pregunta al cuestionario',
        params: ParamId,
        body: Type.Object({ texto: TextoPregunta }),
        response: Creado,
      },
    },
    async (req) => ({ id: await agregarPregunta(comoCentral(ctx, req), req.params.id, req.body.texto) }),
  );

  // Uses the same TextoPregunta schema as the route that adds a question, so a text cannot pass
  // one and be refused by the other.
  app.put(
    '/pondeles/:id/preguntas/:elemento',
    {
      config: SOLO_ADMINISTRADOR,
      schema: {
        summary: 'Cambiar el texto de una pregunta',
        params: ParamElemento,
        body: Type.Object({ texto: TextoPregunta }),
        response: Hecho,
      },
    },
    async (req, reply) => {
      await editarPregunta(comoCentral(ctx, req), req.params.id, req.params.elemento, req.body.texto);
      return reply.code(204).send(null);
    },
  );

  app.post(
    '/pondeles/:id/archivos',
    {
      config: SOLO_ADMINISTRADOR,
      schema: {
        summary: 'Adjuntar un archivo (PDF o texto)',
        params: ParamId,
        body: ArchivoPondel,
        response: Creado,
      },
    },
    async (req) => {
      // The type handed to the service is the one documentoSubido returns, not a value read from
      // the body here. The upload is processed first, so if it throws, nothing is added.
      const d = documentoSubido(ctx, req.body.archivo);
      return {
        id: await agregarArchivo(comoCentral(ctx, req), req.params.id, {
          nombre: req.body.nombre,
          archivo: d.archivo,
          tipo: d.tipo,
        }),
      };
    },
  );

  // Only the name can change here. To replace the contents, a client removes the file and adds
  // another.
  app.put(
    '/pondeles/:id/archivos/:elemento',
    {
      config: SOLO_ADMINISTRADOR,
      schema: {
        summary: 'Cambiar el nombre de un archivo',
        params: ParamElemento,
        body: Type.Object({ nombre: NombreArchivo }),
        response: Hecho,
      },
    },
    async (req, reply) => {
      await renombrarArchivo(comoCentral(ctx, req), req.params.id, req.params.elemento, req.body.nombre);
      return reply.code(204).send(null);
    },
  );

  // Removing and ordering read the same for the three kinds.
  const tipos = [
    {
      ruta: 'referencias',
      tabla: 'fotos_referencia',
      quitar: quitarReferencia,
      que: 'una foto de referencia',
    },
    { ruta: 'preguntas', tabla: 'preguntas', quitar: quitarPregunta, que: 'una pregunta' },
    { ruta: 'archivos', tabla: 'archivos', quitar: quitarArchivo, que: 'un archivo' },
  ] as const;
  // Three kinds with two routes each give six routes. For preguntas the loop adds DELETE
  // /pondeles/:id/preguntas/:elemento and PUT /pondeles/:id/preguntas/orden. Each handler closes
  // over its own t, so it keeps the right function and table.
  for (const t of tipos) {
    app.delete(
      `/pondeles/:id/${t.ruta}/:elemento`,
      {
        config: SOLO_ADMINISTRADOR,
        schema: { summary: `Quitar ${t.que}`, params: ParamElemento, response: Hecho },
      },
      async (req, reply) => {
        await t.quitar(comoCentral(ctx, req), req.params.id, req.params.elemento);
        return reply.code(204).send(null);
      },
    );
    // This address overlaps the earlier PUT routes ending in :elemento. Fastify's router prefers a
    // fixed segment to a parameter whatever the order of registration, so "orden" arrives here and
    // is not tried as an element id.
    app.put(
      `/pondeles/:id/${t.ruta}/orden`,
      {
        config: SOLO_ADMINISTRADOR,
        schema: { summary: `Ordenar: ${t.ruta}`, params: ParamId, body: Orden, response: Hecho },
      },
      async (req, reply) => {
        // Unlike removal, which has a function for each kind, ordering is one service function
        // told by t.tabla which kind it works on.
        await ordenarDePondel(comoCentral(ctx, req), req.params.id, t.tabla, req.body.ids);
        return reply.code(204).send(null);
      },
    );
  }
}
