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
