import type { Static } from '@sinclair/typebox';
import type { Contexto } from '../contexto';
import { ESTADO } from '../domain/estados';
import { leerTexto, limitar, tieneTexto, type Registro } from '../http/entrada';
import type { Editar } from '../http/esquemas';
import { fallo, ok, type Envelope } from '../http/respuesta';
import type { ContextoReporte } from '../repos/pondeles';
import { cambiarTextosFoto, fotosActivas } from '../repos/reportes';
import { aplicarEnvio, type PasoEnvio } from './cambios';
import { entradas, esReenvio, huellaEnvio } from './envios';
import { colocarFoto, FOTO_AJENA, fotoDelReporte, motivoSinCambios } from './fotos';
import { Negativa } from './negativa';

/** Who edits which report, and what the report-edit screen sent. */
export interface EdicionReporte {
  reporte: ContextoReporte;
  usuarioId: number;
  cuerpo: Static<typeof Editar>;
}

/** A report not sent yet takes a first submission, not an edit (0 and 3 no change at all). */
function motivoEstado(estado: number): string | null {
  return estado === ESTADO.NO_MONTADO ? 'Este reporte aún no ha sido enviado.' : null;
}

/** The texts of a free photo the edit screen lists, as far as it sent them. */
async function editarLibre(paso: PasoEnvio, reporteId: number, e: Registro): Promise<void> {
  if (!tieneTexto(e.id)) return;
  const foto = await fotoDelReporte(paso.trx, reporteId, e.id, false);
  paso.libres.add(foto.id);
  const textos: { comentario?: string; descripcion?: string } = {};
  const k = leerTexto(e.comentario);
  const d = leerTexto(e.descripcion);
  if (k !== undefined) textos.comentario = limitar(k, 2000);
  if (d !== undefined) textos.descripcion = limitar(d, 2000);
  await cambiarTextosFoto(paso.trx, foto.id, textos);
}

/** A mandatory photo waiting for review: its comment changes only once it was rejected. */
async function editarEnEspera(paso: PasoEnvio, reporteId: number, e: Registro): Promise<void> {
  if (!tieneTexto(e.id)) return;
  const foto = await fotoDelReporte(paso.trx, reporteId, e.id, true);
  const k = leerTexto(e.comentario);
  if (k !== undefined && foto.rechazada !== 0)
    await cambiarTextosFoto(paso.trx, foto.id, { comentario: limitar(k, 2000) });
}

/** A rejected photo whose new picture only came with the edit replaces it now. */
async function reemplazarRechazada(
  ctx: Contexto,
  edicion: EdicionReporte,
  paso: PasoEnvio,
  e: Registro,
): Promise<void> {
  const imagen = paso.nuevas.get(e);
  if (!imagen) return;
  const reporteId = edicion.reporte.reporte_id;
  const anterior = await fotoDelReporte(paso.trx, reporteId, e.id, true).catch(() => null);
  const referenciaId = anterior?.referencia_id ?? null;
  if (referenciaId === null) throw new Negativa(FOTO_AJENA);
  const hecho = await colocarFoto(paso.trx, paso.ahora, {
    reporteId,
    referenciaId,
    imagen,
    comentario: limitar(leerTexto(e.comentario) ?? '', 2000),
    usuarioId: edicion.usuarioId,
    maxFotos: ctx.maxPhotosPerReport,
    cupo: ctx.cupoFotos,
  });
  paso.sobrantes.push(...hecho.sobrantes);
}

/** An edit is sent only once no mandatory photo is left rejected. */
async function comprobarRechazadas(paso: PasoEnvio, reporteId: number): Promise<void> {
  const fotos = await fotosActivas(paso.trx, reporteId);
  const pendientes = fotos.filter((f) => f.referencia_id !== null && f.rechazada === 1).length;
  if (pendientes === 1)
    throw new Negativa('Aún le queda una foto obligatoria rechazada para poder enviar el reporte.');
  if (pendientes > 1) {
    throw new Negativa(
      `Aún le quedan ${pendientes} fotos obligatorias rechazadas para poder enviar el reporte.`,
    );
  }
}

/** The report-edit screen's submission: states 2, 10 and 11 take it, and move to 2. */
export async function editar(ctx: Contexto, edicion: EdicionReporte): Promise<Envelope> {
  const { cuerpo: p, reporte: c } = edicion;
  const libres = p.fotosReporte ?? [];
  const espera = p.fotosObligatoriasEspera ?? [];
  const rechazadas = p.fotosObligatoriasRechazadas ?? [];
  const comentario = leerTexto(p.comentario);
  const huella = huellaEnvio('edit', {
    fotosReporte: entradas(libres, ['id', 'descripcion', 'comentario']),
    fotosObligatoriasEspera: entradas(espera, ['id', 'comentario', 'foto']),
    fotosObligatoriasRechazadas: entradas(rechazadas, ['id', 'comentario', 'foto']),
    comentario: comentario ?? null,
  });
  // The reply to the first send was lost: answer as it was answered then.
  if (await esReenvio(ctx.db, c, huella)) return ok();
  const rechazo = motivoEstado(c.estado) ?? motivoSinCambios(ctx, c);
  if (rechazo) return fallo(rechazo);

  // `fotos` (the free photos the detail screen had) comes back as it was and may name
  // photos deleted on the edit screen since; it changes nothing. `fotosReporte` is the
  // screen's own list, and the free photos it does not name leave the report.
  const envio = { reporteId: c.reporte_id, huella, entradas: rechazadas, tambienConId: true };
  return aplicarEnvio(ctx, envio, {
    estado: motivoEstado,
    async fotos(paso) {
      for (const e of libres) await editarLibre(paso, c.reporte_id, e);
      for (const e of espera) await editarEnEspera(paso, c.reporte_id, e);
      for (const e of rechazadas) await reemplazarRechazada(ctx, edicion, paso, e);
    },
    async cierre(paso) {
      await comprobarRechazadas(paso, c.reporte_id);
      return comentario === undefined ? {} : { observaciones: limitar(comentario.trim(), 4000) };
    },
  });
}
