/*
 * Runs real JPEG fixtures and made-up pixel buffers through the picture measures, then turns those
 * measures into notices with the app's own limits. The fixtures are decoded to raw pixels,
 * measured against a reference display where one is given, and judged by `avisosDe`. Because the
 * limits come from `CALIDAD_FOTO`, changing one there can change a verdict here. The second group
 * checks the steps underneath: the grey reduction, the edge measure and the layout print.
 */
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { CALIDAD_FOTO } from '../src/config';
import {
  avisosDe,
  grisReducido,
  huellaDiseno,
  medirFoto,
  nitidez,
  type Aviso,
  type Pixeles,
} from '../src/util/calidadFoto';

const FIXTURAS = join(import.meta.dirname, 'fixtures', 'calidad');

/** A fixture decoded to RGBA, as the worker gets it from the canvas. */
async function leer(nombre: string): Promise<Pixeles> {
  // JPEG has no alpha channel, so without `ensureAlpha` the raw buffer would hold three bytes per
  // pixel instead of the four that an RGBA reader steps over.
  const { data, info } = await sharp(join(FIXTURAS, nombre))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { ancho: info.width, alto: info.height, datos: data };
}

describe('photo quality: each shelf fixture gets its verdict', () => {
  const casos: { foto: string; avisos: Aviso[]; porque: string }[] = [
    { foto: 'nitida.jpg', avisos: [], porque: 'a second sharp shot of the reference display' },
    { foto: 'igual.jpg', avisos: [], porque: 'the same display a step aside, closer and brighter' },
    { foto: 'penumbra.jpg', avisos: [], porque: 'a dim store that still shows the display' },
    { foto: 'borrosa.jpg', avisos: ['borrosa'], porque: 'the reference display out of focus' },
    { foto: 'oscura.jpg', avisos: ['oscura'], porque: 'nearly no light: not called blurred as well' },
    { foto: 'clara.jpg', avisos: ['clara'], porque: 'washed out by the flash' },
    { foto: 'chica.jpg', avisos: ['resolucion'], porque: '300 × 225, far under what the camera gives' },
    { foto: 'otra-gondola.jpg', avisos: ['distinta'], porque: 'another gondola with other products' },
    { foto: 'exhibidor.jpg', avisos: ['distinta'], porque: 'a floor display, not shelves' },
  ];

  it.each(casos)('$foto: $avisos ($porque)', async ({ foto, avisos }) => {
    const medidas = medirFoto(await leer(foto), await leer('referencia.jpg'));
    // The whole list is compared, so an extra notice fails a case just as a missing one does: the
    // dark photo has to give `oscura` alone.
    expect(avisosDe(medidas, CALIDAD_FOTO)).toEqual(avisos);
  });

  it('without a reference photo judges only the picture itself', async () => {
    const medidas = medirFoto(await leer('otra-gondola.jpg'));
    expect(medidas.distancia).toBeNull();
    expect(avisosDe(medidas, CALIDAD_FOTO)).toEqual([]);
  });
});

describe('photo quality: the measures themselves', () => {
  const plano = (ancho: number, alto: number, valor: number): Pixeles => ({
    ancho,
    alto,
    datos: new Uint8Array(ancho * alto * 4).fill(valor),
  });

  it('scales down to 256 on the long side, keeping the shape, and never up', () => {
    // The long side sets the factor: 256 / 800 = 0.32, and 600 × 0.32 = 192. At 15 × 15 the
    // picture is already under 256 and keeps its size.
    expect(grisReducido(plano(800, 600, 9))).toMatchObject({ ancho: 256, alto: 192 });
    expect(grisReducido(plano(15, 15, 9))).toMatchObject({ ancho: 15, alto: 15 });
  });

  it('a flat picture has no edges at all', () => {
    expect(nitidez(grisReducido(plano(64, 64, 128)))).toBe(0);
  });

  it('reads the size of the picture it was given, not of the grey copy', async () => {
    expect(medirFoto(await leer('nitida.jpg'))).toMatchObject({ ancho: 800, alto: 600 });
  });

  it('the layout of a picture does not depend on its size', async () => {
    const grande = await leer('referencia.jpg');
    const { data, info } = await sharp(join(FIXTURAS, 'referencia.jpg'))
      .resize(400, 300)
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const chica = { ancho: info.width, alto: info.height, datos: data };
    // Counts the positions where the two prints differ. Resampling shifts grey values slightly, so
    // up to four flipped positions are accepted rather than demanding equal prints.
    const distintos = huellaDiseno(grisReducido(grande)).filter(
      (bit, i) => bit !== huellaDiseno(grisReducido(chica))[i],
    ).length;
    expect(distintos).toBeLessThanOrEqual(4);
  });
});
