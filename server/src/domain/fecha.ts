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

export function fecha(seconds: number, timeZone: string): Fecha {
  const parts: Record<string, string> = {};
  for (const part of formatter(timeZone).formatToParts(new Date(seconds * 1000)))
    parts[part.type] = part.value;
  const year = Number(parts.year);
  const two = (text: string | undefined) => (text ?? '0').padStart(2, '0');
  return {
    timestamp: seconds,
    day: { string: DIAS[WEEKDAY_INDEX[parts.weekday ?? ''] ?? 0] ?? '', real: Number(parts.day) },
    month: { string: MESES[Number(parts.month) - 1] ?? '' },
    year: { real: year, number: year },
    time: `${two(parts.hour)}:${two(parts.minute)}:${two(parts.second)}`,
  };
}
