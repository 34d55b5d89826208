/*
 * Turns an event and the facts of its report into the Spanish title and text a person sees, plus
 * the app screen to open. `mensajeDe` picks the wording by event type, with helpers that write
 * deadlines in the given time zone and shorten free text. Nothing is stored or sent here, so the
 * same input gives the same message.
 */
import type { Evento, Mensaje } from './eventos';

/** What a message says about its report. */
export interface SobreElReporte {
  reporteId: number;
  pondel: string;
  sucursal: string;
  /** The report's deadline, seconds since 1970. */
  fechaMaxima: number;
}

function plazo(segundos: number, timeZone: string): string {
  // Without `timeZone` the process's own zone would decide the day and hour shown. `h23` writes
  // midnight as 00, and `Date` needs milliseconds, hence the factor of 1000.
  return new Intl.DateTimeFormat('es-CL', {
    timeZone,
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(segundos * 1000));
}

function recortar(texto: string, largo: number): string {
  const limpio = texto.replace(/\s+/g, ' ').trim();
  // The ellipsis counts towards `largo`: with 120, a text of 120 stays whole, while one of 130
  // becomes 119 characters plus the ellipsis.
  return limpio.length <= largo ? limpio : `${limpio.slice(0, largo - 1)}…`;
}

/** The title, text and destination of each kind of event. */
export function mensajeDe(evento: Evento, r: SobreElReporte, timeZone: string): Mensaje {
  const id = String(r.reporteId);
  const cual = `${r.pondel} (${r.sucursal})`;
  // There is no default case, so under strict type checking a new event type without its own
  // message fails to compile.
  switch (evento.tipo) {
    case 'revision':
      if (evento.estado === 3) {
        return {
          title: 'Reporte aprobado',
          body: `${cual}: la central aprobó el reporte.`,
          data: { state: 'app.pondelDetalle', id },
        };
      }
      // Only 10 and 11 remain here; both open the editing screen, because photos must be taken
      // again.
      return evento.estado === 10
        ? {
            title: 'Reporte en corrección',
            body: `${cual}: hay fotos que corregir. Vuelve a tomarlas y envía el reporte.`,
            data: { state: 'app.pondelEditar', id },
          }
        : {
            title: 'Reporte rechazado',
            body: `${cual}: la central rechazó fotos del reporte. Vuelve a tomarlas y envíalo de nuevo.`,
            data: { state: 'app.pondelEditar', id },
          };
    case 'asignacion':
      return {
        title: 'Nuevo pondel',
        body: `${cual}: hay que reportarlo hasta el ${plazo(r.fechaMaxima, timeZone)}.`,
        data: { state: 'app.pondelDetalle', id },
      };
    case 'comentario':
      return {
        title: 'Comentario de la central',
        body: `${cual}: ${recortar(evento.texto, 120)}`,
        data: { state: 'app.pondelDetalle', id },
      };
    case 'plazo':
      return {
        title: 'Nuevo plazo de reporte',
        body: `${cual}: la central extendió el plazo hasta el ${plazo(r.fechaMaxima, timeZone)}.`,
        data: { state: 'app.pondelDetalle', id },
      };
    case 'recordatorio':
      // The title follows the reminder's kind, while the body states the actual deadline.
      return {
        title: evento.horas === 24 ? 'Queda un día para reportar' : 'Quedan 2 horas para reportar',
        body: `${cual}: el plazo vence el ${plazo(r.fechaMaxima, timeZone)} y el reporte no se ha enviado.`,
        data: { state: 'app.pondelDetalle', id },
      };
  }
}
