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
import { porReporteId } from '../../http/guardia';
import { preguntasDe, referenciasDe } from '../../repos/pondeles';
import { cambiarTextosFoto, fotosActivas, guardarRespuestas } from '../../repos/reportes';
import { aplicarEnvio } from '../../servicios/cambios';
import { entradas, esReenvio, huellaEnvio } from '../../servicios/envios';
import { colocarFoto, FOTO_AJENA, fotoDelReporte, motivoSinCambios } from '../../servicios/fotos';
import { Negativa } from '../../servicios/negativa';

/** Only a report waiting for its first submission takes one. */
function motivoEstado(estado: number): string | null {
  if (estado === ESTADO.NO_MONTADO) return null;
  return estado === ESTADO.CADUCADA || estado === ESTADO.FINALIZADA
    ? 'Este reporte ya no admite cambios.'
    : 'Este reporte ya fue enviado.';
}

/** The new-report screen's submission: only a report in state 1 takes it, and moves to 2. */
export function rutaReportar(app: FastifyInstance, ctx: Contexto): void {
  app.post<Cuerpo<typeof Reportar>>(
    '/api/reportes/reportar',
    { schema: { body: Reportar }, config: { reporte: porReporteId } },
    async (req) => {
      const p = req.body;
      const usuarioId = req.usuario.id;
      const c = req.reporte;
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
      const noAdmite = motivoEstado(c.estado);
      if (noAdmite) return fallo(noAdmite);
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
          if (!ref || ref.obligatoria !== 1)
            return fallo('La foto de referencia no pertenece a este pondel.');
        }
      }
      const comentario = limitar((leerTexto(p.comentario) ?? '').trim(), 4000);

      const envio = { reporteId: c.reporte_id, huella, entradas: [...obligatorias, ...libres] };
      return aplicarEnvio(ctx, envio, {
        estado: motivoEstado,
        async fotos({ trx, ahora, nuevas, sobrantes, libres: nombradas }) {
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
                  maxFotos: ctx.maxPhotosPerReport,
                  cupo: ctx.cupoFotos,
                });
                sobrantes.push(...hecho.sobrantes);
                if (!esObligatoria) nombradas.add(hecho.id);
              } else if (tieneTexto(e.id)) {
                const foto = await fotoDelReporte(trx, c.reporte_id, e.id, esObligatoria);
                if (!esObligatoria) nombradas.add(foto.id);
                if (esObligatoria && tieneTexto(e.parent_id) && leerId(e.parent_id) !== foto.referencia_id) {
                  throw new Negativa(FOTO_AJENA);
                }
                if (texto !== undefined)
                  await cambiarTextosFoto(trx, foto.id, { comentario: limitar(texto, 2000) });
              }
            }
          }
        },
        async cierre({ trx, ahora }) {
          const fotos = await fotosActivas(trx, c.reporte_id);
          for (const ref of referencias) {
            if (ref.obligatoria === 1 && !fotos.some((f) => f.referencia_id === ref.id)) {
              throw new Negativa('Debe sacar todas las fotos obligatorias para continuar.');
            }
          }
          if (fotos.length === 0) throw new Negativa('Debe sacar al menos una foto para continuar.');
          await guardarRespuestas(trx, c.reporte_id, respuestas);
          return { observaciones: comentario, reportado: ahora };
        },
      });
    },
  );
}
