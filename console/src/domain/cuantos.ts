/** "1 pondel", "2 pondeles", "16.387 reportes en espera": a count in words, with the thousands separator used elsewhere. */
export function cuantos(n: number, uno: string, varios: string): string {
  return `${n.toLocaleString('es-CL')} ${n === 1 ? uno : varios}`;
}
