/*
 * Checks that only 1 takes the singular and that thousands are grouped with a dot.
 */
import { describe, expect, it } from 'vitest';
import { cuantos } from '../src/domain/cuantos';

describe('counts in words', () => {
  it.each([
    [0, '0 pondeles'],
    [1, '1 pondel'],
    [2, '2 pondeles'],
    [16387, '16.387 pondeles'],
  ])('%i', (n, texto) => {
    expect(cuantos(n, 'pondel', 'pondeles')).toBe(texto);
  });
});
