/*
 * Serves the console's downloads: tables as CSV or .xlsx, and a pondel's photos as a ZIP archive.
 * The table routes differ only in the rows they read and the columns they choose; they all end in
 * enviarTabla, which sets the headers and picks the writer. The photo route builds its own archive
 * with yazl. Both paths pass their file names through nombreArchivo. Results and photos can be
 * narrowed to a zone by the query, and the account's own zones travel with that filter.
 */
import { extname } from 'node:path';
import { Type, type Static } from '@sinclair/typebox';
import yazl from 'yazl';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Contexto } from '../../contexto';
import { informes } from '../../plugins/informes';
import { filtroPanorama, FiltrosPanorama } from './panorama';
import { exportacionDe, exportacionPanorama, fotosDePondel, usuariosDeCampo } from '../../repos/consola';
import type { FiltroZona } from '../../repos/zonas';
import { pondelPorId, preguntasDe } from '../../repos/pondeles';
import { listarSucursales } from '../../repos/sucursales';
import { columnasResultados, csv, xlsx, type Columna } from '../../servicios/exportacion';
import { Rechazo } from './acceso';
import { Errores, Id, LECTURA, ParamId } from './esquemas';
import type { AppConsola } from './index';

const SOLO_ADMINISTRADOR = { roles: ['administrador' as const] };
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

type Formato = 'csv' | 'xlsx';

/** A table as a download: CSV text, or a workbook streamed as it is written. */
function enviarTabla<T>(
  ctx: Contexto,
  req: FastifyRequest,
  reply: FastifyReply,
  t: { formato: Formato; archivo: string; hoja: string; columnas: Columna<T>[]; filas: T[] },
) {
  // Handed to both writers to report a stored date they cannot show. T is generic, so the cast
  // only looks for a reporte_id; for rows without one, such as branches, it is logged as
  // undefined.
  const alFallar = (a: { fila: T; campo: string; valor: number }) =>
    req.log.warn(
      { reporte_id: (a.fila as { reporte_id?: number }).reporte_id, campo: a.campo, valor: a.valor },
      'Fecha guardada que no se puede mostrar',
    );
  // nombreArchivo leaves only unaccented letters, digits, underscores and hyphens in the base
  // name, so no quote or line break from a pondel's name can break this quoted header value.
  reply.header('content-disposition', `attachment; filename="${nombreArchivo(t.archivo, t.formato)}"`);
  if (t.formato === 'csv')
    return reply.type('text/csv; charset=utf-8').send(csv(t.columnas, t.filas, ctx.timeZone, alFallar));
  return reply.type(XLSX).send(xlsx(t.hoja, t.columnas, t.filas, ctx.timeZone, alFallar));
}

/**
 * Lists only the fields these columns read, so rows may carry more. A branch without a code gets a
 * blank cell, not the word null.
 */
const columnasSucursales: Columna<{
  codigo: string | null;
  nombre: string;
  nombre_real: string;
  puntaje: number;
}>[] = [
  { titulo: 'Código', tipo: 'texto', valor: (s) => s.codigo ?? '' },
  { titulo: 'Nombre', tipo: 'texto', valor: (s) => s.nombre, ancho: 24 },
  { titulo: 'Nombre completo', tipo: 'texto', valor: (s) => s.nombre_real, ancho: 36 },
  { titulo: 'Puntaje', tipo: 'numero', valor: (s) => s.puntaje },
];

/**
 * The shape after the route has replaced branch ids: sucursales holds codes or names here, and the
 * column joins them with spaces. activo is a number, and only 1 is shown as "Sí".
 */
interface FilaPersona {
  usuario: string;
  nombre: string;
  apellidos: string;
  email: string | null;
  activo: number;
  sucursales: string[];
}

/** The titles the import reads, so a file exported can come back edited. */
const columnasPersonas: Columna<FilaPersona>[] = [
  { titulo: 'Usuario', tipo: 'texto', valor: (u) => u.usuario, ancho: 18 },
  { titulo: 'Nombre', tipo: 'texto', valor: (u) => u.nombre, ancho: 18 },
  { titulo: 'Apellidos', tipo: 'texto', valor: (u) => u.apellidos, ancho: 20 },
  { titulo: 'Correo', tipo: 'texto', valor: (u) => u.email ?? '', ancho: 28 },
  { titulo: 'Sucursales', tipo: 'texto', valor: (u) => u.sucursales.join(' '), ancho: 30 },
  { titulo: 'Activo', tipo: 'texto', valor: (u) => (u.activo === 1 ? 'Sí' : 'No') },
];

/**
 * The format is part of the address, after the dot. Only these two literals pass, so
 * /sucursales.pdf is refused by validation before any row is read.
 */
const ParamFormato = Type.Object({ formato: Type.Union([Type.Literal('csv'), Type.Literal('xlsx')]) });
/**
 * Fastify sends text and streams as they are, so the 200 schema describes the download without
 * shaping it.
 */
const Descarga = { 200: Type.String(), ...Errores };

/** A file name made of the pondel's name, safe in any system's download folder. */
function nombreArchivo(nombre: string, ext: string): string {
  // Decomposing first splits an accented letter into a base letter and a mark, and the mark is
  // then dropped; otherwise "ñ" would turn into a hyphen. "Campaña Otoño 2x1!" becomes "Campana
  // Otono 2x1!", then "Campana-Otono-2x1-", and ends as "campana-otono-2x1".
  const base = nombre
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\w-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .toLowerCase();
  // A name made only of signs, such as "¡!", is reduced to nothing, and the fallback keeps the
  // file from being called just ".csv".
  return `${base || 'pondel'}.${ext}`;
}

/** An export narrowed to one zone, always within the account's zones. */
const PorZona = Type.Object({ zona: Type.Optional(Id) });

/**
 * The plain FastifyRequest type does not know the query's shape, hence the cast. It holds only for
 * routes that declare PorZona as their querystring, as both callers do; a new caller must do the
 * same to get a validated zona.
 */
function zonaDe(req: FastifyRequest): FiltroZona {
  return { zonaId: (req.query as Static<typeof PorZona>).zona, visibles: req.central!.zonas };
}

/** A pondel's results as CSV and its photos as one ZIP archive, streamed as it is built. */
export function rutasExportar(app: AppConsola, ctx: Contexto): void {
  app.get(
    '/pondeles/:id/resultados.:formato',
    {
      config: LECTURA,
      schema: {
        summary:
          'Resultados del pondel, una fila por sucursal: en CSV, o en una planilla .xlsx con fechas y números como tales',
        produces: ['text/csv', XLSX],
        params: Type.Composite([ParamId, ParamFormato]),
        querystring: PorZona,
        response: Descarga,
      },
    },
    async (req, reply) => {
      // Looked up first, so an unknown id ends in a 404 before any report is read. The record also
      // supplies the name of the download.
      const p = await pondelPorId(ctx.db, req.params.id);
      if (!p) throw new Rechazo(404, 'No existe ese pondel.');
      const lector = informes(ctx);
      // Neither query needs the other's result, so they run together. The questions decide the
      // columns and the export supplies the rows.
      const [filas, preguntas] = await Promise.all([
        exportacionDe(lector, p.id, zonaDe(req)),
        preguntasDe(lector, p.id),
      ]);
      return enviarTabla(ctx, req, reply, {
        formato: req.params.formato,
        archivo: p.nombre,
        hoja: 'Resultados',
        columnas: columnasResultados(preguntas),
        filas,
      });
    },
  );

  app.get(
    '/resultados.xlsx',
    {
      config: LECTURA,
      schema: {
        summary:
          'Resultados de todos los pondeles vigentes en una planilla .xlsx, con los filtros del panorama',
        produces: [XLSX],
        querystring: FiltrosPanorama,
        response: { 200: Type.Any(), ...Errores },
      },
    },
    async (req, reply) => {
      // Uses the panorama's own schema and filter builder, so the same query string selects by the
      // same rules in both places.
      const filas = await exportacionPanorama(
        informes(ctx),
        filtroPanorama(ctx, req.query, req.central!.zonas),
      );
      // ctx.ahora() counts seconds and Date wants milliseconds, hence the factor of 1000.
      // toISOString works in UTC, so the day in the file name is the UTC day; nombreArchivo later
      // turns the space before it into a hyphen.
      const dia = new Date(ctx.ahora() * 1000).toISOString().slice(0, 10);
      return enviarTabla(ctx, req, reply, {
        formato: 'xlsx',
        archivo: `resultados ${dia}`,
        hoja: 'Resultados',
        columnas: columnasResultados([], true),
        filas,
      });
    },
  );

  app.get(
    '/sucursales.:formato',
    {
      config: LECTURA,
      schema: {
        summary: 'Sucursales en CSV o .xlsx, con las columnas que lee la importación',
        produces: ['text/csv', XLSX],
        params: ParamFormato,
        response: Descarga,
      },
    },
    async (req, reply) =>
      enviarTabla(ctx, req, reply, {
        formato: req.params.formato,
        archivo: 'sucursales',
        hoja: 'Sucursales',
        columnas: columnasSucursales,
        filas: await listarSucursales(informes(ctx), req.central!.zonas),
      }),
  );

  app.get(
    '/personas/campo.:formato',
    {
      config: SOLO_ADMINISTRADOR,
      schema: {
        summary:
          'Usuarios de sucursal en CSV o .xlsx, con los códigos de sus sucursales, como los lee la importación',
        produces: ['text/csv', XLSX],
        params: ParamFormato,
        response: Descarga,
      },
    },
    async (req, reply) => {
      const lector = informes(ctx);
      // The branches are read only to turn each user's branch ids into the codes the import
      // expects.
      const [usuarios, sucursales] = await Promise.all([usuariosDeCampo(lector), listarSucursales(lector)]);
      // A branch without a code is named by its name: the import then says it knows no such code.
      const nombre = new Map(sucursales.map((s) => [s.id, s.codigo ?? s.nombre]));
      // With branch 7 coded "A01" and branch 9 uncoded but named "Centro", a user with ids 7 and 9
      // gets the cell "A01 Centro". An id not found in the map becomes an empty string.
      return enviarTabla(ctx, req, reply, {
        formato: req.params.formato,
        archivo: 'usuarios de sucursal',
        hoja: 'Usuarios',
        columnas: columnasPersonas,
        filas: usuarios.map((u) => ({ ...u, sucursales: u.sucursales.map((id) => nombre.get(id) ?? '') })),
      });
    },
  );

  app.get(
    '/pondeles/:id/fotos.zip',
    {
      schema: {
        summary: 'Fotos de los reportes del pondel en un archivo ZIP, una carpeta por sucursal',
        produces: ['application/zip'],
        params: ParamId,
        querystring: PorZona,
        response: { 200: Type.Any(), ...Errores },
      },
    },
    async (req, reply) => {
      const p = await pondelPorId(ctx.db, req.params.id);
      if (!p) throw new Rechazo(404, 'No existe ese pondel.');
      // Only the list of photos is read up front; their contents are opened later, while the
      // archive is being sent.
      const fotos = await fotosDePondel(ctx.db, p.id, zonaDe(req));
      const zip = new yazl.ZipFile();
      for (const f of fotos) {
        // With an empty extension nombreArchivo still adds its dot, giving "centro."; the replace
        // removes it to leave the folder name "centro".
        const carpeta = nombreArchivo(f.sucursal, '').replace(/\.$/, '');
        // Photo 204 of report 31, taken for reference 5 and rejected, is stored as
        // "31-204-obligatoria-5-rechazada" plus its file's extension. A photo accepted or not yet
        // reviewed gets no mark. The photo's id keeps entries in one folder apart.
        const tipo = f.referencia_id === null ? 'libre' : `obligatoria-${f.referencia_id}`;
        const marca = f.rechazada === 1 ? '-rechazada' : '';
        // Pictures are already compressed: stored as they are, the archive streams at disk speed.
        // Opened one at a time as the archive reaches it, not all at once.
        zip.addReadStreamLazy(
          `${carpeta}/${f.reporte_id}-${f.id}-${tipo}${marca}${extname(f.archivo)}`,
          { compress: false },
          (listo) => {
            ctx.almacen.leer(f.archivo).then(
              // yazl wants a stream beside an error too; it never reads that one.
              (leido) =>
                leido ? listo(null, leido.cuerpo) : listo(new Error('Archivo no encontrado'), null as never),
              (err: Error) => listo(err, null as never),
            );
          },
        );
      }
      // Tells yazl that no more entries will come; without it the output stream would never finish
      // and the download would hang. It does not wait for the pictures, which are read as the
      // stream is consumed.
      zip.end();
      return reply
        .type('application/zip')
        .header('content-disposition', `attachment; filename="${nombreArchivo(p.nombre, 'zip')}"`)
        .send(zip.outputStream);
    },
  );
}
