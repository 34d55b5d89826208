/*
 * Checks the two ways to an icon: from the server's icon name through iconoApp, and from a state
 * code for the badges in list rows. A badge exists as an Ionicons image and as an SVG symbol, and
 * the cases hold both to the same outlines, so that a change to one alone fails.
 */
import { describe, expect, it } from 'vitest';
import { addCircle, alert, checkmark, checkmarkCircle, closeCircle, time } from 'ionicons/icons';
import { ESTADO_ICONOS, ESTADO_SVG, estadoIcono, estadoInsignia } from '../src/resources/estadoIconos';
import { iconoApp } from '../src/resources/iconosApp';

describe("the server's icon names", () => {
  it.each([
    ['add-circle', addCircle],
    ['time', time],
    ['checkmark-circle', checkmarkCircle],
    ['checkmark', checkmark],
    ['close-circle', closeCircle],
    ['alert', alert],
    ['ios-time-outline', time],
    ['md-checkmark-circle', checkmarkCircle],
    ['ion-close-circled', closeCircle],
  ])('%s is an Ionicons icon', (name, icon) => {
    expect(iconoApp(name)).toBe(icon);
  });

  // 'constructor' is inherited by plain objects, so a lookup without an own-key check would return
  // a function here instead of null.
  it.each([['rocket-launch'], [''], [null], [42], ['constructor']])('%j has no icon', (name) => {
    expect(iconoApp(name)).toBeNull();
  });
});

describe('state badges of the list rows', () => {
  it.each([
    [1, addCircle, 'secondary'],
    [2, time, 'warning'],
    [3, checkmarkCircle, 'success'],
    [10, checkmark, 'warning'],
    [11, closeCircle, 'danger'],
    [0, alert, 'dark'],
    ['3', checkmarkCircle, 'success'],
  ])('code %j', (code, icon, color) => {
    expect(estadoIcono(code)).toEqual({ icono: icon, color });
    expect(estadoInsignia(code)).toEqual({ simbolo: `#pondel-estado-${Number(code)}`, color });
  });

  // Number(null) and Number('') are both 0, a real state, so converting before checking would give
  // them the badge of state 0.
  it.each([[4], [null], [''], ['x']])('code %j has none', (code) => {
    expect(estadoInsignia(code)).toBeNull();
  });

  /** The outlines an icon draws, whichever form it comes in. */
  const trazos = (svg: string) => [...svg.matchAll(/ (d|cx|cy|r)=["']([^"']+)["']/g)].map((m) => m[0]);

  it.each(Object.keys(ESTADO_ICONOS).map(Number))(
    'code %i: the list symbol draws the very icon of the badge',
    (codigo) => {
      const svg = ESTADO_SVG[codigo]!;
      expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 512 512"/);
      // Compares path data, centres and radii alone, with double quotes turned into single ones so
      // that quoting can't decide the match.
      expect(trazos(svg).map((t) => t.replace(/"/g, "'"))).toEqual(
        trazos(decodeURIComponent(ESTADO_ICONOS[codigo]!.icono)),
      );
    },
  );

  it('draws the strokes of outline icons into the symbol, in the current colour', () => {
    for (const codigo of [10, 0]) {
      const sinRelleno = ESTADO_SVG[codigo]!.match(/<(path|circle) [^>]*fill="none"[^>]*>/g) ?? [];
      // Without this count, an icon with no unfilled shape would skip the loop and pass unchecked.
      expect(sinRelleno.length).toBeGreaterThan(0);
      for (const trazo of sinRelleno) expect(trazo).toMatch(/stroke="currentColor".*stroke-width="32px"/);
    }
  });
});
