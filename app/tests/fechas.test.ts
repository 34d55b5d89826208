/*
 * Pins the text that two date filters give for the app's own dates: fechaRecepcion leaves the hour
 * unpadded, fechaComentario pads it. Inputs are built from local date parts, so the filters are
 * expected to answer in local time too.
 */
import { describe, expect, it } from 'vitest';
import { fechaComentario, fechaRecepcion } from '../src/filters/fechas';

/** Seconds since 1970 of a local date and time, so the cases hold in any time zone. */
const segundos = (y: number, m: number, d: number, h: number, min: number, s = 0) =>
  new Date(y, m - 1, d, h, min, s).getTime() / 1000;

describe('dates the app writes itself', () => {
  // The last case adds 0.75 to 8:30:59 and must still read 8:30, so neither seconds nor fraction
  // may round the minute up.
  it.each([
    ['a morning hour without a leading zero', segundos(2025, 3, 5, 9, 7), '05-03-2025 9:07'],
    ['midnight as 0', segundos(2024, 12, 31, 0, 0), '31-12-2024 0:00'],
    ['an afternoon hour', segundos(2025, 11, 20, 18, 45), '20-11-2025 18:45'],
    [
      'seconds with a fraction, as the device stores them',
      segundos(2025, 1, 2, 8, 30, 59) + 0.75,
      '02-01-2025 8:30',
    ],
  ])('material arrival "dd-MM-yyyy H:mm": %s', (_caso, valor, texto) => {
    expect(fechaRecepcion(valor)).toBe(texto);
  });

  it.each([
    ['seconds from the server', segundos(2025, 3, 5, 9, 7), '05-03-2025 09:07'],
    ['seconds as decimal text', String(segundos(2025, 7, 1, 23, 59)), '01-07-2025 23:59'],
    ['a Date added on the device', new Date(2025, 0, 9, 4, 3), '09-01-2025 04:03'],
  ])('comment "dd-MM-yyyy HH:mm": %s', (_caso, valor, texto) => {
    expect(fechaComentario(valor)).toBe(texto);
  });

  // An invalid Date is an object, so a plain null check would let it through to the formatting.
  it.each([undefined, null, '', 'not a date', new Date(Number.NaN)])('%s gives an empty text', (valor) => {
    expect(fechaComentario(valor)).toBe('');
    expect(fechaRecepcion(valor)).toBe('');
  });
});
