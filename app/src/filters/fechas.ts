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

/** A Date from milliseconds since 1970 (a number or its decimal text); null when unreadable. */
function fechaDeMilisegundos(valor: unknown): Date | null {
  const milisegundos = typeof valor === 'string' && valor.trim() !== '' ? Number(valor) : valor;
  if (typeof milisegundos !== 'number' || !Number.isFinite(milisegundos)) return null;
  return new Date(milisegundos);
}

const mesCorto = new Intl.DateTimeFormat('es-CL', { month: 'short' });

/** "dd-MMM-yyyy": the abbreviated Chilean month name, without its trailing dot. */
function diaMesCortoAnio(fecha: Date): string {
  const mes = mesCorto.format(fecha).replace(/\.$/, '');
  return `${dos(fecha.getDate())}-${mes}-${fecha.getFullYear()}`;
}

/** "dd-MMM-yyyy" of milliseconds since 1970: the report summary's dates. */
export function fechaMes(valor: unknown): string {
  const fecha = fechaDeMilisegundos(valor);
  return fecha ? diaMesCortoAnio(fecha) : '';
}

/** "dd-MMM-yyyy hh:mm" of milliseconds since 1970, on the 12-hour clock with no marker. */
export function fechaMesHora(valor: unknown): string {
  const fecha = fechaDeMilisegundos(valor);
  if (!fecha) return '';
  const hora = fecha.getHours() % 12 || 12;
  return `${diaMesCortoAnio(fecha)} ${dos(hora)}:${dos(fecha.getMinutes())}`;
}
