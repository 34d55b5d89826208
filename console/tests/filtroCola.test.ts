import { describe, expect, it } from 'vitest';
import { consultaDeFiltro, filtroDeConsulta } from '../src/review/filtroCola';

describe("the queue's filter in the address", () => {
  it.each([
    [{}, {}],
    [
      { pondel: '7', sucursal: '12' },
      { pondel: 7, sucursal: 12 },
    ],
    [{ zona: '3' }, { zona: 3 }],
    [{ zona: 'norte' }, {}],
    [
      { reenvio: '1', atrasado: '1' },
      { reenvio: true, atrasado: true },
    ],
    [{ pondel: ['3', '4'] }, { pondel: 3 }],
    [{ pondel: 'x', sucursal: '-2', reenvio: 'true', atrasado: null }, {}],
    [{ sucursal: '0' }, {}],
  ])('reads %j as %j', (consulta, filtro) => {
    expect(filtroDeConsulta(consulta)).toEqual(filtro);
  });

  it('writes back what it read, and only what narrows the queue', () => {
    const f = { pondel: 7, sucursal: 12, zona: 2, reenvio: true, atrasado: true };
    expect(filtroDeConsulta(consultaDeFiltro(f))).toEqual(f);
    expect(consultaDeFiltro({ reenvio: false })).toEqual({});
  });
});
