/*
 * Pins the exact text of the form and query serializers, down to the empty segments between
 * ampersands. The table feeds bodies to serializeForm, a further case calls percentEncode
 * directly, and one large body goes through qs, an independent parser, to show that the names
 * rebuild the same structure. Null depends on depth: it vanishes at top level but leaves an empty
 * segment when nested.
 */
import { describe, expect, it } from 'vitest';
import qs from 'qs';
import { percentEncode, serializeForm, serializeQuery, type FormRecord } from '../src/http/formSerializer';

describe('form serializer', () => {
  // Brackets belong to the name and are encoded with it, so ids[0]=3 travels as ids%5B0%5D=3. A
  // nested value that yields nothing still takes its place in the join: [1, null, 2] under a gives
  // a[0]=1, an empty segment and a[2]=2, hence the double ampersand.
  it.each<[string, FormRecord, string]>([
    ['keeps member order', { usuario_id: 7, llego_material: true }, 'usuario_id=7&llego_material=true'],
    ['member order as listed', { llego_material: true, usuario_id: 7 }, 'llego_material=true&usuario_id=7'],
    ['numbers in shortest form', { a: 12, b: 0.5, c: -3 }, 'a=12&b=0.5&c=-3'],
    ['booleans', { t: true, f: false }, 't=true&f=false'],
    ['texts travel unchanged but encoded', { comentario: 'Hola mundo' }, 'comentario=Hola%20mundo'],
    ['top-level null and absent add nothing', { a: null, b: undefined, c: 1 }, 'c=1'],
    ['top-level empty list adds nothing', { fotos: [], c: 1 }, 'c=1'],
    ['top-level empty record adds nothing', { objeto: {}, c: 1 }, 'c=1'],
    ['empty body', {}, ''],
    ['list of scalars', { ids: [3, 4] }, 'ids%5B0%5D=3&ids%5B1%5D=4'],
    [
      'list of records gives bracketed paths',
      {
        motivos: [
          { id: 1, nombre: 'Sin espacio' },
          { id: 2, nombre: 'Falta' },
        ],
      },
      'motivos%5B0%5D%5Bid%5D=1&motivos%5B0%5D%5Bnombre%5D=Sin%20espacio&motivos%5B1%5D%5Bid%5D=2&motivos%5B1%5D%5Bnombre%5D=Falta',
    ],
    ['nested record', { payload: { uuid: 'local' } }, 'payload%5Buuid%5D=local'],
    ['a null list element leaves an empty segment', { a: [1, null, 2] }, 'a%5B0%5D=1&&a%5B2%5D=2'],
    ['an empty nested list leaves an empty segment', { a: [[], 1] }, '&a%5B1%5D=1'],
    ['an empty nested record leaves an empty segment', { a: { x: {}, y: 1 } }, '&a%5By%5D=1'],
    ['a null nested member leaves an empty segment', { p: { a: null, b: 2 }, z: 1 }, '&p%5Bb%5D=2&z=1'],
    [
      'sparse answers list: gaps leave empty segments',
      { r: Object.assign([], { 1: 1 }) as FormRecord[string] },
      '&r%5B1%5D=1',
    ],
    ['unreserved characters stay', { x: "-_.!~*'()" }, "x=-_.!~*'()"],
    [
      'reserved characters are encoded, hex upper case',
      { x: 'a&b=c/d?e#f+g' },
      'x=a%26b%3Dc%2Fd%3Fe%23f%2Bg',
    ],
    ['UTF-8 bytes', { x: 'ñandú €' }, 'x=%C3%B1and%C3%BA%20%E2%82%AC'],
    ['names are encoded too', { 'a b': 1 }, 'a%20b=1'],
  ])('%s', (_label, body, expected) => {
    expect(serializeForm(body)).toBe(expected);
  });

  // encodeURIComponent on its own throws a URIError for half a surrogate pair. EF BF BD is U+FFFD
  // in UTF-8, while the emoji is a complete pair and must come out as one four-byte character.
  it('encodes a lone surrogate as U+FFFD instead of throwing', () => {
    expect(percentEncode('a\uD800b')).toBe('a%EF%BF%BDb');
    expect(percentEncode('😀')).toBe('%F0%9F%98%80');
  });

  it('round-trips nested records and lists through a real form parser', () => {
    // Answers are held as a list indexed by question id, so it has holes.
    const respuestas: { value: string }[] = [];
    respuestas[7] = { value: '1' };
    respuestas[9] = { value: '0' };
    const body = {
      usuario_id: '7',
      session_id: 'abc',
      fotos: [
        { id: '10', foto: 'data:image/jpeg;base64,AAA+/=', comentario: 'Góndola & cabecera' },
        { id: '11', comentario: '' },
      ],
      fotosObligatorias: [{ id: '3', parent_id: '41', comentario: 'ok' }],
      respuestas,
      payload: { uuid: 'local', model: 'Pixel 8' },
      comentario: 'Todo listo (100%)',
      reporte_id: '1001',
    };
    // Without allowSparse, qs compacts lists, and the answers at 7 and 9 would move to 0 and 1.
    const parsed = qs.parse(serializeForm(body as unknown as FormRecord), {
      depth: 10,
      arrayLimit: 1000,
      allowSparse: true,
    });
    expect(parsed).toEqual(body);
    // toEqual treats a hole and undefined alike, so the key list is what proves that the other
    // indices are real gaps.
    expect(Object.keys(parsed.respuestas as object)).toEqual(['7', '9']);
  });
});

describe('query serializer', () => {
  it('drops null and absent parameters and encodes the rest', () => {
    expect(serializeQuery({ usuario_id: 7, session_id: null, uuid: undefined, q: 'a b' })).toBe(
      'usuario_id=7&q=a%20b',
    );
  });
});
