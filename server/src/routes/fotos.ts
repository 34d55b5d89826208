import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Contexto } from '../contexto';
import { esRegistro, leerTexto, limitar } from '../http/entrada';
import { baseUrl, urlArchivo } from '../http/registros';
import { fallo, ok } from '../http/respuesta';
import { leerCalidad, leerCaptura, type AlDescartar } from '../domain/captura';
import { BorrarFoto, CalificarFoto, ComentarFoto, SubirFoto, type Cuerpo } from '../http/esquemas';
import { borrarFotoDeUsuario, calificarFoto, comentarFoto, subirFoto } from '../servicios/fotos';

/** Photo upload, deletion and comment. */
export function rutasFotos(app: FastifyInstance, ctx: Contexto): void {
  // The app reads only `data` of these replies: a refusal carries `data` null.
  const sinDatos = { data: null };
  // A capture fact that makes no sense is dropped and the photo kept; the log says which.
  const descartar =
    (req: FastifyRequest): AlDescartar =>
    (miembro, porque) =>
      req.log.warn({ miembro, porque }, 'Dato de captura de foto descartado');

  app.post<Cuerpo<typeof SubirFoto>>(
    '/api/fotos',
    {
      schema: { body: SubirFoto },
      // The upload names its report as reporte[id].
      config: { conFallo: sinDatos, reporte: (p) => (esRegistro(p.reporte) ? p.reporte.id : p.reporte_id) },
    },
    async (req) => {
      const foto = req.body.foto ?? {};
      const objeto = req.body.objeto ?? {};
      const subida = await subirFoto(ctx, {
        reporte: req.reporte,
        usuarioId: req.usuario.id,
        parentId: foto.parent_id,
        base64: foto.base64,
        comentario: limitar(leerTexto(objeto.comentario) ?? leerTexto(foto.comentario) ?? '', 2000),
        captura: leerCaptura(foto, ctx.ahora(), descartar(req)),
      });
      if (!subida.ok) return fallo(subida.message, sinDatos);
      return ok({ id: subida.id, url: urlArchivo(baseUrl(ctx, req), subida.archivo) });
    },
  );

  // A refusal answers `status` false with the reason in `message`, and the app keeps the
  // photo on screen. `data` still tells older app versions, which read only `data`: null
  // for a photo that is not the user's, a record for one that stays where it is.
  const conservada = { data: { eliminada: false } };
  app.post<Cuerpo<typeof BorrarFoto>>(
    '/api/fotos/delete',
    { schema: { body: BorrarFoto }, config: { conFallo: sinDatos, conSesionVencida: conservada } },
    async (req) => {
      const negativa = await borrarFotoDeUsuario(ctx, req.usuario.id, req.body.id);
      if (!negativa) return ok([]);
      return fallo(negativa.message, negativa.conservada ? conservada : sinDatos);
    },
  );

  app.post<Cuerpo<typeof ComentarFoto>>(
    '/api/fotos/comentario',
    { schema: { body: ComentarFoto } },
    async (req) => {
      const negativa = await comentarFoto(
        ctx,
        req.usuario.id,
        req.body.foto_id,
        leerTexto(req.body.comentario),
      );
      return negativa ? fallo(negativa) : ok();
    },
  );

  app.post<Cuerpo<typeof CalificarFoto>>(
    '/api/fotos/calidad',
    { schema: { body: CalificarFoto } },
    async (req) => {
      const negativa = await calificarFoto(
        ctx,
        req.usuario.id,
        req.body.foto_id,
        leerCalidad(req.body.calidad, descartar(req)),
      );
      return negativa ? fallo(negativa) : ok();
    },
  );
}
