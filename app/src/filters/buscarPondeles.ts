import type { PondelListado } from '../resources/records';

/** Lower case without accents, blanks squeezed: "Día  de la MADRE" finds "dia de la madre". */
export function normalizar(texto: string): string {
  return texto
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** Each record's name is normalized once, however often the person types. */
const nombres = new WeakMap<object, string>();

function nombreDe(pondel: PondelListado): string {
  let nombre = nombres.get(pondel);
  if (nombre === undefined) {
    nombre = normalizar(String(pondel.nombre ?? ''));
    nombres.set(pondel, nombre);
  }
  return nombre;
}

/**
 * The rows whose name holds every word of the search, in any order and anywhere in the
 * name; an empty search keeps every row (the very same list, so nothing is drawn again).
 */
export function buscarPondeles<T extends PondelListado>(filas: T[], busqueda: string): T[] {
  const palabras = normalizar(busqueda).split(' ').filter(Boolean);
  if (!palabras.length) return filas;
  return filas.filter((fila) => {
    const nombre = nombreDe(fila);
    return palabras.every((palabra) => nombre.includes(palabra));
  });
}
