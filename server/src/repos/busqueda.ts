import { sql, type Expression, type RawBuilder } from 'kysely';

/**
 * Search that ignores capitals and accents on both databases, with no extension: SQLite's
 * lower() folds ASCII only, so accented capitals are folded by hand, and the term is folded
 * the same way in JavaScript. A chain's lists (thousands of rows) scan in a few milliseconds.
 */
const PARES: [string, string][] = [
  ['á', 'a'],
  ['é', 'e'],
  ['í', 'i'],
  ['ó', 'o'],
  ['ú', 'u'],
  ['ü', 'u'],
  ['ñ', 'n'],
  ['Á', 'a'],
  ['É', 'e'],
  ['Í', 'i'],
  ['Ó', 'o'],
  ['Ú', 'u'],
  ['Ü', 'u'],
  ['Ñ', 'n'],
];

/** A column's text as the search compares it: lower case, without accents. */
export function plegado(columna: Expression<string | null>): RawBuilder<string> {
  let e: RawBuilder<string> = sql<string>`lower(coalesce(${columna}, ''))`;
  for (const [de, a] of PARES) e = sql<string>`replace(${e}, ${sql.lit(de)}, ${sql.lit(a)})`;
  return e;
}

/** The typed term folded the same way, as a LIKE pattern for "contains" (its own % and _ taken literally). */
export function patronDe(q: string): string {
  return `%${plegar(q).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Text folded in JavaScript as `plegado` folds a column: lower case, no accents, single spaces. */
export function plegar(texto: string): string {
  return texto
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim()
    .replace(/\s+/g, ' ');
}

/** Whether any of the columns contains the term (accents and capitals aside). */
export function contiene(columnas: Expression<string | null>[], q: string): RawBuilder<boolean> {
  const p = patronDe(q);
  return sql<boolean>`(${sql.join(
    columnas.map((c) => sql`${plegado(c)} like ${p} escape '\\'`),
    sql` or `,
  )})`;
}
