/**
 * What the phone tells about a photo besides its picture: when it was taken, where it came
 * from, and the advice it gave with the person's choice. Older app versions send none of it.
 * A value that does not make sense is dropped with a word to the log, never a reason to refuse
 * the photo: the picture is what the store cannot send again.
 */

export const AVISOS = ['resolucion', 'borrosa', 'oscura', 'clara', 'distinta'] as const;
export type Aviso = (typeof AVISOS)[number];
export const ORIGENES = ['camara', 'galeria', 'desconocido'] as const;
export type Origen = (typeof ORIGENES)[number];

export interface Medidas {
  ancho: number;
  alto: number;
  nitidez: number;
  brillo: number;
  distancia: number | null;
}

/** The advice, the choice and the measures; each absent when not sent or not valid. */
export interface Calidad {
  avisos?: Aviso[];
  eleccion?: 'usar';
  medidas?: Medidas;
}

export interface Captura extends Calidad {
  /** Seconds since 1970. */
  tomadaEn?: number;
  origen?: Origen;
}

/** Where a dropped value is told: the member's name and why. */
export type AlDescartar = (miembro: string, porque: string) => void;

const esObjeto = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** ISO 8601 date and time with its offset, as the phone's clock gives it. */
const ISO_CON_ZONA = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;

/** A phone clock more than a day ahead of the server's is wrong; the photo keeps no time. */
const ADELANTO_MAXIMO = 86400;

function leerTomadaEn(valor: unknown, ahora: number, descartar: AlDescartar): number | undefined {
  if (valor === undefined || valor === null) return undefined;
  if (typeof valor !== 'string' || !ISO_CON_ZONA.test(valor)) {
    descartar('tomada_en', 'no es una fecha ISO 8601 con zona');
    return undefined;
  }
  const ms = Date.parse(valor);
  if (!Number.isFinite(ms)) {
    descartar('tomada_en', 'no es una fecha válida');
    return undefined;
  }
  const segundos = Math.floor(ms / 1000);
  if (segundos > ahora + ADELANTO_MAXIMO || segundos < 946684800) {
    descartar('tomada_en', 'fuera de lo plausible');
    return undefined;
  }
  return segundos;
}

function enumerado<T extends string>(
  lista: readonly T[],
  valor: unknown,
  miembro: string,
  descartar: AlDescartar,
): T | undefined {
  if (valor === undefined || valor === null) return undefined;
  if (typeof valor === 'string' && (lista as readonly string[]).includes(valor)) return valor as T;
  descartar(miembro, 'valor desconocido');
  return undefined;
}

const numeroEntre = (v: unknown, min: number, max: number) =>
  typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max;

function leerMedidas(valor: unknown, descartar: AlDescartar): Medidas | undefined {
  if (valor === undefined || valor === null) return undefined;
  const m = esObjeto(valor) ? valor : null;
  const distancia = m?.distancia ?? null;
  if (
    !m ||
    !numeroEntre(m.ancho, 1, 100000) ||
    !numeroEntre(m.alto, 1, 100000) ||
    !numeroEntre(m.nitidez, 0, 1e9) ||
    !numeroEntre(m.brillo, 0, 255) ||
    (distancia !== null && !numeroEntre(distancia, 0, 1))
  ) {
    descartar('calidad.medidas', 'medidas incompletas o fuera de rango');
    return undefined;
  }
  return {
    ancho: Math.round(m.ancho as number),
    alto: Math.round(m.alto as number),
    nitidez: m.nitidez as number,
    brillo: m.brillo as number,
    distancia: distancia as number | null,
  };
}

function leerAvisos(valor: unknown, descartar: AlDescartar): Aviso[] | undefined {
  if (valor === undefined || valor === null) return undefined;
  if (!Array.isArray(valor)) {
    descartar('calidad.avisos', 'no es una lista');
    return undefined;
  }
  const avisos: Aviso[] = [];
  for (const a of valor) {
    const aviso = enumerado(AVISOS, a, 'calidad.avisos', descartar);
    if (aviso && !avisos.includes(aviso)) avisos.push(aviso);
  }
  return avisos;
}

/** The advice, choice and measures of a `calidad` record. */
export function leerCalidad(valor: unknown, descartar: AlDescartar): Calidad {
  if (valor === undefined || valor === null) return {};
  if (!esObjeto(valor)) {
    descartar('calidad', 'no es un registro');
    return {};
  }
  const calidad: Calidad = {};
  const avisos = leerAvisos(valor.avisos, descartar);
  if (avisos) calidad.avisos = avisos;
  const eleccion = enumerado(['usar'] as const, valor.eleccion, 'calidad.eleccion', descartar);
  if (eleccion) calidad.eleccion = eleccion;
  const medidas = leerMedidas(valor.medidas, descartar);
  if (medidas) calidad.medidas = medidas;
  return calidad;
}

/** Everything the upload's `foto` record says about the capture. */
export function leerCaptura(foto: Record<string, unknown>, ahora: number, descartar: AlDescartar): Captura {
  const captura: Captura = leerCalidad(foto.calidad, descartar);
  const tomadaEn = leerTomadaEn(foto.tomada_en, ahora, descartar);
  if (tomadaEn !== undefined) captura.tomadaEn = tomadaEn;
  const origen = enumerado(ORIGENES, foto.origen, 'origen', descartar);
  if (origen) captura.origen = origen;
  return captura;
}
