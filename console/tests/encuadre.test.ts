/*
 * Checks the geometry of a zoomed picture: acercar and mover turn one view state into another, and
 * colocar turns a state plus the measures into a rectangle in the frame. The tests judge a state
 * mostly by that rectangle, so they hold whatever way the offset is stored.
 */
import { describe, expect, it } from 'vitest';
import {
  acercar,
  acotar,
  AJUSTADO,
  colocar,
  ESCALA_MAXIMA,
  mover,
  type Medidas,
} from '../src/review/encuadre';

// A 400×300 frame: a landscape picture fills its width, a portrait one its height.
const ANCHA: Medidas = { ancho: 400, alto: 300, anchoFoto: 800, altoFoto: 400 };
const ALTA: Medidas = { ancho: 400, alto: 300, anchoFoto: 300, altoFoto: 600 };

describe('a zoomed picture in its frame', () => {
  it('fits whole and centred at scale 1', () => {
    // The landscape picture shrinks by min(400/800, 300/400) = 0.5 to 400×200, leaving (300 − 200)
    // / 2 = 50 above it. The portrait one also halves, to 150×300, with 125 at its left.
    expect(colocar(AJUSTADO, ANCHA)).toEqual({ x: 0, y: 50, ancho: 400, alto: 200 });
    expect(colocar(AJUSTADO, ALTA)).toEqual({ x: 125, y: 0, ancho: 150, alto: 300 });
  });

  it('zooms around the pointer: the point under it stays put', () => {
    const punto = { x: 100, y: 120 };
    const e = acercar(AJUSTADO, ANCHA, 2, punto);
    const antes = colocar(AJUSTADO, ANCHA);
    const despues = colocar(e, ANCHA);
    // The pointer lies at 100/400 = 0.25 of the width. At scale 2 the picture is 800 wide, so its
    // left edge must move to 100 − 200 = −100.
    const fx = (punto.x - antes.x) / antes.ancho;
    expect(despues.x + fx * despues.ancho).toBeCloseTo(punto.x);
    expect(e.escala).toBe(2);
  });

  it.each([
    ['past the maximum', 100, ESCALA_MAXIMA],
    ['below fitted', 0.1, 1],
  ])('keeps the scale within reach %s', (_, factor, escala) => {
    expect(acercar(AJUSTADO, ANCHA, factor).escala).toBe(escala);
  });

  it.each([
    ['bottom-right', -10_000, -10_000],
    ['top-left', 10_000, 10_000],
  ])('a drag far past the %s corner stops with that corner at the frame corner', (_, dx, dy) => {
    // Four times the fitted 400×200 is 1600×800, so the left edge can run from −1200 to 0 and the
    // top from −500 to 0. The drags go far beyond both ends.
    const e = mover({ ...AJUSTADO, escala: 4 }, ANCHA, dx, dy);
    const c = colocar(e, ANCHA);
    if (dx < 0) {
      expect(c.x + c.ancho).toBeCloseTo(ANCHA.ancho);
      expect(c.y + c.alto).toBeCloseTo(ANCHA.alto);
    } else {
      expect(c.x).toBeCloseTo(0);
      expect(c.y).toBeCloseTo(0);
    }
  });

  it('a side smaller than its frame stays centred however far it is dragged', () => {
    // At 1.2× the landscape picture is 240 high in a 300-high frame.
    const c = colocar(mover({ ...AJUSTADO, escala: 1.2 }, ANCHA, 0, 500), ANCHA);
    expect(c.y).toBeCloseTo((300 - 240) / 2);
  });

  it('moved together, each picture reaches its own far corner', () => {
    const ambas = [ANCHA, ALTA];
    // One state serves both pictures, whose room to move differs: at four times, 1600×800 against
    // 600×1200. Limiting the drag by ANCHA alone would keep ALTA from its own corner.
    let e = acercar(AJUSTADO, ANCHA, 4, undefined, ambas);
    e = mover(e, ANCHA, -10_000, -10_000, ambas);
    for (const m of ambas) {
      const c = colocar(e, m);
      expect(c.x + c.ancho).toBeCloseTo(m.ancho);
      expect(c.y + c.alto).toBeCloseTo(m.alto);
    }
    // A state already within bounds must pass through acotar unchanged.
    expect(acotar(e, ambas)).toEqual(e);
  });

  it('a picture not loaded yet fills its frame rather than dividing by zero', () => {
    const c = colocar(AJUSTADO, { ancho: 400, alto: 300, anchoFoto: 0, altoFoto: 0 });
    expect(c).toEqual({ x: 0, y: 0, ancho: 400, alto: 300 });
  });
});
