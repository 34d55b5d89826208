/*
 * Checks typed dates both ways: leerFechaHora turns text into an instant, an error or no date, and
 * textoFechaHora writes an instant back. The zone is passed in each time, so results do not depend
 * on the machine's own zone.
 */
import { describe, expect, it } from 'vitest';
import { dePared, leerFechaHora, textoFechaHora } from '../src/domain/fechas';

const SANTIAGO = 'America/Santiago';

describe('typed dates, read in the server zone', () => {
  // Day and month may have one digit, dashes, slashes or dots separate them, and a missing time
  // means midnight. The leap-day row crosses into March in UTC.
  it.each([
    // Summer time (UTC-3) and winter time (UTC-4) in Santiago.
    ['25-12-2026 08:00', '2026-12-25T11:00:00.000Z'],
    ['1-7-2026 8:05', '2026-07-01T12:05:00.000Z'],
    ['01/07/2026 08.05', '2026-07-01T12:05:00.000Z'],
    ['  25.12.2026  ', '2026-12-25T03:00:00.000Z'],
    ['29-02-2028 23:59', '2028-03-01T02:59:00.000Z'],
  ])('reads %s', (texto, iso) => {
    const r = leerFechaHora(texto, SANTIAGO);
    expect(r).toEqual({ fecha: new Date(iso) });
  });

  it.each([
    ['2026-12-25 08:00', /No se entiende «2026-12-25 08:00»/],
    ['mañana', /dd-mm-aaaa hh:mm/],
    ['31-02-2026 08:00', /El 31-02-2026 no existe/],
    ['29-02-2027', /no existe/],
    ['25-13-2026', /no existe/],
    ['25-12-2026 24:00', /La hora 24:00 no existe/],
    ['25-12-2026 08:60', /no existe/],
  ])('says why %s cannot be read', (texto, mensaje) => {
    const r = leerFechaHora(texto, SANTIAGO);
    // If the text were read after all, this gives false instead of a message and the match fails.
    expect('error' in r && r.error).toMatch(mensaje);
  });

  it('reads an empty field as no date', () => {
    expect(leerFechaHora('  ', SANTIAGO)).toEqual({ fecha: null });
  });

  it('shows what it reads, in the same zone whatever the browser zone', () => {
    // 23:30 in July is already 03:30 of the next day in UTC, so writing it in the wrong zone would
    // change the day too.
    for (const texto of ['25-12-2026 08:00', '01-07-2026 23:30', '05-04-2026 23:59']) {
      const r = leerFechaHora(texto, SANTIAGO);
      expect('fecha' in r && textoFechaHora(r.fecha, SANTIAGO)).toBe(texto);
    }
    expect(textoFechaHora(new Date('2026-12-25T11:00:00Z'), 'UTC')).toBe('25-12-2026 11:00');
    expect(textoFechaHora(null, SANTIAGO)).toBe('');
  });

  it('a time skipped by the change to summer time is the hour after', () => {
    // Santiago's clocks went from 00:00 to 01:00 on 6 September 2026.
    const d = dePared({ anio: 2026, mes: 9, dia: 6, hora: 0, minuto: 30 }, SANTIAGO);
    expect(textoFechaHora(d, SANTIAGO)).toBe('06-09-2026 01:30');
  });
});
