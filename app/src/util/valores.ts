/**
 * Small readings of loosely shaped values that the screens and services share. The
 * server sends many members as a number, a text or nothing at all; these say once what
 * "empty", "a text" and "a record" mean here.
 */

/** Absent, null or the empty text: what the server and the screens mean by "no value". */
export const sinValor = (valor: unknown): valor is undefined | null | '' =>
  valor === undefined || valor === null || valor === '';

/** A text with at least one character. */
export const conTexto = (valor: unknown): valor is string => typeof valor === 'string' && valor !== '';

/** A plain object: not null, not a list. */
export const esRegistro = (valor: unknown): valor is Record<string, unknown> =>
  Boolean(valor) && typeof valor === 'object' && !Array.isArray(valor);

/** The entries of a collection the server sends either as a list or keyed by id, without empty ones. */
export function valores<T>(coleccion: Record<string, T> | T[] | null | undefined): T[] {
  if (!coleccion || typeof coleccion !== 'object') return [];
  return (Array.isArray(coleccion) ? coleccion : Object.values(coleccion)).filter(
    (valor) => valor !== null && valor !== undefined,
  );
}

/** Rows of two tiles: each row starts at an even position; an odd count leaves one tile in the last. */
export function filasDeDos<T>(lista: readonly T[]): T[][] {
  const filas: T[][] = [];
  for (let i = 0; i < lista.length; i += 2) filas.push(lista.slice(i, i + 2));
  return filas;
}
