import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../contexto';
import { esRegistro, leerId, leerTexto, limitar } from '../http/entrada';
import { baseUrl, urlArchivo } from '../http/registros';
import { fallo, ok } from '../http/respuesta';
import { reporteDeUsuario, validarSesion } from '../http/sesion';
import { referenciaPorId } from '../repos/pondeles';
import { borrarFoto, cambiarTextosFoto, fotoPorId } from '../repos/reportes';
import {
  borrarArchivos,
  colocarFoto,
  guardarImagen,
  motivoSinCambios,
  reporteModificable,
} from '../servicios/fotos';
import { Negativa, parametros } from './comun';

const NO_ENCONTRADA = 'No se encontró la foto o no pertenece a sus sucursales.';

/** Photo upload, deletion and comment. */
export function rutasFotos(app: FastifyInstance, ctx: Contexto): void {
  app.post('/api/fotos', async (req) => {
    const p = parametros(req);
    const sinDatos = { data: null };
    const sesion = await validarSesion(ctx, p, sinDatos);
    if (!sesion.ok) return sesion.reply;
    const foto = esRegistro(p.foto) ? p.foto : {};
    const reporteRef = esRegistro(p.reporte) ? p.reporte.id : p.reporte_id;
    const r = await reporteDeUsuario(ctx, sesion.valor.id, reporteRef, sinDatos);
    if (!r.ok) return r.reply;
    const motivo = motivoSinCambios(ctx, r.valor);
    if (motivo) return fallo(motivo, sinDatos);

    let referenciaId: number | null = null;
    if (foto.parent_id !== undefined && foto.parent_id !== null && foto.parent_id !== '') {
      referenciaId = leerId(foto.parent_id);
      const ref = referenciaId === null ? undefined : await referenciaPorId(ctx.db, referenciaId);
      if (!ref || ref.pondel_id !== r.valor.pondel_id) {
        return fallo('La foto de referencia no pertenece a este pondel.', sinDatos);
      }
      if (ref.obligatoria !== 1) return fallo('La foto de referencia indicada no es obligatoria.', sinDatos);
    }
    const objeto = esRegistro(p.objeto) ? p.objeto : {};
    const comentario = limitar(leerTexto(objeto.comentario) ?? leerTexto(foto.comentario) ?? '', 2000);

    const guardada = await guardarImagen(ctx, foto.base64);
    if (!guardada.ok) return fallo(guardada.message, sinDatos);
    const { imagen } = guardada;
    let resultado;
    try {
      resultado = await ctx.db.transaction().execute(async (trx) => {
        await reporteModificable(ctx, trx, r.valor.reporte_id);
        return colocarFoto(trx, ctx.ahora(), {
          reporteId: r.valor.reporte_id,
          referenciaId,
          imagen,
          comentario,
          usuarioId: sesion.valor.id,
          maxFotos: ctx.maxPhotosPerReport,
        });
      });
    } catch (err) {
      await borrarArchivos(ctx, [imagen.archivo]);
      if (err instanceof Negativa) return fallo(err.message, sinDatos);
      throw err;
    }
    await borrarArchivos(ctx, resultado.sobrantes);
    return ok({ id: resultado.id, url: urlArchivo(baseUrl(ctx, req), imagen.archivo) });
  });

  app.post('/api/fotos/delete', async (req) => {
    const p = parametros(req);
    // The app takes a deletion as done unless `data` is a record: a photo that is gone (or
    // was never the user's) answers null, one that stays where it is answers a record, so
    // the screen keeps showing it.
    const sinDatos = { data: null };
    const conservada = { data: { eliminada: false } };
    const sesion = await validarSesion(ctx, p, conservada);
    if (!sesion.ok) return sesion.reply;
    const id = leerId(p.id);
    if (id === null) return fallo('La foto indicada no es válida.', sinDatos);
    const foto = await fotoPorId(ctx.db, id);
    if (!foto || foto.activa !== 1) return fallo(NO_ENCONTRADA, sinDatos);
    const r = await reporteDeUsuario(ctx, sesion.valor.id, foto.reporte_id, sinDatos);
    if (!r.ok) return fallo(NO_ENCONTRADA, sinDatos);
    const motivo = motivoSinCambios(ctx, r.valor);
    if (motivo) return fallo(motivo, conservada);
    if (foto.referencia_id !== null && foto.rechazada !== null) {
      return fallo('Las fotos obligatorias ya revisadas no se pueden borrar.', conservada);
    }
    await borrarFoto(ctx.db, foto.id);
    await borrarArchivos(ctx, [foto.archivo]);
    return ok([]);
  });

  app.post('/api/fotos/comentario', async (req) => {
    const p = parametros(req);
    const sesion = await validarSesion(ctx, p);
    if (!sesion.ok) return sesion.reply;
    const id = leerId(p.foto_id);
    if (id === null) return fallo('La foto indicada no es válida.');
    const foto = await fotoPorId(ctx.db, id);
    if (!foto || foto.activa !== 1) return fallo(NO_ENCONTRADA);
    const r = await reporteDeUsuario(ctx, sesion.valor.id, foto.reporte_id);
    if (!r.ok) return fallo(NO_ENCONTRADA);
    const motivo = motivoSinCambios(ctx, r.valor);
    if (motivo) return fallo(motivo);
    const comentario = leerTexto(p.comentario);
    if (comentario !== undefined)
      await cambiarTextosFoto(ctx.db, foto.id, { comentario: limitar(comentario, 2000) });
    return ok();
  });
}
