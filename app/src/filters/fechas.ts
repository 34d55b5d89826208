/**
 * The dates the app writes itself, in the phone's local time. The server sends
 * instants as seconds since 1970; a comment added on the device holds a Date.
 */

const dos = (n: number) => String(n).padStart(2, '0');

/** A Date from seconds since 1970 (a number or its decimal text) or a Date; null when unreadable. */
export function fechaDe(valor: unknown): Date | null {
  let fecha: Date | null = null;
  if (valor instanceof Date) fecha = valor;
  else if (typeof valor === 'number') fecha = new Date(valor * 1000);
  else if (typeof valor === 'string' && valor.trim() !== '') {
    const segundos = Number(valor);
    fecha = Number.isFinite(segundos) ? new Date(segundos * 1000) : new Date(valor);
  }
  return fecha && !Number.isNaN(fecha.getTime()) ? fecha : null;
}

function diaMesAnio(fecha: Date): string {
  return `${dos(fecha.getDate())}-${dos(fecha.getMonth() + 1)}-${fecha.getFullYear()}`;
}

/** "dd-MM-yyyy H:mm": when the material's arrival was confirmed. */
export function fechaRecepcion(valor: unknown): string {
  const fecha = fechaDe(valor);
  return fecha ? `${diaMesAnio(fecha)} ${fecha.getHours()}:${dos(fecha.getMinutes())}` : '';
}

/** "dd-MM-yyyy HH:mm": when a comment was written. */
export function fechaComentario(valor: unknown): string {
  const fecha = fechaDe(valor);
  return fecha ? `${diaMesAnio(fecha)} ${dos(fecha.getHours())}:${dos(fecha.getMinutes())}` : '';
}
