import { sesion } from '../service/sesion';

/** Dates as head office reads them: Chilean Spanish, in the server's time zone. */
const cache = new Map<string, Intl.DateTimeFormat>();

function formato(tipo: 'fecha' | 'fechaHora'): Intl.DateTimeFormat {
  const clave = `${tipo}|${sesion.zona}`;
  let f = cache.get(clave);
  if (!f) {
    f = new Intl.DateTimeFormat('es-CL', {
      timeZone: sesion.zona,
      day: '2-digit',
      month: 'short',
      year: 'numeric',
      ...(tipo === 'fechaHora' && { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' as const }),
    });
    cache.set(clave, f);
  }
  return f;
}

/** A date that no calendar can show (a value stored in the wrong unit) reads as missing. */
function mostrar(tipo: 'fecha' | 'fechaHora', segundos: number | null | undefined): string {
  const d = new Date((segundos ?? 0) * 1000);
  return segundos && !Number.isNaN(d.getTime()) ? formato(tipo).format(d) : '—';
}

export function fecha(segundos: number | null | undefined): string {
  return mostrar('fecha', segundos);
}

export function fechaHora(segundos: number | null | undefined): string {
  return mostrar('fechaHora', segundos);
}

/** "hace 3 días" / "en 2 horas", for waiting times and deadlines. */
export function relativo(segundos: number, ahora = Date.now() / 1000): string {
  const rtf = new Intl.RelativeTimeFormat('es-CL', { numeric: 'auto' });
  const d = segundos - ahora;
  const abs = Math.abs(d);
  if (abs < 3600) return rtf.format(Math.round(d / 60), 'minute');
  if (abs < 86400) return rtf.format(Math.round(d / 3600), 'hour');
  return rtf.format(Math.round(d / 86400), 'day');
}

/** A wall-clock reading: what a clock in some zone shows at one instant. */
export interface Pared {
  anio: number;
  mes: number;
  dia: number;
  hora: number;
  minuto: number;
}

const partes = new Map<string, Intl.DateTimeFormat>();

/** The wall clock of `zona` at an instant. */
export function aPared(instante: Date, zona: string): Pared {
  let f = partes.get(zona);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zona,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    });
    partes.set(zona, f);
  }
  const p = Object.fromEntries(f.formatToParts(instante).map((x) => [x.type, Number(x.value)]));
  return { anio: p.year!, mes: p.month!, dia: p.day!, hora: p.hour! % 24, minuto: p.minute! };
}

const comoUtc = (p: Pared) => Date.UTC(p.anio, p.mes - 1, p.dia, p.hora, p.minuto);

/**
 * The instant at which `zona`'s clock shows this reading. A reading skipped by a change to
 * summer time is taken one hour later, as the clock itself jumps; a repeated one, the first time.
 */
export function dePared(p: Pared, zona: string): Date {
  const buscado = comoUtc(p);
  let t = buscado;
  for (let i = 0; i < 3; i++) {
    const diferencia = buscado - comoUtc(aPared(new Date(t), zona));
    if (diferencia === 0) break;
    t += diferencia;
  }
  return new Date(t);
}

const dos = (n: number) => String(n).padStart(2, '0');

/** A date and time as the date fields show and read them: 25-12-2026 08:00, in the server's zone. */
export function textoFechaHora(d: Date | null, zona = sesion.zona): string {
  if (!d) return '';
  const p = aPared(d, zona);
  return `${dos(p.dia)}-${dos(p.mes)}-${p.anio} ${dos(p.hora)}:${dos(p.minuto)}`;
}

export const EJEMPLO_FECHA = 'dd-mm-aaaa hh:mm, por ejemplo 25-12-2026 08:00';

/**
 * Reads a typed date in the fields' format (day, month, year, then the time; dashes, slashes or
 * dots between them), in the server's zone. Without a time it is midnight. Empty is no date.
 */
export function leerFechaHora(texto: string, zona = sesion.zona): { fecha: Date | null } | { error: string } {
  const t = texto.trim();
  if (!t) return { fecha: null };
  const m = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})(?:[\sT,]+(\d{1,2})[:.](\d{2}))?$/.exec(t);
  if (!m) return { error: `No se entiende «${t}»: escriba la fecha como ${EJEMPLO_FECHA}.` };
  const [dia, mes, anio, hora, minuto] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0'].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const diasDelMes = new Date(Date.UTC(anio, mes, 0)).getUTCDate();
  if (mes < 1 || mes > 12 || dia < 1 || dia > diasDelMes)
    return { error: `El ${dos(dia)}-${dos(mes)}-${anio} no existe en el calendario.` };
  if (hora > 23 || minuto > 59) return { error: `La hora ${dos(hora)}:${dos(minuto)} no existe.` };
  return { fecha: dePared({ anio, mes, dia, hora, minuto }, zona) };
}
