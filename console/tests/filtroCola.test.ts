/*
 * Checks the review queue's filter as it passes between address and object, and the short texts
 * drawn from a report's signals. Parameters arrive as strings, lists or null, and whatever cannot
 * be read is left out instead of raising an error.
 */
import { describe, expect, it } from 'vitest';
import { consultaDeFiltro, filtroDeConsulta } from '../src/review/filtroCola';
import { demora, etiquetasCola } from '../src/review/senales';

describe("the queue's filter in the address", () => {
  // Ids must be positive, so −2 and 0 are dropped, and a switch is on only when written as 1. Of a
  // repeated parameter the first value counts.
  it.each([
    [{}, {}],
    [
      { pondel: '7', sucursal: '12' },
      { pondel: 7, sucursal: 12 },
    ],
    [
      { reenvio: '1', atrasado: '1' },
      { reenvio: true, atrasado: true },
    ],
    [{ pondel: ['3', '4'] }, { pondel: 3 }],
    [{ pondel: 'x', sucursal: '-2', reenvio: 'true', atrasado: null }, {}],
    [{ sucursal: '0' }, {}],
    [{ senal: 'repetida' }, { senal: 'repetida' }],
    [{ senal: 'torcida' }, {}],
  ])('reads %j as %j', (consulta, filtro) => {
    expect(filtroDeConsulta(consulta)).toEqual(filtro);
  });

  it('writes back what it read, and only what narrows the queue', () => {
    const f = { pondel: 7, sucursal: 12, reenvio: true, atrasado: true, senal: 'tardia' as const };
    expect(filtroDeConsulta(consultaDeFiltro(f))).toEqual(f);
    // A switch that is off narrows nothing, so it leaves no trace in the address.
    expect(consultaDeFiltro({ reenvio: false })).toEqual({});
  });
});

describe('the flags of a queue row', () => {
  it.each([
    [{ repetidas: 0, avisadas: 0, tardias: 0 }, []],
    [
      { repetidas: 2, avisadas: 1, tardias: 3 },
      ['Posible foto repetida (2)', 'Avisos del teléfono (1)', 'Subidas tarde (3)'],
    ],
  ])('%j reads %j', (senales, textos) => {
    expect(etiquetasCola(senales).map((e) => e.texto)).toEqual(textos);
  });

  // 26 h is over a day but still reads in hours, while 5 days reads in days. Without a capture
  // time there is no delay to tell, hence null.
  it.each([
    [{ tomada: 1000, recibida: 1000 + 26 * 3600 }, '26 h'],
    [{ tomada: 1000, recibida: 1000 + 5 * 86400 }, '5 días'],
    [{ tomada: null, recibida: 1000 }, null],
  ])('capture %j to upload reads %s', (c, texto) => {
    expect(demora({ ...c, tardia: true, origen: null })).toBe(texto);
  });
});
