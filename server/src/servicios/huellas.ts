import type { Db } from '../db/database';
import {
  distanciaHuellas,
  huellaDe,
  huellaSinForma,
  huellasDisponibles,
  type Huella,
} from '../domain/huella';
import { ErrorRegla, type Herramientas } from './comun';
import {
  candidatasRepetida,
  contarSinHuella,
  fotosSinHuella,
  guardarHuella,
  marcarRepetida,
} from '../repos/huellas';

/**
 * Photos that look reused: a picture within a few bits of an earlier photo of another report
 * (any branch, any pondel) is flagged "Posible foto repetida" for the reviewer, who decides.
 */

/**
 * Bits two fingerprints may differ in and still count as the same picture. Three: re-sending,
 * re-compressing or scaling a photo moves none to three, another photo of the same display
 * taken again moves many more. With four bands, every hash this close shares one band exactly.
 */
export const BITS_REPETIDA = 3;

/** Candidates compared bit by bit at most: a band shared by thousands is noise, not reuse. */
const MAX_CANDIDATAS = 500;

/** Photos of other reports close enough to this fingerprint to be the same picture. */
async function parecidas(db: Db, huella: Huella, reporteId: number, antesDe?: number) {
  if (huellaSinForma(huella.hex)) return [];
  const candidatas = await candidatasRepetida(db, { huella, reporteId, antesDe, cuantos: MAX_CANDIDATAS });
  return candidatas
    .map((c) => ({ ...c, distancia: distanciaHuellas(huella.hex, c.huella) }))
    .filter((c) => c.distancia <= BITS_REPETIDA);
}

/** The closest, then the oldest. */
function masCercana<T extends { id: number; distancia: number }>(lista: T[]): T | undefined {
  return [...lista].sort((a, b) => a.distancia - b.distancia || a.id - b.id)[0];
}

/** The earlier photo of another report closest to this fingerprint, if close enough. */
export async function buscarRepetida(
  db: Db,
  huella: Huella,
  reporteId: number,
  antesDe?: number,
): Promise<{ de: number; distancia: number } | null> {
  const c = masCercana(await parecidas(db, huella, reporteId, antesDe));
  return c ? { de: c.id, distancia: c.distancia } : null;
}

/** Flags a photo just stored when it looks like an earlier one of another report. */
export async function marcarSiRepetida(
  db: Db,
  fotoId: number,
  huella: Huella,
  reporteId: number,
): Promise<void> {
  const repetida = await buscarRepetida(db, huella, reporteId, fotoId);
  if (repetida) await marcarRepetida(db, fotoId, repetida);
}

/**
 * A photo hashed late is compared both ways: it may repeat an earlier photo, and a later one,
 * stored while this one had no fingerprint yet, may repeat it. Answers how many got flagged.
 */
async function marcarEnAmbosSentidos(db: Db, fotoId: number, reporteId: number, huella: Huella) {
  const cerca = await parecidas(db, huella, reporteId);
  let marcadas = 0;
  const anterior = masCercana(cerca.filter((c) => c.id < fotoId));
  if (anterior) {
    await marcarRepetida(db, fotoId, { de: anterior.id, distancia: anterior.distancia });
    marcadas++;
  }
  for (const c of cerca) {
    if (c.id < fotoId || c.repetida_de !== null) continue;
    await marcarRepetida(db, c.id, { de: fotoId, distancia: c.distancia });
    marcadas++;
  }
  return marcadas;
}

async function leerArchivo(ctx: Herramientas, archivo: string): Promise<Buffer | null> {
  const leido = await ctx.almacen.leer(archivo);
  if (!leido) return null;
  const partes: Buffer[] = [];
  for await (const parte of leido.cuerpo) partes.push(parte as Buffer);
  return Buffer.concat(partes);
}

export interface AvanceHuellas {
  hechas: number;
  sinDecodificar: number;
  repetidas: number;
  quedan: number;
}

/**
 * Fingerprints for the photos stored before they existed, oldest first, `lote` at a time.
 * Each photo is kept as it is hashed, so a job stopped half way goes on where it stopped
 * when run again; a photo whose file is missing or undecodable is marked and not tried again.
 */
export async function huellasPendientes(
  ctx: Herramientas,
  opciones: {
    lote: number;
    maxLotes?: number;
    /** Largest picture decoded (setting PONDEL_MAX_PHOTO_PIXELS). */
    maxPixeles?: number;
    alAvanzar?: (a: AvanceHuellas) => void;
  },
): Promise<AvanceHuellas> {
  const avance: AvanceHuellas = { hechas: 0, sinDecodificar: 0, repetidas: 0, quedan: 0 };
  if (!(await huellasDisponibles()))
    throw new ErrorRegla('La biblioteca de imágenes (sharp) no está instalada.');
  let desde = 0;
  for (let lote = 0; opciones.maxLotes === undefined || lote < opciones.maxLotes; lote++) {
    const fotos = await fotosSinHuella(ctx.db, desde, opciones.lote);
    if (fotos.length === 0) break;
    for (const f of fotos) {
      desde = f.id;
      const bytes = await leerArchivo(ctx, f.archivo);
      const huella = bytes ? await huellaDe(bytes, opciones.maxPixeles ?? 40_000_000) : null;
      await guardarHuella(ctx.db, f.id, huella);
      if (!huella) {
        avance.sinDecodificar++;
        continue;
      }
      avance.hechas++;
      avance.repetidas += await marcarEnAmbosSentidos(ctx.db, f.id, f.reporte_id, huella);
    }
    avance.quedan = await contarSinHuella(ctx.db);
    opciones.alAvanzar?.({ ...avance });
  }
  avance.quedan = await contarSinHuella(ctx.db);
  return avance;
}
