/*
 * Takes a store's submission of a report that has not been sent yet: checks the request body
 * against the report's state, its questionnaire and its reference photos, then stores photos,
 * answers and comment. `reportar` first recognises a repeated send by its fingerprint, next
 * refuses what can be judged without writing, and hands `aplicarEnvio` the functions that do the
 * writing. Those functions share one `PasoEnvio`, which carries the transaction, the new pictures
 * and the lists they add to. Refusals found before that step are returned as `fallo`; the ones
 * found inside it are thrown as `Negativa`.
 */
import type { Static } from '@sinclair/typebox';
import type { Contexto } from '../contexto';
import { ESTADO } from '../domain/estados';
import {
  esRegistro,
  leerId,
  leerRespuestas,
  leerTexto,
  limitar,
  tieneTexto,
  type Registro,
} from '../http/entrada';
import type { Reportar } from '../http/esquemas';
import { fallo, ok, type Envelope } from '../http/respuesta';
import { preguntasDe, referenciasDe } from '../repos/pondeles';
import type { ContextoReporte } from '../repos/pondeles';
import { cambiarTextosFoto, fotosActivas, guardarRespuestas } from '../repos/reportes';
import { aplicarEnvio, type PasoEnvio } from './cambios';
import { entradas, esReenvio, huellaEnvio } from './envios';
import { colocarFoto, FOTO_AJENA, fotoDelReporte, motivoSinCambios } from './fotos';
import { Negativa } from './negativa';

type Referencia = Awaited<ReturnType<typeof referenciasDe>>[number];
type Pregunta = Awaited<ReturnType<typeof preguntasDe>>[number];

/** Who sends which report, and what the new-report screen sent. */
export interface EnvioReporte {
  reporte: ContextoReporte;
  usuarioId: number;
  cuerpo: Static<typeof Reportar>;
}

/** Only a report waiting for its first submission takes one. */
function motivoEstado(estado: number): string | null {
  if (estado === ESTADO.NO_MONTADO) return null;
  // An expired or accepted report is closed for good here; whatever other state remains means a
  // submission was already taken.
  return estado === ESTADO.CADUCADA || estado === ESTADO.FINALIZADA
    ? 'Este reporte ya no admite cambios.'
    : 'Este reporte ya fue enviado.';
}

/** Why this report takes no submission now, before anything is read for it. */
function motivoRechazo(ctx: Contexto, c: ContextoReporte): string | null {
  // `??` moves on only when the state gives no reason, so a closed or sent report is refused for
  // that before `motivoSinCambios` is asked.
  const motivo = motivoEstado(c.estado) ?? motivoSinCambios(ctx, c);
  if (motivo) return motivo;
  // All three must hold: with flags 1, 0, 0 the report is refused, while 1, 1, 0 passes because
  // reporting without the material is allowed.
  if (c.tiene_material === 1 && c.reportar_sin_material === 0 && c.llego_material === 0)
    return 'Aún no ha llegado el material, por lo tanto no puede reportar.';
  return null;
}

/**
 * An answer may come bare or wrapped in an object under `value`. The fingerprint and the
 * questionnaire both read it through here, so the two forms count as the same answer.
 */
function valorRespuesta(v: unknown): string | undefined {
  return leerTexto(esRegistro(v) ? v.value : v);
}

/** The questionnaire's answers by question id, or the refusal's message for one that does not fit. */
function leerCuestionario(
  enviadas: Map<string, unknown>,
  preguntas: Pregunta[],
): { ok: true; respuestas: Map<number, number> } | { ok: false; message: string } {
  const respuestas = new Map<number, number>();
  // Only the answers sent are checked; a question left unanswered is not refused here.
  for (const [clave, v] of enviadas) {
    const preguntaId = leerId(clave);
    const valor = valorRespuesta(v);
    if (preguntaId === null || !preguntas.some((q) => q.id === preguntaId))
      return { ok: false, message: 'Una de las respuestas no corresponde al cuestionario.' };
    // The comparison is on text, so an unreadable answer, which is undefined, is refused as well.
    if (valor !== '1' && valor !== '0') return { ok: false, message: 'Las respuestas deben ser 1 o 0.' };
    respuestas.set(preguntaId, Number(valor));
  }
  return { ok: true, respuestas };
}

/** Whether every new mandatory photo names a mandatory reference photo of this pondel. */
function referenciasValidas(obligatorias: Registro[], referencias: Referencia[]): boolean {
  return obligatorias.every((e) => {
    // Kept photos (with an id) and entries without a picture pass here; a kept one is checked
    // against its stored row in `aplicarEntrada`.
    if (tieneTexto(e.id) || !tieneTexto(e.foto)) return true;
    const ref = referencias.find((x) => x.id === leerId(e.parent_id));
    return ref !== undefined && ref.obligatoria === 1;
  });
}

/** One photo entry of the submission: a new picture placed, or a kept photo checked and its comment changed. */
async function aplicarEntrada(
  ctx: Contexto,
  envio: EnvioReporte,
  paso: PasoEnvio,
  e: Registro,
  esObligatoria: boolean,
): Promise<void> {
  const reporteId = envio.reporte.reporte_id;
  const texto = leerTexto(e.comentario);
  // The lookup key is the entry object itself, so the lists walked in `fotos` must hold the very
  // objects passed to `aplicarEnvio` as `entradas`; a copy would find no picture.
  const imagen = paso.nuevas.get(e);
  if (imagen) {
    const hecho = await colocarFoto(paso.trx, paso.ahora, {
      reporteId,
      referenciaId: esObligatoria ? leerId(e.parent_id) : null,
      imagen,
      comentario: limitar(texto ?? '', 2000),
      usuarioId: envio.usuarioId,
      maxFotos: ctx.maxPhotosPerReport,
      cupo: ctx.cupoFotos,
    });
    paso.sobrantes.push(...hecho.sobrantes);
    // Free photos are noted in `libres` whether new or kept; mandatory ones are not.
    if (!esObligatoria) paso.libres.add(hecho.id);
    return;
  }
  // Neither a new picture nor an id: an empty slot, which is skipped rather than refused.
  if (!tieneTexto(e.id)) return;
  const foto = await fotoDelReporte(paso.trx, reporteId, e.id, esObligatoria);
  if (!esObligatoria) paso.libres.add(foto.id);
  // A kept mandatory photo may omit its reference, but one that is given must be the one stored
  // with the photo, so a photo cannot be passed off for another slot.
  if (esObligatoria && tieneTexto(e.parent_id) && leerId(e.parent_id) !== foto.referencia_id)
    throw new Negativa(FOTO_AJENA);
  // No comment in the entry leaves the stored one as it is.
  if (texto !== undefined) await cambiarTextosFoto(paso.trx, foto.id, { comentario: limitar(texto, 2000) });
}

/** Every mandatory slot filled and at least one photo: what a report needs to be sent. */
async function comprobarFotos(paso: PasoEnvio, reporteId: number, referencias: Referencia[]): Promise<void> {
  // Read through the step's transaction, so photos placed in it a moment ago count too.
  const fotos = await fotosActivas(paso.trx, reporteId);
  for (const ref of referencias) {
    if (ref.obligatoria === 1 && !fotos.some((f) => f.referencia_id === ref.id))
      throw new Negativa('Debe sacar todas las fotos obligatorias para continuar.');
  }
  // Matters only when the pondel has no mandatory references; otherwise the loop has already
  // refused an empty report.
  if (fotos.length === 0) throw new Negativa('Debe sacar al menos una foto para continuar.');
}

/** The new-report screen's submission: only a report in state 1 takes it, and moves to 2. */
export async function reportar(ctx: Contexto, envio: EnvioReporte): Promise<Envelope> {
  const { cuerpo: p, reporte: c } = envio;
  const obligatorias = p.fotosObligatorias ?? [];
  const libres = p.fotos ?? [];
  const respuestasEnviadas = leerRespuestas(p.respuestas);
  // Built from normalised values, so a missing comment and an empty one give the same fingerprint.
  const huella = huellaEnvio('reportar', {
    fotos: entradas(libres, ['id', 'foto', 'comentario']),
    fotosObligatorias: entradas(obligatorias, ['id', 'foto', 'parent_id', 'comentario']),
    respuestas: [...respuestasEnviadas].map(([k, v]) => [k, valorRespuesta(v)]),
    comentario: leerTexto(p.comentario) ?? '',
  });
  // The reply to the first send was lost: answer as it was answered then.
  if (await esReenvio(ctx.db, c, huella)) return ok();
  // Must follow the resend check: an accepted first send has already moved the report on, and its
  // repeat would be refused here as already sent.
  const rechazo = motivoRechazo(ctx, c);
  if (rechazo) return fallo(rechazo);

  const [referencias, preguntas] = await Promise.all([
    referenciasDe(ctx.db, c.pondel_id),
    preguntasDe(ctx.db, c.pondel_id),
  ]);
  const cuestionario = leerCuestionario(respuestasEnviadas, preguntas);
  if (!cuestionario.ok) return fallo(cuestionario.message);
  if (!referenciasValidas(obligatorias, referencias))
    return fallo('La foto de referencia no pertenece a este pondel.');
  const comentario = limitar((leerTexto(p.comentario) ?? '').trim(), 4000);

  return aplicarEnvio(
    ctx,
    { reporteId: c.reporte_id, huella, entradas: [...obligatorias, ...libres] },
    {
      estado: motivoEstado,
      async fotos(paso) {
        // One entry at a time, as they all write through the same transaction, with the mandatory
        // photos first.
        for (const e of obligatorias) await aplicarEntrada(ctx, envio, paso, e, true);
        for (const e of libres) await aplicarEntrada(ctx, envio, paso, e, false);
      },
      async cierre(paso) {
        // Runs before the answers are written; a missing photo throws and nothing after it is
        // done.
        await comprobarFotos(paso, c.reporte_id, referencias);
        await guardarRespuestas(paso.trx, c.reporte_id, cuestionario.respuestas);
        return { observaciones: comentario, reportado: paso.ahora };
      },
    },
  );
}
