/*
 * Checks that the activity filter keeps what it can read from an address and silently drops the
 * rest, trimming the search and turning dates into numbers.
 */
import { describe, expect, it } from 'vitest';
import { consultaDeFiltro, filtroDeConsulta } from '../src/actividad/filtroActividad';

describe('the Actividad filter in the address', () => {
  it.each([
    [
      'everything readable',
      { q: ' clave ', quien: 'central:5', entidad: 'usuario', desde: '1798000000', hasta: '1798086400' },
      { q: 'clave', quien: 'central:5', entidad: 'usuario', desde: 1798000000, hasta: 1798086400 },
    ],
    ['the command line', { quien: 'linea' }, { quien: 'linea' }],
    ['an unknown person kind', { quien: 'otro:5' }, {}],
    ['an unknown entity', { entidad: 'tabla' }, {}],
    ['dates that are no numbers', { desde: 'ayer', hasta: '-4' }, {}],
    ['a blank search', { q: '   ' }, {}],
  ])('%s', (_caso, consulta, filtro) => {
    expect(filtroDeConsulta(consulta)).toEqual(filtro);
    // Writing the filter out and reading it again must change nothing, so a reloaded address gives
    // the same list.
    expect(filtroDeConsulta(consultaDeFiltro(filtroDeConsulta(consulta)))).toEqual(filtro);
  });
});
