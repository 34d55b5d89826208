import { describe, expect, it } from 'vitest';
import { aContados, cifraDeConsulta, duracion, porcentaje, type Cifra } from '../src/domain/cifras';

const consultaDe = (c: Cifra) => (aContados(c) as { query: Record<string, string> }).query;

describe('the list behind a figure, in the address', () => {
  it.each<Cifra>([
    { cuenta: 'todos' },
    { cuenta: 'estado', estado: 0, pondel: 3 },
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
  it.each([
    [1, 3, '33%'],
    [2, 3, '67%'],
    [0, 5, '0%'],
    [0, 0, '—'],
  ])('%d of %d is %s', (n, de, texto) => {
    expect(porcentaje(n, de)).toBe(texto);
  });

  it.each([
    [null, '—'],
    [5400, '1,5 h'],
    [32 * 3600, '32 h'],
    [3.5 * 86400, '3,5 días'],
  ])('%s seconds read %s', (s, texto) => {
    expect(duracion(s)).toBe(texto);
  });
});
