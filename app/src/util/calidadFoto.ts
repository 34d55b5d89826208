/**
 * How a photo looks, measured on its pixels: plain functions over RGBA data, run in a Web
 * Worker on the phone and straight on decoded fixtures in Node tests, so both see the same
 * numbers. Nothing here refuses a photo; the verdicts become advice the person may ignore.
 */

/** Decoded pixels, four bytes per pixel (red, green, blue, alpha), row after row. */
export interface Pixeles {
  ancho: number;
  alto: number;
  datos: ArrayLike<number>;
}

/** A grey copy: one luminance value (0–255) per pixel. */
export interface Gris {
  ancho: number;
  alto: number;
  valores: Float32Array;
}

/** What the advice is about, as the upload names it. */
export type Aviso = 'resolucion' | 'borrosa' | 'oscura' | 'clara' | 'distinta';

export const AVISOS: readonly Aviso[] = ['resolucion', 'borrosa', 'oscura', 'clara', 'distinta'];

/** The numbers a photo is judged by, sent with it so head office can see why it was advised. */
export interface MedidasFoto {
  ancho: number;
  alto: number;
  /** Variance of the Laplacian of the grey copy; low for a blurred picture. */
  nitidez: number;
  /** Mean luminance, 0 (black) to 255 (white). */
  brillo: number;
  /** Share of the 64 layout bits that differ from the reference photo (0–1); null without one. */
  distancia: number | null;
}

export interface UmbralesCalidad {
  /** Below this many pixels on its short side a picture is far smaller than the camera gives. */
  ladoMinimo: number;
  /** Laplacian variance below which a picture reads as blurred. */
  nitidezMinima: number;
  /** Mean luminance below which a picture reads as too dark. */
  brilloMinimo: number;
  /** Mean luminance above which a picture reads as washed out. */
  brilloMaximo: number;
  /** Layout distance above which a picture is not of what the reference shows. */
  distanciaMaxima: number;
}

/** The long side of the grey copy every measure except the resolution is taken on. */
export const LADO_MEDIDA = 256;

/** Rec. 601 luma: what the eye reads as brightness. */
const luma = (r: number, g: number, b: number) => 0.299 * r + 0.587 * g + 0.114 * b;

/**
 * The grey copy scaled down (never up) to fit `lado`, each pixel the mean of the source pixels
 * it covers: one pass over the source, so an 800 × 800 picture costs a few milliseconds.
 */
export function grisReducido(p: Pixeles, lado = LADO_MEDIDA): Gris {
  const escala = Math.min(1, lado / Math.max(p.ancho, p.alto));
  const ancho = Math.max(1, Math.round(p.ancho * escala));
  const alto = Math.max(1, Math.round(p.alto * escala));
  const sumas = new Float32Array(ancho * alto);
  const cuentas = new Uint32Array(ancho * alto);
  const columna = new Uint32Array(p.ancho);
  for (let x = 0; x < p.ancho; x++) columna[x] = Math.min(ancho - 1, Math.floor((x * ancho) / p.ancho));
  const d = p.datos;
  for (let y = 0; y < p.alto; y++) {
    const fila = Math.min(alto - 1, Math.floor((y * alto) / p.alto)) * ancho;
    let i = y * p.ancho * 4;
    for (let x = 0; x < p.ancho; x++, i += 4) {
      const k = fila + columna[x]!;
      sumas[k]! += luma(d[i]!, d[i + 1]!, d[i + 2]!);
      cuentas[k]!++;
    }
  }
  for (let k = 0; k < sumas.length; k++) sumas[k] = sumas[k]! / Math.max(1, cuentas[k]!);
  return { ancho, alto, valores: sumas };
}

/** The same grey copy at a fixed size, each cell the mean of the pixels it covers. */
export function grisFijo(g: Gris, ancho: number, alto: number): Gris {
  const sumas = new Float32Array(ancho * alto);
  const cuentas = new Uint32Array(ancho * alto);
  for (let y = 0; y < g.alto; y++) {
    const fila = Math.min(alto - 1, Math.floor((y * alto) / g.alto)) * ancho;
    for (let x = 0; x < g.ancho; x++) {
      const k = fila + Math.min(ancho - 1, Math.floor((x * ancho) / g.ancho));
      sumas[k]! += g.valores[y * g.ancho + x]!;
      cuentas[k]!++;
    }
  }
  // A source smaller than the target leaves cells uncovered: they take their nearest pixel.
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      const k = y * ancho + x;
      if (cuentas[k]) sumas[k] = sumas[k]! / cuentas[k]!;
      else {
        const sx = Math.min(g.ancho - 1, Math.floor(((x + 0.5) * g.ancho) / ancho));
        const sy = Math.min(g.alto - 1, Math.floor(((y + 0.5) * g.alto) / alto));
        sumas[k] = g.valores[sy * g.ancho + sx]!;
      }
    }
  }
  return { ancho, alto, valores: sumas };
}

/** Variance of the 4-neighbour Laplacian: edges give large values, a blurred picture small ones. */
export function nitidez(g: Gris): number {
  if (g.ancho < 3 || g.alto < 3) return 0;
  const v = g.valores;
  let suma = 0;
  let cuadrados = 0;
  let n = 0;
  for (let y = 1; y < g.alto - 1; y++) {
    for (let x = 1; x < g.ancho - 1; x++) {
      const k = y * g.ancho + x;
      const l = v[k - 1]! + v[k + 1]! + v[k - g.ancho]! + v[k + g.ancho]! - 4 * v[k]!;
      suma += l;
      cuadrados += l * l;
      n++;
    }
  }
  const media = suma / n;
  return cuadrados / n - media * media;
}

/** Mean luminance read from the 256-bin histogram of the grey copy. */
export function brillo(g: Gris): number {
  const histograma = new Uint32Array(256);
  for (const valor of g.valores) histograma[Math.min(255, Math.max(0, Math.round(valor)))]!++;
  let suma = 0;
  for (let nivel = 0; nivel < 256; nivel++) suma += nivel * histograma[nivel]!;
  return suma / Math.max(1, g.valores.length);
}

/**
 * The layout of a picture in 64 bits: the grey copy at 32 × 32, reduced to 9 × 8, one bit per
 * pair of horizontal neighbours (is the left one brighter). Light, compression and small shifts
 * barely move it; a different arrangement of shelves and products does.
 */
export function huellaDiseno(g: Gris): Uint8Array {
  const chica = grisFijo(grisFijo(g, 32, 32), 9, 8);
  const bits = new Uint8Array(64);
  for (let y = 0; y < 8; y++) {
    for (let x = 0; x < 8; x++)
      bits[y * 8 + x] = chica.valores[y * 9 + x]! > chica.valores[y * 9 + x + 1]! ? 1 : 0;
  }
  return bits;
}

/** Share of the bits two layouts differ in, 0 (same) to 1. */
export function distanciaHuellas(a: Uint8Array, b: Uint8Array): number {
  let distintos = 0;
  for (let i = 0; i < 64; i++) if (a[i] !== b[i]) distintos++;
  return distintos / 64;
}

/** Every measure of a photo; the layout distance only when its reference photo is given. */
export function medirFoto(foto: Pixeles, referencia?: Pixeles | null): MedidasFoto {
  const gris = grisReducido(foto);
  const distancia = referencia
    ? distanciaHuellas(huellaDiseno(gris), huellaDiseno(grisReducido(referencia)))
    : null;
  return {
    ancho: foto.ancho,
    alto: foto.alto,
    nitidez: redondear(nitidez(gris)),
    brillo: redondear(brillo(gris)),
    distancia: distancia === null ? null : redondear(distancia),
  };
}

const redondear = (n: number) => Math.round(n * 100) / 100;

/**
 * What to tell the person about a photo, most telling first. A picture far too small says
 * only that: its sharpness is not worth judging. One too dark or too bright is not also
 * called blurred, since its missing edges come from the light.
 */
export function avisosDe(m: MedidasFoto, u: UmbralesCalidad): Aviso[] {
  if (Math.min(m.ancho, m.alto) < u.ladoMinimo) return ['resolucion'];
  const avisos: Aviso[] = [];
  if (m.brillo < u.brilloMinimo) avisos.push('oscura');
  else if (m.brillo > u.brilloMaximo) avisos.push('clara');
  else if (m.nitidez < u.nitidezMinima) avisos.push('borrosa');
  if (m.distancia !== null && m.distancia > u.distanciaMaxima) avisos.push('distinta');
  return avisos;
}

/** The line under the tile for each advice. */
export const TEXTO_AVISO: Record<Aviso, string> = {
  resolucion: 'La foto tiene muy poca resolución',
  borrosa: 'La foto parece borrosa',
  oscura: 'La foto está muy oscura',
  clara: 'La foto está muy clara',
  distinta: 'No se parece a la foto de referencia',
};
