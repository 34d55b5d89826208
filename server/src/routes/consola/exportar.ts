import { extname } from 'node:path';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import yazl from 'yazl';
import type { Contexto } from '../../contexto';
import { exportacionDe, fotosDePondel } from '../../repos/consola';
import type { FiltroZona } from '../../repos/zonas';
import { pondelPorId, preguntasDe } from '../../repos/pondeles';
import { csvResultados } from '../../servicios/exportacion';
import { Rechazo } from './acceso';
import { Errores, Id, ParamId } from './esquemas';
import type { AppConsola } from './index';

/** A file name made of the pondel's name, safe in any system's download folder. */
function nombreArchivo(nombre: string, ext: string): string {
  const base = nombre
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\w-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .toLowerCase();
  return `${base || 'pondel'}.${ext}`;
}

/** An export narrowed to one zone, always within the account's zones. */
const PorZona = Type.Object({ zona: Type.Optional(Id) });

function zonaDe(req: FastifyRequest): FiltroZona {
  return { zonaId: (req.query as Static<typeof PorZona>).zona, visibles: req.central!.zonas };
}

/** A pondel's results as CSV and its photos as one ZIP archive, streamed as it is built. */
export function rutasExportar(app: AppConsola, ctx: Contexto): void {
  app.get(
    '/pondeles/:id/resultados.csv',
    {
      schema: {
        summary: 'Resultados del pondel en CSV: una fila por sucursal',
        produces: ['text/csv'],
        params: ParamId,
        querystring: PorZona,
        response: { 200: Type.String(), ...Errores },
      },
    },
    async (req, reply) => {
      const p = await pondelPorId(ctx.db, req.params.id);
      if (!p) throw new Rechazo(404, 'No existe ese pondel.');
      const [filas, preguntas] = await Promise.all([
        exportacionDe(ctx.db, p.id, zonaDe(req)),
        preguntasDe(ctx.db, p.id),
      ]);
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${nombreArchivo(p.nombre, 'csv')}"`)
        .send(
          csvResultados(filas, preguntas, ctx.timeZone, (fila) =>
            req.log.warn(fila, 'Fecha guardada que no se puede mostrar'),
          ),
        );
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
      const fotos = await fotosDePondel(ctx.db, p.id, zonaDe(req));
      const zip = new yazl.ZipFile();
      for (const f of fotos) {
        const carpeta = nombreArchivo(f.sucursal, '').replace(/\.$/, '');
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
      zip.end();
      return reply
        .type('application/zip')
        .header('content-disposition', `attachment; filename="${nombreArchivo(p.nombre, 'zip')}"`)
        .send(zip.outputStream);
    },
  );
}
