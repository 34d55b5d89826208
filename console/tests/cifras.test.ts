/*
 * Checks how a counted figure travels through an address, and the texts the trends show for
 * shares, durations and partial data. The round trip sends a figure through aContados and its
 * query back through cifraDeConsulta, so a change to one direction alone breaks it. The text tests
 * compare whole strings, punctuation included.
 */
import { describe, expect, it } from 'vitest';
import {
  aceptadosALaPrimera,
  aContados,
  avisoParcial,
  cifraDeConsulta,
  duracion,
  porcentaje,
  type Cifra,
} from '../src/domain/cifras';
import type { Periodo } from '../src/service/panorama';

const consultaDe = (c: Cifra) => (aContados(c) as { query: Record<string, string> }).query;

describe('the list behind a figure, in the address', () => {
  // The rows mix numbers, a boolean and estado 0, which a plain truthiness check would drop on the
  // way out or back.
  it.each<Cifra>([
    { cuenta: 'todos' },
    { cuenta: 'estado', estado: 0, pondel: 3 },
    { cuenta: 'pendientes', zona: 2 },
    { cuenta: 'vencidos', sucursal: 12, desde: 1_700_000_000, hasta: 1_700_086_399 },
    { cuenta: 'a_tiempo', periodo_desde: 1_775_000_000, periodo_hasta: 1_775_604_800, archivados: true },
  ])('reads back what it wrote: %j', (c) => {
    expect(cifraDeConsulta(consultaDe(c))).toEqual(c);
  });

  it.each([
    [{ cuenta: 'otra' }, { cuenta: 'todos' }],
    [{ cuenta: 'estado', estado: '-1', pondel: 'x' }, { cuenta: 'estado' }],
    [{ cuenta: ['enviados', 'todos'], sucursal: '0', archivados: 'true' }, { cuenta: 'enviados' }],
  ])('leaves out what it cannot read: %j', (consulta, cifra) => {
    expect(cifraDeConsulta(consulta)).toEqual(cifra);
  });
});

describe('the figures as the trends write them', () => {
  // 2 of 3 is 66.7, rounded to 67%. Zero of zero has no share, so it reads as a dash and not as 0%
  // or NaN.
  it.each([
    [1, 3, '33%'],
    [2, 3, '67%'],
    [0, 5, '0%'],
    [0, 0, '—'],
  ])('%d of %d is %s', (n, de, texto) => {
    expect(porcentaje(n, de)).toBe(texto);
  });

  // 5400 s is 1.5 h, written with a decimal comma. 32 h is past one day yet stays in hours, while
  // 3.5 days turns to days.
  it.each([
    [null, '—'],
    [5400, '1,5 h'],
    [32 * 3600, '32 h'],
    [3.5 * 86400, '3,5 días'],
  ])('%s seconds read %s', (s, texto) => {
    expect(duracion(s)).toBe(texto);
  });
});

describe('what the trends say of partial data', () => {
  const periodo = (c: Partial<Periodo>): Periodo => ({
    desde: 0,
    hasta: 1,
    contados: 0,
    enviados: 0,
    con_plazo_conocido: 0,
    a_tiempo: 0,
    con_primera_decision: 0,
    primera_aceptada: 0,
    sin_historial: 0,
    segundos_hasta_reporte: null,
    segundos_hasta_decision: null,
    ...c,
  });

  // The gaps add up over the periods: (2 − 1) + (4 − 3) gives 2 reports without a known deadline,
  // hence the plural. With nothing left out the notice is empty.
  it.each([
    [[periodo({ contados: 3, con_plazo_conocido: 3 })], ''],
    [
      [periodo({ contados: 3, con_plazo_conocido: 2, sin_historial: 1 })],
      'Datos parciales: 1 reporte revisado antes de que se guardara el historial de revisiones no entra en «aceptados a la primera» ni en el tiempo hasta la decisión; 1 reporte sin plazo conocido al enviarse no entra en «a tiempo».',
    ],
    [
      [periodo({ contados: 2, con_plazo_conocido: 1 }), periodo({ contados: 4, con_plazo_conocido: 3 })],
      'Datos parciales: 2 reportes sin plazo conocido al enviarse no entran en «a tiempo».',
    ],
  ])('%j: %s', (periodos, texto) => {
    expect(avisoParcial(periodos)).toBe(texto);
  });

  it('a branch accepted at the first review: the first kept decision of each pondel decided', () => {
    const d = (...estados: number[]) => ({ decisiones: estados.map((estado) => ({ estado })) });
    // Three of the four have decisions, and their first ones are 3, 11 and 10. Only the leading 3
    // counts, so the later 3 after an 11 does not help, and the undecided one stays out of the
    // total.
    expect(aceptadosALaPrimera([d(3), d(11, 3), d(10), d()])).toBe('33% (1 de 3)');
    expect(aceptadosALaPrimera([d()])).toBe('—');
  });
});
