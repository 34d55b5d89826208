/** Rows grouped into lists by a key, each list in the rows' order. */
export function agrupar<F, K, V>(filas: F[], clave: (f: F) => K, valor: (f: F) => V): Map<K, V[]> {
  const map = new Map<K, V[]>();
  for (const f of filas) {
    const k = clave(f);
    const lista = map.get(k);
    if (lista) lista.push(valor(f));
    else map.set(k, [valor(f)]);
  }
  return map;
}
