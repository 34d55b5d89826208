/*
 * Takes a field user's report when it is first submitted and again after edits. Both routes check
 * session and ownership, refuse by state, store the pictures carried in the body, then make their
 * database changes in one transaction that ends with the report in EN_ESPERA. Files lie outside
 * that transaction, so imagenesNuevas and aplicar follow them by hand: new ones are deleted when
 * the change is refused, displaced ones once it is committed. Inside the transaction a refusal
 * must be thrown as Negativa, which rolls back and comes out as a fallo reply.
 */
import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../contexto';
import { ESTADO } from '../domain/estados';
import { esRegistro, leerId, leerLista, leerTexto, limitar, type Registro } from '../http/entrada';
import { fallo, ok } from '../http/respuesta';
import { reporteDeUsuario, validarSesion } from '../http/sesion';
import { preguntasDe, referenciasDe } from '../repos/pondeles';
import {
  cambiarReporte,
  cambiarTextosFoto,
  fotoPorId,
  fotosActivas,
  guardarRespuestas,
} from '../repos/reportes';
import type { Db } from '../db/database';
import {
  borrarArchivos,
  colocarFoto,
  guardarImagen,
  motivoSinCambios,
  reporteModificable,
  type ImagenGuardada,
} from '../servicios/fotos';
import { Negativa, parametros } from './comun';

const FOTO_AJENA = 'Una de las fotos enviadas no pertenece a este reporte.';

function tieneTexto(v: unknown): boolean {
  const t = leerTexto(v);
  return t !== undefined && t !== '';
}

/** Checks that an id sent in a submission names a photo of this report, of the right kind. */
async function fotoDelReporte(trx: Db, reporteId: number, valor: unknown, obligatoria: boolean) {
  const id = leerId(valor);
  // An unreadable id skips the query and is refused like an unknown one. The last test below
  // compares two booleans: a photo with referencia_id 12 passes when obligatoria is true and is
  // refused when it is false.
  const foto = id === null ? undefined : await fotoPorId(trx, id);
  if (
    !foto ||
    foto.reporte_id !== reporteId ||
    foto.activa !== 1 ||
    (foto.referencia_id !== null) !== obligatoria
  ) {
    throw new Negativa(FOTO_AJENA);
  }
  return foto;
}

/** Answers keyed by question id: respuestas[7][value]=1, from a list or a record alike. */
function leerRespuestas(value: unknown): Map<string, unknown> {
  const out = new Map<string, unknown>();
  // In a list the position is the question id: [ , '1', '0'] gives '1' → '1' and '2' → '0', and
  // the gap is dropped. A value that is neither list nor record leaves the map empty, which counts
  // as no answers.
  if (Array.isArray(value)) value.forEach((v, i) => v !== undefined && out.set(String(i), v));
  else if (esRegistro(value)) for (const k of Object.keys(value)) out.set(k, value[k]);
  return out;
}

/** Report submission and edited-report submission. */
export function rutasReportes(app: FastifyInstance, ctx: Contexto): void {
  /** Pictures that reached the server only inside a submission are stored before the transaction. */
  async function imagenesNuevas(
    entradas: Registro[],
    tambienConId = false,
  ): Promise<Map<Registro, ImagenGuardada>> {
    // Keyed by the entry object itself, so the transaction must look pictures up with the same
    // objects, not with lists parsed again.
    const out = new Map<Registro, ImagenGuardada>();
    for (const e of entradas) {
      // An id normally names a photo already stored, so a picture beside it is ignored. The edit
      // route passes tambienConId because there the id names the rejected photo to be replaced.
      if ((!tambienConId && tieneTexto(e.id)) || !tieneTexto(e.foto)) continue;
      const g = await guardarImagen(ctx, e.foto);
      if (!g.ok) {
        // If the third picture is refused, the first two are deleted here: the caller never
        // receives the map and could not do it.
        await borrarArchivos(
          ctx,
          [...out.values()].map((i) => i.archivo),
        );
        throw new Negativa(g.message);
      }
      out.set(e, g.imagen);
    }
    return out;
  }

  /** Runs the change in one transaction; new files are removed again if it is refused or fails. */
  async function aplicar(
    nuevas: Map<Registro, ImagenGuardada>,
    cambio: (trx: Db, sobrantes: string[]) => Promise<void>,
  ) {
    const sobrantes: string[] = [];
    try {
      await ctx.db.transaction().execute((trx) => cambio(trx, sobrantes));
    } catch (err) {
      // The rollback undoes rows, not files, so every picture stored for this request goes,
      // whatever the error.
      await borrarArchivos(
        ctx,
        [...nuevas.values()].map((i) => i.archivo),
      );
      if (err instanceof Negativa) return fallo(err.message);
      throw err;
    }
    // Waits for the commit: deleted any earlier, these files would be gone while a rollback left
    // their rows in place.
    await borrarArchivos(ctx, sobrantes);
    return ok();
  }

  app.post('/api/reportes/reportar', async (req) => {
    const p = parametros(req);
    const sesion = await validarSesion(ctx, p);
    if (!sesion.ok) return sesion.reply;
    const usuarioId = sesion.valor.id;
    const r = await reporteDeUsuario(ctx, usuarioId, p.reporte_id);
    if (!r.ok) return r.reply;
    const c = r.valor;
    if (c.estado !== ESTADO.NO_MONTADO) {
      return fallo(
        c.estado === ESTADO.CADUCADA || c.estado === ESTADO.FINALIZADA
          ? 'Este reporte ya no admite cambios.'
          : 'Este reporte ya fue enviado.',
      );
    }
    const motivo = motivoSinCambios(ctx, c);
    if (motivo) return fallo(motivo);
    // Blocks only when all three hold; with reportar_sin_material at 1, material still on its way
    // does not matter.
    if (c.tiene_material === 1 && c.reportar_sin_material === 0 && c.llego_material === 0) {
      return fallo('Aún no ha llegado el material, por lo tanto no puede reportar.');
    }

    const [referencias, preguntas] = await Promise.all([
      referenciasDe(ctx.db, c.pondel_id),
      preguntasDe(ctx.db, c.pondel_id),
    ]);
    const respuestas = new Map<number, number>();
    for (const [clave, v] of leerRespuestas(p.respuestas)) {
      const preguntaId = leerId(clave);
      // An answer may come bare or wrapped: '1' and { value: '1' } read the same.
      const valor = leerTexto(esRegistro(v) ? v.value : v);
      if (preguntaId === null || !preguntas.some((q) => q.id === preguntaId)) {
        return fallo('Una de las respuestas no corresponde al cuestionario.');
      }
      if (valor !== '1' && valor !== '0') return fallo('Las respuestas deben ser 1 o 0.');
      respuestas.set(preguntaId, Number(valor));
    }
    const obligatorias = leerLista(p.fotosObligatorias);
    const libres = leerLista(p.fotos);
    for (const e of obligatorias) {
      // New pictures are matched to a mandatory reference before anything is stored, so a wrong
      // parent_id leaves no file behind. Entries with an id are checked later, by fotoDelReporte.
      if (!tieneTexto(e.id) && tieneTexto(e.foto)) {
        const ref = referencias.find((x) => x.id === leerId(e.parent_id));
        if (!ref || ref.obligatoria !== 1) return fallo('La foto de referencia no pertenece a este pondel.');
      }
    }
    const comentario = limitar((leerTexto(p.comentario) ?? '').trim(), 4000);

    let nuevas: Map<Registro, ImagenGuardada>;
    try {
      nuevas = await imagenesNuevas([...obligatorias, ...libres]);
    } catch (err) {
      if (err instanceof Negativa) return fallo(err.message);
      throw err;
    }

    return aplicar(nuevas, async (trx, sobrantes) => {
      const ahora = ctx.ahora();
      // Checked again inside the transaction, since the report may have changed while the pictures
      // were being stored.
      await reporteModificable(ctx, trx, c.reporte_id);
      for (const [lista, esObligatoria] of [
        [obligatorias, true],
        [libres, false],
      ] as const) {
        for (const e of lista) {
          const texto = leerTexto(e.comentario);
          const imagen = nuevas.get(e);
          // A new picture is placed; otherwise an id keeps its photo and at most changes its
          // comment. An entry with neither is passed over.
          if (imagen) {
            const hecho = await colocarFoto(trx, ahora, {
              reporteId: c.reporte_id,
              referenciaId: esObligatoria ? leerId(e.parent_id) : null,
              imagen,
              comentario: limitar(texto ?? '', 2000),
              usuarioId,
              maxFotos: ctx.maxPhotosPerReport,
            });
            sobrantes.push(...hecho.sobrantes);
          } else if (tieneTexto(e.id)) {
            const foto = await fotoDelReporte(trx, c.reporte_id, e.id, esObligatoria);
            // A parent_id may be left out, but one that is sent must agree: a photo of reference
            // 12 sent with parent_id 15 is refused.
            if (esObligatoria && tieneTexto(e.parent_id) && leerId(e.parent_id) !== foto.referencia_id) {
              throw new Negativa(FOTO_AJENA);
            }
            if (texto !== undefined)
              await cambiarTextosFoto(trx, foto.id, { comentario: limitar(texto, 2000) });
          }
        }
      }
      // Read after placing, so photos uploaded earlier count even if the request does not list
      // them. A refusal from here on also undoes the photos just placed.
      const fotos = await fotosActivas(trx, c.reporte_id);
      for (const ref of referencias) {
        if (ref.obligatoria === 1 && !fotos.some((f) => f.referencia_id === ref.id)) {
          throw new Negativa('Debe sacar todas las fotos obligatorias para continuar.');
        }
      }
      // Matters for a pondel with no mandatory references, where the loop above lets zero photos
      // through.
      if (fotos.length === 0) throw new Negativa('Debe sacar al menos una foto para continuar.');
      await guardarRespuestas(trx, c.reporte_id, respuestas);
      await cambiarReporte(
        trx,
        c.reporte_id,
        { estado: ESTADO.EN_ESPERA, observaciones: comentario, reportado: ahora },
        ahora,
      );
    });
  });

  app.post('/api/reportes/edit', async (req) => {
    const p = parametros(req);
    const sesion = await validarSesion(ctx, p);
    if (!sesion.ok) return sesion.reply;
    const usuarioId = sesion.valor.id;
    const r = await reporteDeUsuario(ctx, usuarioId, p.reporte_id);
    if (!r.ok) return r.reply;
    const c = r.valor;
    if (c.estado === ESTADO.NO_MONTADO) return fallo('Este reporte aún no ha sido enviado.');
    const motivo = motivoSinCambios(ctx, c);
    if (motivo) return fallo(motivo);

    const libres = leerLista(p.fotosReporte);
    const espera = leerLista(p.fotosObligatoriasEspera);
    const rechazadas = leerLista(p.fotosObligatoriasRechazadas);
    const comentario = leerTexto(p.comentario);
    let nuevas: Map<Registro, ImagenGuardada>;
    try {
      nuevas = await imagenesNuevas(rechazadas, true);
    } catch (err) {
      if (err instanceof Negativa) return fallo(err.message);
      throw err;
    }

    // `fotos` (the free photos the detail screen had) comes back as it was and may name
    // photos deleted on the edit screen since; it changes nothing.
    return aplicar(nuevas, async (trx, sobrantes) => {
      const ahora = ctx.ahora();
      await reporteModificable(ctx, trx, c.reporte_id);
      for (const e of libres) {
        if (!tieneTexto(e.id)) continue;
        const foto = await fotoDelReporte(trx, c.reporte_id, e.id, false);
        // Only the fields that were sent get a key, so a missing one is not passed on as a change.
        const textos: { comentario?: string; descripcion?: string } = {};
        const k = leerTexto(e.comentario);
        const d = leerTexto(e.descripcion);
        if (k !== undefined) textos.comentario = limitar(k, 2000);
        if (d !== undefined) textos.descripcion = limitar(d, 2000);
        await cambiarTextosFoto(trx, foto.id, textos);
      }
      for (const e of espera) {
        if (!tieneTexto(e.id)) continue;
        const foto = await fotoDelReporte(trx, c.reporte_id, e.id, true);
        const k = leerTexto(e.comentario);
        // The comment is written only on a photo marked as rejected; for others it is ignored
        // without a refusal, though the id must still belong to the report.
        if (k !== undefined && foto.rechazada !== 0)
          await cambiarTextosFoto(trx, foto.id, { comentario: limitar(k, 2000) });
      }
      // A rejected photo whose new picture only came with the edit replaces it now.
      for (const e of rechazadas) {
        const imagen = nuevas.get(e);
        if (!imagen) continue;
        // The reference comes from the old photo, not from the request. A lookup that fails
        // becomes null and ends in the refusal below.
        const anterior = await fotoDelReporte(trx, c.reporte_id, e.id, true).catch(() => null);
        const referenciaId = anterior?.referencia_id ?? null;
        if (referenciaId === null) throw new Negativa(FOTO_AJENA);
        const hecho = await colocarFoto(trx, ahora, {
          reporteId: c.reporte_id,
          referenciaId,
          imagen,
          comentario: limitar(leerTexto(e.comentario) ?? '', 2000),
          usuarioId,
          maxFotos: ctx.maxPhotosPerReport,
        });
        sobrantes.push(...hecho.sobrantes);
      }
      const fotos = await fotosActivas(trx, c.reporte_id);
      // Counted after the replacements, so what is still active and rejected holds the report
      // back. One and several differ only in the wording.
      const pendientes = fotos.filter((f) => f.referencia_id !== null && f.rechazada === 1).length;
      if (pendientes === 1)
        throw new Negativa('Aún le queda una foto obligatoria rechazada para poder enviar el reporte.');
      if (pendientes > 1) {
        throw new Negativa(
          `Aún le quedan ${pendientes} fotos obligatorias rechazadas para poder enviar el reporte.`,
        );
      }
      // Without a comment in the request, observaciones is left out of the change. reportado is
      // not set here, unlike in the first submission.
      await cambiarReporte(
        trx,
        c.reporte_id,
        {
          estado: ESTADO.EN_ESPERA,
          ...(comentario !== undefined && { observaciones: limitar(comentario.trim(), 4000) }),
        },
        ahora,
      );
    });
  });
}
