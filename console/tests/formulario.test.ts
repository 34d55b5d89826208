/*
 * Checks the dates proposed when a pondel is copied and the data then sent. fechasSiguientes moves
 * all dates by the same number of whole steps, so the gaps between them stay, and copiaParaEnviar
 * turns the result into seconds or into null.
 */
import { describe, expect, it } from 'vitest';
import { copiaParaEnviar, fechasSiguientes } from '../src/pondeles/formulario';
import type { DetallePondel } from '../src/service/pondeles';

const DIA = 86400;
const inicio = Date.UTC(2030, 2, 4, 12) / 1000; // a Monday

/** A pondel running from `inicio` for `dias` days, reported on its third day. */
const pondel = (dias: number) =>
  ({
    fecha_implementacion: inicio,
    fecha_lanzamiento: inicio + DIA,
    fecha_reporte: inicio + 2 * DIA,
    fecha_termino: inicio + dias * DIA,
  }) as DetallePondel;

describe('the dates a copy starts from', () => {
  // The step is the run's length in whole days, at least one, repeated until the start lies ahead.
  // For a week at day 30, 28 is still past, so it moves 35; the afternoon of 0.2 days moves by 1.
  it.each([
    ['a week, just ended', 7, inicio + 8 * DIA, 14],
    ['a week, long past', 7, inicio + 30 * DIA, 35],
    ['a week, still running', 7, inicio + DIA, 7],
    ['a month, ended', 30, inicio + 31 * DIA, 60],
    ['one afternoon', 0.2, inicio + 0.5 * DIA, 1],
  ])('%s: moved on by %s-day steps', (_caso, dias, ahora, movidoDias) => {
    // The table counts in seconds while Date takes milliseconds, hence the factor of 1000.
    const f = fechasSiguientes(pondel(dias), new Date(ahora * 1000));
    const p = pondel(dias);
    expect(f.fecha_implementacion.getTime() / 1000).toBe(p.fecha_implementacion + movidoDias * DIA);
    expect(f.fecha_reporte.getTime() / 1000).toBe(p.fecha_reporte + movidoDias * DIA);
    expect(f.fecha_termino.getTime() / 1000).toBe(p.fecha_termino + movidoDias * DIA);
    expect(f.fecha_implementacion.getTime()).toBeGreaterThan(ahora * 1000);
  });
});

describe('the copy as sent', () => {
  // Now is exactly the original start, which does not count as ahead, so the copy moves a full 7
  // days.
  const fechas = fechasSiguientes(pondel(7), new Date(inicio * 1000));
  it('takes the name trimmed and the dates in seconds', () => {
    expect(copiaParaEnviar('  Semana 2 ', fechas)).toEqual({
      nombre: 'Semana 2',
      fecha_implementacion: inicio + 7 * DIA,
      fecha_lanzamiento: inicio + 8 * DIA,
      fecha_reporte: inicio + 9 * DIA,
      fecha_termino: inicio + 14 * DIA,
    });
  });
  it('is nothing while a date is missing', () => {
    // One missing date holds back the whole copy, so a half-filled form yields nothing to send.
    expect(copiaParaEnviar('Semana 2', { ...fechas, fecha_reporte: null })).toBeNull();
  });
});
