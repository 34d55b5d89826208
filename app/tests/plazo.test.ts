/*
 * Pins the text and level a report deadline gets, using fixed instants in place of the real clock.
 * A meter is made for one "now", then called with a date record in seconds and a report state. Its
 * answer is null where no deadline is shown. Day counts depend on the time zone of the process, so
 * the tests that turn on it set TZ first, and the hook after a test restores it. One test runs the
 * check of the detail screen beside the meter, second by second, to hold both to the same limit.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nuevoToque, verificaciones } from '../src/controllers/pondel/detalle/verificaciones';
import { medidorDePlazos, plazosDeFilas } from '../src/filters/plazo';
import type { PondelDetalle } from '../src/resources/records';
import { createWorld } from './fakes';

const SANTIAGO = 'America/Santiago';
/**
 * Date.parse gives milliseconds while the records hold seconds. The offset written in the ISO text
 * fixes the instant, so the result doesn't change with TZ.
 */
const segundos = (iso: string) => Date.parse(iso) / 1000;

// The phone's time zone: Node reads TZ again whenever it is set.
const zonaOriginal = process.env.TZ;
/**
 * Changes the zone for the whole process, so the hook below has to undo it or later tests would
 * count days in the wrong zone.
 */
function enZona(zona: string) {
  process.env.TZ = zona;
}
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (zonaOriginal === undefined) delete process.env.TZ;
  else process.env.TZ = zonaOriginal;
});

describe('report deadline of a list row', () => {
  it.each<[string, string, string, string, string | null]>([
    // Santiago is UTC-3 in summer (until the first Sunday of April), UTC-4 in winter.
    ['later the same day', '2025-03-04T12:00:00-03:00', '2025-03-04T18:00:00-03:00', SANTIAGO, 'Vence hoy'],
    [
      'one minute before midnight',
      '2025-03-04T08:00:00-03:00',
      '2025-03-04T23:59:00-03:00',
      SANTIAGO,
      'Vence hoy',
    ],
    [
      'just after midnight',
      '2025-03-04T23:50:00-03:00',
      '2025-03-05T00:10:00-03:00',
      SANTIAGO,
      'Vence mañana',
    ],
    [
      'the next day, less than 24 h away',
      '2025-03-04T20:00:00-03:00',
      '2025-03-05T09:00:00-03:00',
      SANTIAGO,
      'Vence mañana',
    ],
    [
      'two days on, counted by days and not hours',
      '2025-03-04T23:00:00-03:00',
      '2025-03-06T01:00:00-03:00',
      SANTIAGO,
      'Quedan 2 días',
    ],
    [
      'across the end of summer time',
      '2025-04-05T10:00:00-03:00',
      '2025-04-07T10:00:00-04:00',
      SANTIAGO,
      'Quedan 2 días',
    ],
    [
      'across the start of summer time',
      '2025-09-06T10:00:00-04:00',
      '2025-09-08T10:00:00-03:00',
      SANTIAGO,
      'Quedan 2 días',
    ],
    ['a month away', '2025-03-01T10:00:00-03:00', '2025-03-31T10:00:00-03:00', SANTIAGO, 'Quedan 30 días'],
    [
      'across the new year',
      '2025-12-30T10:00:00-03:00',
      '2026-01-02T10:00:00-03:00',
      SANTIAGO,
      'Quedan 3 días',
    ],
    // The ten minutes of grace in which the detail screen still lets the report through.
    ['one second ago', '2025-03-04T18:00:01-03:00', '2025-03-04T18:00:00-03:00', SANTIAGO, 'Quedan 10 min'],
    [
      'at the very second',
      '2025-03-04T18:00:00-03:00',
      '2025-03-04T18:00:00-03:00',
      SANTIAGO,
      'Quedan 10 min',
    ],
    ['4½ minutes ago', '2025-03-04T18:04:30-03:00', '2025-03-04T18:00:00-03:00', SANTIAGO, 'Quedan 6 min'],
    ['599 seconds ago', '2025-03-04T18:09:59-03:00', '2025-03-04T18:00:00-03:00', SANTIAGO, 'Quedan 1 min'],
    ['600 seconds ago', '2025-03-04T18:10:00-03:00', '2025-03-04T18:00:00-03:00', SANTIAGO, 'Plazo vencido'],
    ['days ago', '2025-03-10T10:00:00-03:00', '2025-03-04T18:00:00-03:00', SANTIAGO, 'Plazo vencido'],
    // The same two instants: 23:00 of the 4th in Santiago is already the 5th in UTC.
    [
      'in Santiago, the evening of today',
      '2025-03-04T12:00:00Z',
      '2025-03-05T02:00:00Z',
      SANTIAGO,
      'Vence hoy',
    ],
    ['in UTC, tomorrow', '2025-03-04T12:00:00Z', '2025-03-05T02:00:00Z', 'UTC', 'Vence mañana'],
    [
      'in Auckland, already tomorrow for both',
      '2025-03-04T12:00:00Z',
      '2025-03-05T02:00:00Z',
      'Pacific/Auckland',
      'Vence hoy',
    ],
  ])('%s', (_caso, ahora, limite, zona, texto) => {
    // The zone must be in place before the meter counts days, because midnight is taken from it.
    // From 23:00 on the 4th to 01:00 on the 6th is 26 hours, yet two midnights pass, hence "Quedan
    // 2 días". In the grace period minutes are rounded up: 4½ minutes after the limit 5½ remain,
    // shown as 6.
    enZona(zona);
    const plazo = medidorDePlazos(new Date(ahora))({ timestamp: segundos(limite) }, 1);
    expect(plazo?.texto ?? null).toBe(texto);
  });

  it('the grace is counted down exactly while the detail screen still lets REPORTAR through', () => {
    const limite = segundos('2025-03-04T18:00:00-03:00');
    const pondel = { fecha_reporte: { timestamp: limite } } as PondelDetalle;
    createWorld();
    // Starts before the limit and ends past the 600 seconds of grace, so both edges are crossed
    // one second at a time.
    for (let pasados = -5; pasados <= 700; pasados += 1) {
      const ahora = (limite + pasados) * 1000;
      // A new tap for each second, because once defaultPrevented is set on a tap it would stay set
      // for the seconds that follow.
      const toque = nuevoToque();
      verificaciones(
        () => pondel,
        () => ahora,
      ).verificarCaducado(toque);
      const plazo = medidorDePlazos(ahora)({ timestamp: limite }, 1);
      // The second is part of both pairs just so that a failure names the moment at which the two
      // sides disagree.
      expect([pasados, plazo?.nivel === 'vencido']).toEqual([pasados, toque.defaultPrevented]);
    }
  });

  it('an expired report (0) has no grace to count', () => {
    const ahora = Date.parse('2025-03-04T18:02:00-03:00');
    // Two minutes past the limit, a report in state 1 would still read "Quedan 8 min"; state 0
    // skips the grace.
    const plazo = medidorDePlazos(ahora)({ timestamp: segundos('2025-03-04T18:00:00-03:00') }, 0);
    expect(plazo).toEqual({ nivel: 'vencido', texto: 'Plazo vencido' });
  });

  it.each<[number, string]>([
    [0, 'hoy'],
    [1, 'manana'],
    [2, 'pronto'],
    [3, 'pronto'],
    [4, 'holgado'],
  ])('%i days on is marked "%s"', (dias, nivel) => {
    enZona(SANTIAGO);
    const ahora = Date.parse('2025-03-04T09:00:00-03:00');
    // The extra 3600 seconds put the limit at 10:00, one hour after "now". With 0 days it is
    // therefore still ahead and gives "hoy" instead of falling into the grace period.
    const plazo = medidorDePlazos(ahora)({ timestamp: ahora / 1000 + dias * 86_400 + 3600 }, 1);
    expect(plazo?.nivel).toBe(nivel);
  });

  it.each<[string, unknown, boolean]>([
    ['assigned', 1, true],
    ['with observations, to be edited', 10, true],
    ['rejected, to be edited', '11', true],
    ['expired', 0, true],
    ['sent, waiting for review', 2, false],
    ['accepted', 3, false],
    ['a code outside the six', 7, false],
    ['no code', undefined, false],
  ])('a report %s: deadline shown %s', (_estado, estado, shown) => {
    const medir = medidorDePlazos(new Date('2025-03-04T12:00:00-03:00'));
    // The date is two days ahead and readable in all the cases, so the state alone decides between
    // a deadline and null. The text '11' has to count like a number.
    expect(medir({ timestamp: segundos('2025-03-06T12:00:00-03:00') }, estado) !== null).toBe(shown);
  });

  it.each<[string, unknown]>([
    ['no date', undefined],
    ['no timestamp', {}],
    ['a null timestamp', { timestamp: null }],
    ['an unreadable timestamp', { timestamp: 'pronto' }],
  ])('%s shows no deadline', (_caso, fecha) => {
    const medir = medidorDePlazos(new Date('2025-03-04T12:00:00-03:00'));
    // State 1 would show a deadline, so null can come from the date alone. The cast lets in shapes
    // that the type forbids.
    expect(medir(fecha as { timestamp: number }, 1)).toBeNull();
  });

  it('a timestamp as decimal text reads as seconds', () => {
    const medir = medidorDePlazos(new Date('2025-03-04T12:00:00-03:00'));
    const limite = String(segundos('2025-03-07T12:00:00-03:00')) as unknown as number;
    expect(medir({ timestamp: limite }, 1)?.texto).toBe('Quedan 3 días');
  });

  it("a list's rows are measured against the moment the list was given", () => {
    enZona(SANTIAGO);
    const fila = { estado: 1, fecha_reporte: { timestamp: segundos('2025-03-05T10:00:00-03:00') } };
    const antes = plazosDeFilas(Date.parse('2025-03-04T10:00:00-03:00'));
    const despues = plazosDeFilas(Date.parse('2025-03-05T11:00:00-03:00'));
    // The first meter is asked again after the second one has answered, which shows that a meter
    // keeps its own "now". At 11:00 the row's limit of 10:00 is an hour past, well beyond the ten
    // minutes of grace.
    expect([antes(fila)?.texto, despues(fila)?.texto, antes(fila)?.texto]).toEqual([
      'Vence mañana',
      'Plazo vencido',
      'Vence mañana',
    ]);
  });
});
