import { describe, expect, it } from 'vitest';
import { addCircle, alert, checkmark, checkmarkCircle, closeCircle, time } from 'ionicons/icons';
import { estadoIcono, estadoInsignia, simboloSvg } from '../src/resources/estadoIconos';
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

  it.each([[4], [null], [''], ['x']])('code %j has none', (code) => {
    expect(estadoInsignia(code)).toBeNull();
  });

  it('draws the strokes of outline icons into the symbol, in the current colour', () => {
    expect(simboloSvg(checkmark)).toBe(
      "<path d='M416 128 192 384l-96-96' stroke-linecap='round' stroke-linejoin='round' fill='none' stroke='currentColor' stroke-width='32'/>",
    );
    expect(simboloSvg(addCircle)).toMatch(/^<path d='M256 48C[^']*'\/>$/);
  });
});
