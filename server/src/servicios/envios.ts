import { createHash } from 'node:crypto';
import type { Db } from '../db/database';
import { ESTADO } from '../domain/estados';
import { leerTexto, type Registro } from '../http/entrada';
import { contextoPorReporte } from '../repos/pondeles';
import { envioDe, fotosActivas, guardarEnvio, respuestasDe } from '../repos/reportes';

/**
 * A submission whose reply is lost on a poor connection is sent again by the person, and
 * by then the report has left the state that takes it. To answer that second request as
 * the first one was answered, a report keeps the fingerprint of the last submission or
 * edit it took, together with the fingerprint of what that request left stored: the same
 * request again, on a report nobody has changed since, is the same request, not a new one.
 */

function digerir(valor: unknown): string {
  return createHash('sha256').update(JSON.stringify(valor)).digest('base64url');
}

/** The members of each list entry that the route reads, as text, in a fixed order. */
export function entradas(lista: Registro[], miembros: readonly string[]): (string | null)[][] {
  return lista.map((e) => miembros.map((m) => leerTexto(e[m]) ?? null));
}

/** Fingerprint of a request: its kind and the members the route reads, already put in order. */
export function huellaEnvio(tipo: 'reportar' | 'edit', miembros: Record<string, unknown>): string {
  return digerir([tipo, miembros]);
}

/** Fingerprint of what a report holds now: its state, comment, answers and photos. */
async function huellaContenido(db: Db, reporteId: number): Promise<string> {
  const [c, fotos, respuestas] = await Promise.all([
    contextoPorReporte(db, reporteId),
    fotosActivas(db, reporteId),
    respuestasDe(db, reporteId),
  ]);
  return digerir([
    c?.estado,
    c?.observaciones,
    respuestas.map((r) => [r.pregunta_id, r.valor]).sort((a, b) => (a[0] ?? 0) - (b[0] ?? 0)),
    fotos.map((f) => [f.id, f.referencia_id, f.comentario, f.descripcion, f.rechazada]),
  ]);
}

/** Inside the transaction of an accepted request, once every change is made. */
export async function recordarEnvio(trx: Db, reporteId: number, huella: string): Promise<void> {
  await guardarEnvio(trx, reporteId, `${huella}.${await huellaContenido(trx, reporteId)}`);
}

/** Whether the request is the last one the report took, sent again, with nothing changed since. */
export async function esReenvio(
  db: Db,
  c: { reporte_id: number; estado: number },
  huella: string,
): Promise<boolean> {
  if (c.estado !== ESTADO.EN_ESPERA) return false;
  const guardado = await envioDe(db, c.reporte_id);
  if (guardado?.split('.')[0] !== huella) return false;
  return guardado === `${huella}.${await huellaContenido(db, c.reporte_id)}`;
}
