/**
 * How a zoomed picture sits in its frame, kept apart from the screen so that two pictures of
 * different shapes can share it: the scale over the picture fitted whole in the frame, and the
 * point of the picture (as fractions of its width and height) at the frame's centre. Moving
 * the reference and the photo taken together then shows the same part of both.
 */
export interface Encuadre {
  escala: number;
  cx: number;
  cy: number;
}

/** A frame's size and the natural size of the picture in it, in pixels. */
export interface Medidas {
  ancho: number;
  alto: number;
  anchoFoto: number;
  altoFoto: number;
}

/** Where the picture is drawn in its frame at an encuadre: top-left corner and size, in pixels. */
export interface Colocacion {
  x: number;
  y: number;
  ancho: number;
  alto: number;
}

export const ESCALA_MAXIMA = 8;
export const PASO_BOTON = 1.5;
export const AJUSTADO: Encuadre = { escala: 1, cx: 0.5, cy: 0.5 };

const entre = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

/** The picture's size fitted whole in the frame (scale 1). */
function ajustada(m: Medidas): { ancho: number; alto: number } {
  if (m.anchoFoto <= 0 || m.altoFoto <= 0) return { ancho: m.ancho, alto: m.alto };
  const k = Math.min(m.ancho / m.anchoFoto, m.alto / m.altoFoto);
  return { ancho: m.anchoFoto * k, alto: m.altoFoto * k };
}

/** The range the centre may take along one side: any edge can reach the frame's edge, none goes past it. */
function rango(marco: number, foto: number, escala: number): [number, number] {
  const visible = marco / (foto * escala);
  return visible >= 1 ? [0.5, 0.5] : [visible / 2, 1 - visible / 2];
}

function rangos(e: Encuadre, m: Medidas) {
  const a = ajustada(m);
  return { x: rango(m.ancho, a.ancho, e.escala), y: rango(m.alto, a.alto, e.escala) };
}

/**
 * The encuadre kept within reach of every picture given: the scale between fitted and the
 * maximum, the centre within the widest range any of them allows (each picture is then drawn
 * within its own, see `colocar`), so a picture is never lost off its frame.
 */
export function acotar(e: Encuadre, medidas: Medidas[]): Encuadre {
  const escala = entre(e.escala, 1, ESCALA_MAXIMA);
  const rs = medidas.map((m) => rangos({ ...e, escala }, m));
  if (rs.length === 0) return { escala, cx: 0.5, cy: 0.5 };
  const min = (k: 'x' | 'y') => Math.min(...rs.map((r) => r[k][0]));
  const max = (k: 'x' | 'y') => Math.max(...rs.map((r) => r[k][1]));
  return { escala, cx: entre(e.cx, min('x'), max('x')), cy: entre(e.cy, min('y'), max('y')) };
}

/** Where to draw the picture of `m` at `e`. */
export function colocar(e: Encuadre, m: Medidas): Colocacion {
  const propio = acotar(e, [m]);
  const a = ajustada(m);
  const ancho = a.ancho * propio.escala;
  const alto = a.alto * propio.escala;
  return { x: m.ancho / 2 - propio.cx * ancho, y: m.alto / 2 - propio.cy * alto, ancho, alto };
}

/**
 * Scales by `factor` keeping the picture's point under `punto` (frame pixels from its top-left;
 * the centre when left out) where it is, as a wheel or a pinch zooms around the pointer.
 */
export function acercar(
  e: Encuadre,
  m: Medidas,
  factor: number,
  punto: { x: number; y: number } = { x: m.ancho / 2, y: m.alto / 2 },
  todas: Medidas[] = [m],
): Encuadre {
  const escala = entre(e.escala * factor, 1, ESCALA_MAXIMA);
  const antes = colocar(e, m);
  // The picture's point under the pointer, as fractions of the picture.
  const fx = (punto.x - antes.x) / antes.ancho;
  const fy = (punto.y - antes.y) / antes.alto;
  const a = ajustada(m);
  const cx = fx - (punto.x - m.ancho / 2) / (a.ancho * escala);
  const cy = fy - (punto.y - m.alto / 2) / (a.alto * escala);
  return acotar({ escala, cx, cy }, todas);
}

/** Moves the picture of `m` by (dx, dy) screen pixels, as it follows a drag. */
export function mover(e: Encuadre, m: Medidas, dx: number, dy: number, todas: Medidas[] = [m]): Encuadre {
  const a = ajustada(m);
  const propio = acotar(e, [m]);
  return acotar(
    { escala: e.escala, cx: propio.cx - dx / (a.ancho * e.escala), cy: propio.cy - dy / (a.alto * e.escala) },
    todas,
  );
}
