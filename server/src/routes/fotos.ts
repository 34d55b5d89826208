import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../contexto';
import { esRegistro, leerId, leerTexto, limitar } from '../http/entrada';
import { baseUrl, urlArchivo } from '../http/registros';
import { fallo, ok } from '../http/respuesta';
import { BorrarFoto, ComentarFoto, SubirFoto, type Cuerpo } from '../http/esquemas';
import { reporteDeUsuario } from '../http/sesion';
import { referenciaPorId } from '../repos/pondeles';
import { cambiarTextosFoto, fotoPorId } from '../repos/reportes';
import {
  borrarArchivos,
  colocarFoto,
  guardarImagen,
  motivoSinCambios,
  quitarFoto,
  reporteModificable,
} from '../servicios/fotos';
import { Negativa } from '../servicios/negativa';

const NO_ENCONTRADA = 'No se encontró la foto o no pertenece a sus sucursales.';

/** Photo upload, deletion and comment. */
export function rutasFotos(app: FastifyInstance, ctx: Contexto): void {
  // The app reads only `data` of these replies: a refusal carries `data` null.
  const sinDatos = { data: null };

  app.post<Cuerpo<typeof SubirFoto>>(
    '/api/fotos',
    {
      schema: { body: SubirFoto },
      // The upload names its report as reporte[id].
      config: { conFallo: sinDatos, reporte: (p) => (esRegistro(p.reporte) ? p.reporte.id : p.reporte_id) },
    },
    async (req) => {
      const p = req.body;
      const foto = p.foto ?? {};
      const c = req.reporte;
      const motivo = motivoSinCambios(ctx, c);
      if (motivo) return fallo(motivo, sinDatos);

      let referenciaId: number | null = null;
      if (foto.parent_id !== undefined && foto.parent_id !== null && foto.parent_id !== '') {
        referenciaId = leerId(foto.parent_id);
        const ref = referenciaId === null ? undefined : await referenciaPorId(ctx.db, referenciaId);
        if (!ref || ref.pondel_id !== c.pondel_id) {
          return fallo('La foto de referencia no pertenece a este pondel.', sinDatos);
        }
        if (ref.obligatoria !== 1)
          return fallo('La foto de referencia indicada no es obligatoria.', sinDatos);
      }
      const objeto = p.objeto ?? {};
      const comentario = limitar(leerTexto(objeto.comentario) ?? leerTexto(foto.comentario) ?? '', 2000);

      const guardada = await guardarImagen(ctx, foto.base64);
      if (!guardada.ok) return fallo(guardada.message, sinDatos);
      const { imagen } = guardada;
      let resultado;
      try {
        resultado = await ctx.db.transaction().execute(async (trx) => {
          await reporteModificable(ctx, trx, c.reporte_id);
          return colocarFoto(trx, ctx.ahora(), {
            reporteId: c.reporte_id,
            referenciaId,
            imagen,
            comentario,
            usuarioId: req.usuario.id,
            maxFotos: ctx.maxPhotosPerReport,
            cupo: ctx.cupoFotos,
          });
        });
      } catch (err) {
        await borrarArchivos(ctx, [imagen.archivo]);
        if (err instanceof Negativa) return fallo(err.message, sinDatos);
        throw err;
      }
      await borrarArchivos(ctx, resultado.sobrantes);
      return ok({ id: resultado.id, url: urlArchivo(baseUrl(ctx, req), imagen.archivo) });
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
      const p = req.body;
      const id = leerId(p.id);
      if (id === null) return fallo('La foto indicada no es válida.', sinDatos);
      const foto = await fotoPorId(ctx.db, id);
      // No such photo: most likely deleted already, by a deletion whose reply was lost and
      // which the person asks again. Nothing is left to delete, so what was asked is done.
      if (!foto) return ok([]);
      const r = await reporteDeUsuario(ctx, req.usuario.id, foto.reporte_id, sinDatos);
      // Another branch's photo is answered as one that does not exist: no reply tells which
      // ids are there. Nothing of the user's with that id remains either way.
      if (!r.ok || foto.activa !== 1) return ok([]);
      let archivo;
      try {
        archivo = await ctx.db.transaction().execute((trx) => quitarFoto(ctx, trx, foto));
      } catch (err) {
        if (err instanceof Negativa) return fallo(err.message, conservada);
        throw err;
      }
      if (archivo) await borrarArchivos(ctx, [archivo]);
      return ok([]);
    },
  );

  app.post<Cuerpo<typeof ComentarFoto>>(
    '/api/fotos/comentario',
    { schema: { body: ComentarFoto } },
    async (req) => {
      const p = req.body;
      const id = leerId(p.foto_id);
      if (id === null) return fallo('La foto indicada no es válida.');
      const foto = await fotoPorId(ctx.db, id);
      if (!foto || foto.activa !== 1) return fallo(NO_ENCONTRADA);
      const r = await reporteDeUsuario(ctx, req.usuario.id, foto.reporte_id);
      if (!r.ok) return fallo(NO_ENCONTRADA);
      const motivo = motivoSinCambios(ctx, r.valor);
      if (motivo) return fallo(motivo);
      const comentario = leerTexto(p.comentario);
      if (comentario !== undefined)
        await cambiarTextosFoto(ctx.db, foto.id, { comentario: limitar(comentario, 2000) });
      return ok();
    },
  );
}
