/*
 * Checks how filtroPondeles turns the server's keyed object into an ordered, filtered list. One
 * shared DATA object holds five records beside the promedios scores, and the table runs branch and
 * state filters over it, comparing reporte_id alone. Null stands for no reply yet and an empty
 * list for no match, and the two must stay apart.
 */
import { describe, expect, it } from 'vitest';
import { filtroPondeles } from '../src/filters/filtroPondeles';
import type { PondelesData } from '../src/resources/records';

/**
 * Branch and state are unknown so that a record can hold 7 or '7'; the cast lets this partial row
 * pass as a full record.
 */
const row = (reporte_id: number, sucursal_id: unknown, estado: unknown) =>
  ({ reporte_id, sucursal_id, estado, nombre: `P${reporte_id}` }) as never;

// Keys beyond 2^32 - 2 are not array indices, so an object keeps them in insertion
// order: only a numeric sort puts 5000000000 after 42.
const DATA = {
  '5000000000': row(1, 7, 3),
  promedios: { sucursal: 50, pais: 40 },
  '42': row(2, '7', '3'),
  '9': row(3, 8, 0),
  '10': row(4, 7, 0),
  '4294967296': row(5, 7, 11),
} as unknown as PondelesData;

const ids = (rows: ReturnType<typeof filtroPondeles>) => rows?.map((r) => r.reporte_id) ?? null;

describe('filtroPondeles', () => {
  it('gives no list at all before the first reply', () => {
    expect(filtroPondeles(null, { sucursal: null, estado: '' })).toBeNull();
    expect(filtroPondeles(undefined, { sucursal: { id: 7 }, estado: 3 })).toBeNull();
  });

  // In the first case the keys sort as 9, 10, 42, 4294967296, 5000000000, whose records have the
  // ids 3, 4, 2, 5, 1. State 0 is falsy, yet only the empty text means all states.
  it.each<[string, Parameters<typeof filtroPondeles>[1], number[]]>([
    ['no branch: every record in key order', { sucursal: null, estado: '' }, [3, 4, 2, 5, 1]],
    ['no branch: the state still applies, over every branch', { sucursal: null, estado: 0 }, [3, 4]],
    [
      'a branch, all states; its id as a number matches "7"',
      { sucursal: { id: 7 }, estado: '' },
      [4, 2, 5, 1],
    ],
    [
      'a branch id given as text matches the number 7',
      { sucursal: { id: '7' as never }, estado: '' },
      [4, 2, 5, 1],
    ],
    ['state 3 matches "3" and 3', { sucursal: { id: 7 }, estado: 3 }, [2, 1]],
    ['state "3" from a control matches too', { sucursal: { id: 7 }, estado: '3' }, [2, 1]],
    ['state 0 is a state, not "all"', { sucursal: { id: 7 }, estado: 0 }, [4]],
    ['another branch', { sucursal: { id: 8 }, estado: '' }, [3]],
    ['a branch with nothing in that state', { sucursal: { id: 8 }, estado: 3 }, []],
  ])('%s', (_label, filter, expected) => {
    expect(ids(filtroPondeles(DATA, filter))).toEqual(expected);
  });

  it('never lists promedios, whatever the filter', () => {
    const onlyScores = { promedios: { sucursal: 1, pais: 2 } } as PondelesData;
    for (const filter of [
      { sucursal: null, estado: '' },
      { sucursal: { id: 7 }, estado: '' },
    ]) {
      expect(filtroPondeles(onlyScores, filter)).toEqual([]);
    }
  });
});
