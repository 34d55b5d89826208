import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../../contexto';
import { ESTADO } from '../../domain/estados';
import { Reportar, type Cuerpo } from '../../http/esquemas';
import {
  esRegistro,
  leerId,
  leerRespuestas,
  leerTexto,
  limitar,
  tieneTexto,
  type Registro,
} from '../../http/entrada';
import { fallo, ok } from '../../http/respuesta';
import { reporteDeUsuario } from '../../http/sesion';
import { preguntasDe, referenciasDe } from '../../repos/pondeles';
import { cambiarReporte, cambiarTextosFoto, fotosActivas, guardarRespuestas } from '../../repos/reportes';
import { aplicar, imagenesNuevas, type ImagenesNuevas } from '../../servicios/cambios';
import { entradas, esReenvio, huellaEnvio, recordarEnvio } from '../../servicios/envios';
import {
  colocarFoto,
  FOTO_AJENA,
  fotoDelReporte,
  motivoSinCambios,
  quitarLibresNoNombradas,
  reporteModificable,
} from '../../servicios/fotos';
import { Negativa } from '../../servicios/negativa';

/** The new-report screen's submission: only a report in state 1 takes it, and moves to 2. */
export function rutaReportar(app: FastifyInstance, ctx: Contexto): void {
  app.post<Cuerpo<typeof Reportar>>('/api/reportes/reportar', { schema: { body: Reportar } }, async (req) => {
    const p = req.body;
    const usuarioId = req.usuario.id;
    const r = await reporteDeUsuario(ctx, usuarioId, p.reporte_id);
    if (!r.ok) return r.reply;
    const c = r.valor;
    const obligatorias = p.fotosObligatorias ?? [];
    const libres = p.fotos ?? [];
    const respuestasEnviadas = leerRespuestas(p.respuestas);
    const huella = huellaEnvio('reportar', {
      fotos: entradas(libres, ['id', 'foto', 'comentario']),
      fotosObligatorias: entradas(obligatorias, ['id', 'foto', 'parent_id', 'comentario']),
      respuestas: [...respuestasEnviadas].map(([k, v]) => [k, leerTexto(esRegistro(v) ? v.value : v)]),
      comentario: leerTexto(p.comentario) ?? '',
    });
    // The reply to the first send was lost: answer as it was answered then.
    if (await esReenvio(ctx.db, c, huella)) return ok();
    if (c.estado !== ESTADO.NO_MONTADO) {
      return fallo(
        c.estado === ESTADO.CADUCADA || c.estado === ESTADO.FINALIZADA
          ? 'Este reporte ya no admite cambios.'
          : 'Este reporte ya fue enviado.',
      );
    }
    const motivo = motivoSinCambios(ctx, c);
    if (motivo) return fallo(motivo);
    if (c.tiene_material === 1 && c.reportar_sin_material === 0 && c.llego_material === 0) {
      return fallo('Aún no ha llegado el material, por lo tanto no puede reportar.');
    }

    const [referencias, preguntas] = await Promise.all([
      referenciasDe(ctx.db, c.pondel_id),
      preguntasDe(ctx.db, c.pondel_id),
    ]);
    const respuestas = new Map<number, number>();
    for (const [clave, v] of respuestasEnviadas) {
      const preguntaId = leerId(clave);
      const valor = leerTexto(esRegistro(v) ? v.value : v);
      if (preguntaId === null || !preguntas.some((q) => q.id === preguntaId)) {
        return fallo('Una de las respuestas no corresponde al cuestionario.');
      }
      if (valor !== '1' && valor !== '0') return fallo('Las respuestas deben ser 1 o 0.');
      respuestas.set(preguntaId, Number(valor));
    }
    for (const e of obligatorias) {
      if (!tieneTexto(e.id) && tieneTexto(e.foto)) {
        const ref = referencias.find((x) => x.id === leerId(e.parent_id));
        if (!ref || ref.obligatoria !== 1) return fallo('La foto de referencia no pertenece a este pondel.');
      }
    }
    const comentario = limitar((leerTexto(p.comentario) ?? '').trim(), 4000);

    let nuevas: ImagenesNuevas;
    try {
      nuevas = await imagenesNuevas(ctx, [...obligatorias, ...libres]);
    } catch (err) {
      if (err instanceof Negativa) return fallo(err.message);
      throw err;
    }

    return aplicar(ctx, nuevas, async (trx, sobrantes) => {
      const ahora = ctx.ahora();
      await reporteModificable(ctx, trx, c.reporte_id);
      const libresNombradas = new Set<number>();
      for (const [lista, esObligatoria] of [
        [obligatorias, true],
        [libres, false],
      ] as [Registro[], boolean][]) {
        for (const e of lista) {
          const texto = leerTexto(e.comentario);
          const imagen = nuevas.get(e);
          if (imagen) {
            const hecho = await colocarFoto(trx, ahora, {
              reporteId: c.reporte_id,
              referenciaId: esObligatoria ? leerId(e.parent_id) : null,
              imagen,
              comentario: limitar(texto ?? '', 2000),
              usuarioId,
            });
            sobrantes.push(...hecho.sobrantes);
            if (!esObligatoria) libresNombradas.add(hecho.id);
          } else if (tieneTexto(e.id)) {
            const foto = await fotoDelReporte(trx, c.reporte_id, e.id, esObligatoria);
            if (!esObligatoria) libresNombradas.add(foto.id);
            if (esObligatoria && tieneTexto(e.parent_id) && leerId(e.parent_id) !== foto.referencia_id) {
              throw new Negativa(FOTO_AJENA);
            }
            if (texto !== undefined)
              await cambiarTextosFoto(trx, foto.id, { comentario: limitar(texto, 2000) });
          }
        }
      }
      sobrantes.push(...(await quitarLibresNoNombradas(trx, c.reporte_id, libresNombradas)));
      const fotos = await fotosActivas(trx, c.reporte_id);
      for (const ref of referencias) {
        if (ref.obligatoria === 1 && !fotos.some((f) => f.referencia_id === ref.id)) {
          throw new Negativa('Debe sacar todas las fotos obligatorias para continuar.');
        }
      }
      if (fotos.length === 0) throw new Negativa('Debe sacar al menos una foto para continuar.');
      await guardarRespuestas(trx, c.reporte_id, respuestas);
      await cambiarReporte(
        trx,
        c.reporte_id,
        { estado: ESTADO.EN_ESPERA, observaciones: comentario, reportado: ahora },
        ahora,
      );
      await recordarEnvio(trx, c.reporte_id, huella);
    });
  });
}
