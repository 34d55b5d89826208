import type { Herramientas } from '../admin/tools';
import { caducarVencidos } from '../servicios/vencimiento';
import { ESTADO } from '../domain/estados';
import { reclamarRecordatorio, reportesConPlazoEntre } from '../repos/dispositivos';
import { enTurnoUnico } from '../repos/turnos';
import type { Evento } from './eventos';

const HORA = 3600;

/**
 * One run of the deadline schedule: reports never sent whose deadline (with its grace)
 * passed become expired, and a reminder goes out 24 hours and 2 hours before a
 * deadline. Each reminder is claimed by a row before it is sent, so it goes out once
 * however often this runs and from however many processes. A report first seen inside
 * the last 2 hours gets only the 2-hour reminder.
 */
export async function revisarPlazos(
  h: Herramientas,
  notificar: (evento: Evento) => Promise<void>,
): Promise<{ caducados: number[]; recordatorios: { reporteId: number; horas: 24 | 2 }[] }> {
  const caducados = await caducarVencidos(h);
  const ahora = h.ahora();
  const enviados: { reporteId: number; horas: 24 | 2 }[] = [];
  const dentro2 = await reportesConPlazoEntre(h.db, [ESTADO.NO_MONTADO], ahora, ahora + 2 * HORA);
  for (const r of dentro2) {
    if (!(await reclamarRecordatorio(h.db, r.id, '2h', r.fecha_maxima, ahora))) continue;
    await reclamarRecordatorio(h.db, r.id, '24h', r.fecha_maxima, ahora);
    enviados.push({ reporteId: r.id, horas: 2 });
  }
  const dentro24 = await reportesConPlazoEntre(
    h.db,
    [ESTADO.NO_MONTADO],
    ahora + 2 * HORA,
    ahora + 24 * HORA,
  );
  for (const r of dentro24) {
    if (await reclamarRecordatorio(h.db, r.id, '24h', r.fecha_maxima, ahora)) {
      enviados.push({ reporteId: r.id, horas: 24 });
    }
  }
  for (const e of enviados) await notificar({ tipo: 'recordatorio', ...e });
  return { caducados, recordatorios: enviados };
}

/** Runs the schedule now and then every `segundos`; the returned function stops it (awaiting a run under way). */
export function iniciarPrograma(
  h: Herramientas,
  notificar: (evento: Evento) => Promise<void>,
  segundos: number,
  log: { error(obj: object, msg: string): void },
): () => Promise<void> {
  let enCurso: Promise<void> | null = null;
  const correr = () => {
    // Processes on one PostgreSQL database take turns; a reminder is claimed by its row anyway.
    enCurso ??= enTurnoUnico(h.db, 'plazos', () => revisarPlazos(h, notificar))
      .then(() => undefined)
      .catch((err: unknown) => log.error({ err }, 'Falló la revisión de plazos'))
      .finally(() => (enCurso = null));
  };
  correr();
  const timer = setInterval(correr, segundos * 1000);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await enCurso;
  };
}
