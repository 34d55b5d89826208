/*
 * Checks that rut regroups typed text as a dotted number with its last character after a dash,
 * where a K survives only in that last place.
 */
import { describe, expect, it } from 'vitest';
import { rut } from '../src/services/Formatear';

describe('Formatear.rut', () => {
  it.each([
    ['123456785', '12.345.678-5'],
    ['12.345.678-5', '12.345.678-5'],
    ['7654321k', '7.654.321-K'],
    [' 9.876.543 - K ', '9.876.543-K'],
    ['1k2', '1-2'],
    ['12', '1-2'],
    ['1234', '123-4'],
    ['12345', '1.234-5'],
    ['1', '1'],
    ['abc', ''],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(rut(input)).toBe(expected);
  });

  // The formatted text is fed back in, so the dash must move: 1-2 plus 3 becomes 12-3.
  it('is stable when applied again while typing', () => {
    let text = '';
    for (const key of '123456785') text = rut(text + key);
    expect(text).toBe('12.345.678-5');
  });
});
