/** Dates as the list and detail screens show them, split into Spanish display parts. */
export interface Fecha {
  timestamp: number;
  day: { string: string; real: number };
  month: { string: string };
  year: { real: number; number: number };
  time: string;
}

const DIAS = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'];
const MESES = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
];
const WEEKDAY_INDEX: Record<string, number> = { Sun: 0, Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6 };

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      weekday: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** Throws a RangeError for a time zone the runtime does not know (checked at start-up). */
export function checkTimeZone(timeZone: string): void {
  formatter(timeZone);
}

/** Local wall-clock fields of an instant, read through the formatter (slow: one call per instant). */
function camposIntl(seconds: number, timeZone: string) {
  const parts: Record<string, string> = {};
  for (const part of formatter(timeZone).formatToParts(new Date(seconds * 1000)))
    parts[part.type] = part.value;
  return {
    weekday: WEEKDAY_INDEX[parts.weekday ?? ''] ?? 0,
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    // Some runtimes write midnight as "24" under h23.
    hour: Number(parts.hour) % 24,
    minute: Number(parts.minute),
    second: Number(parts.second),
  };
}

/** The zone's offset from UTC at an instant, in seconds. */
function offsetIntl(seconds: number, timeZone: string): number {
  const c = camposIntl(seconds, timeZone);
  const local = Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second) / 1000;
  return local - Math.floor(seconds);
}

/**
 * Offsets by zone and quarter hour: every zone changes its offset on a quarter hour, so an
 * offset read at both ends of a quarter holds for all of it. A list of hundreds of dates
 * then costs a few formatter calls instead of one per date.
 */
const CUARTO = 900;
const offsets = new Map<string, Map<number, number | null>>();

function offsetEn(seconds: number, timeZone: string): number | null {
  let porZona = offsets.get(timeZone);
  if (!porZona) offsets.set(timeZone, (porZona = new Map()));
  const cuarto = Math.floor(seconds / CUARTO);
  let o = porZona.get(cuarto);
  if (o === undefined) {
    const inicio = offsetIntl(cuarto * CUARTO, timeZone);
    // null: the offset changes inside this quarter; such instants go through the formatter.
    o = offsetIntl(cuarto * CUARTO + CUARTO - 1, timeZone) === inicio ? inicio : null;
    if (porZona.size > 100_000) porZona.clear();
    porZona.set(cuarto, o);
  }
  return o;
}

/** An instant's wall-clock fields in the zone (weekday 0 is Sunday). */
export function campos(seconds: number, timeZone: string) {
  const offset = offsetEn(seconds, timeZone);
  if (offset === null) return camposIntl(seconds, timeZone);
  const d = new Date((Math.floor(seconds) + offset) * 1000);
  return {
    weekday: d.getUTCDay(),
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

const dos = (n: number) => String(n).padStart(2, '0');

export function fecha(seconds: number, timeZone: string): Fecha {
  const c = campos(seconds, timeZone);
  return {
    timestamp: seconds,
    day: { string: DIAS[c.weekday] ?? '', real: c.day },
    month: { string: MESES[c.month - 1] ?? '' },
    year: { real: c.year, number: c.year },
    time: `${dos(c.hour)}:${dos(c.minute)}:${dos(c.second)}`,
  };
}

/**
 * The instants anyone enters or is shown: seconds since 1970, from 2000 to 2100. A value
 * in milliseconds or finer lies thousands of years out, and the date parts of one past
 * the year 275,760 cannot be worked out at all.
 */
export const INSTANTE_MINIMO = Date.UTC(2000, 0, 1) / 1000;
export const INSTANTE_MAXIMO = Date.UTC(2100, 0, 1) / 1000;

export function esInstantePlausible(segundos: unknown): segundos is number {
  return (
    typeof segundos === 'number' &&
    Number.isInteger(segundos) &&
    segundos >= INSTANTE_MINIMO &&
    segundos <= INSTANTE_MAXIMO
  );
}

/** Whether a stored instant can be shown at all: a year of four digits. */
export function esMostrable(segundos: unknown): segundos is number {
  return typeof segundos === 'number' && Number.isFinite(segundos) && Math.abs(segundos) < 253402300800;
}

/** The refusal for an instant out of range, naming the field; null when it is fine. */
export function motivoInstante(segundos: number, campo: string): string | null {
  if (esInstantePlausible(segundos)) return null;
  const unidad = Math.abs(segundos) > INSTANTE_MAXIMO * 100 ? ' (parece estar en milisegundos o menos)' : '';
  return `${campo}: la fecha debe ir en segundos desde 1970 y caer entre los años 2000 y 2100${unidad}.`;
}

/**
 * A stored instant as the screens show it, or nothing for one that cannot be shown (a value
 * written before the range was checked): the row goes out without it and the log says so.
 */
export function fechaMostrable(
  segundos: number,
  timeZone: string,
  alFallar: (segundos: number) => void,
): Fecha | undefined {
  if (esMostrable(segundos)) return fecha(segundos, timeZone);
  alFallar(segundos);
  return undefined;
}

/** The calendar day ("2026-12-25") and hour of an instant in a zone: when a daily job is due. */
export function diaYHora(seconds: number, timeZone: string): { dia: string; hora: number } {
  const c = campos(seconds, timeZone);
  return { dia: `${c.year}-${dos(c.month)}-${dos(c.day)}`, hora: c.hour };
}

/**
 * The instant `semanas` weeks or `meses` months after this one on the zone's wall clock: the
 * same weekday or day of the month (the month's last when it has fewer days) at the same hour,
 * across changes of the zone's offset.
 */
export function desplazar(
  seconds: number,
  timeZone: string,
  p: { semanas?: number; meses?: number },
): number {
  const c = campos(seconds, timeZone);
  const mes = c.month - 1 + (p.meses ?? 0);
  const diasDelMes = new Date(Date.UTC(c.year, mes + 1, 0)).getUTCDate();
  const dia = Math.min(c.day, diasDelMes) + 7 * (p.semanas ?? 0);
  const local = Date.UTC(c.year, mes, dia, c.hour, c.minute, c.second) / 1000;
  // The offset at the target, found from a first guess with the offset of the source.
  let instante = local - offsetIntl(seconds, timeZone);
  instante = local - offsetIntl(instante, timeZone);
  return instante + (seconds - Math.floor(seconds));
}

/** Day-month-year and time, "25-12-2026 08:00", as the console's date fields show them. */
export function fechaCorta(seconds: number, timeZone: string): string {
  const c = campos(seconds, timeZone);
  return `${dos(c.day)}-${dos(c.month)}-${c.year} ${dos(c.hour)}:${dos(c.minute)}`;
}
