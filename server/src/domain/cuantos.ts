/** "1 reporte", "16.387 reportes": a count in words, with Chile's thousands separator. */
export function cuantos(n: number, uno: string, varios: string): string {
  return `${n.toLocaleString('es-CL')} ${n === 1 ? uno : varios}`;
}
