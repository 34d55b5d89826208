import { sameId } from '../resources/envelope';
import type { PondelListado, PondelesData, Sucursal } from '../resources/records';

export interface FiltroListado {
  /** The selected branch, or none. */
  sucursal: Pick<Sucursal, 'id'> | null | undefined;
  /** A state id, or the empty text for every state. */
  estado: number | string | null | undefined;
}

function orden(key: string): number {
  const n = Number(key);
  return Number.isFinite(n) ? n : Number.POSITIVE_INFINITY;
}

/** The pondel records of a list reply's `data`, in the order of their keys taken as whole numbers. */
export function pondelesOrdenados(pondeles: PondelesData): PondelListado[] {
  return Object.keys(pondeles)
    .filter((key) => key !== 'promedios')
    .sort((a, b) => orden(a) - orden(b))
    .map((key) => pondeles[key])
    .filter((record): record is PondelListado => Boolean(record) && typeof record === 'object');
}

/**
 * `filtroPondeles`: the rows of the list screen. No list at all before the first
 * reply; otherwise the records of the selected branch (of every branch when none is
 * selected, as when the branches could not be loaded) in the chosen state. The state
 * applies either way, so a highlighted state always narrows the list. Ids and codes
 * match by value.
 */
export function filtroPondeles(
  pondeles: PondelesData | null | undefined,
  filter: FiltroListado,
): PondelListado[] | null {
  if (!pondeles) return null;
  const sucursal = filter.sucursal;
  const todas = filter.estado === '' || filter.estado === null || filter.estado === undefined;
  return pondelesOrdenados(pondeles).filter(
    (pondel) =>
      (!sucursal || sameId(pondel.sucursal_id, sucursal.id)) &&
      (todas || sameId(pondel.estado, filter.estado)),
  );
}
