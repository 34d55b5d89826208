import type { Herramientas } from '../admin/tools';
import { caducarVencidos } from '../servicios/vencimiento';
import { ESTADO } from '../domain/estados';
import { reclamarRecordatorio, reportesConPlazoEntre, soltarRecordatorio } from '../repos/dispositivos';
import { ejecucionesPrograma } from '../operacion/contadores';
import { enTurnoUnico } from '../repos/turnos';
import type { Evento } from './eventos';
import { cederCada } from '../servicios/ceder';

const HORA = 3600;
const RECORDATORIOS_POR_TURNO = 20;

type Notificar = (evento: Evento) => Promise<number>;

/**
 * One run of the deadline schedule: reports never sent whose deadline (with its grace)
 * passed become expired, and a reminder goes out 24 hours and 2 hours before a
 * deadline. Each reminder is claimed by a row before it is sent, so it goes out once
 * however often this runs and from however many processes; a reminder that reached no
 * device (nobody of the branch signed in on one yet) lets its claim go, and is tried again
 * at the next run while its window lasts. A report first seen inside the last 2 hours
 * gets only the 2-hour reminder.
 */
export async function revisarPlazos(
  h: Herramientas,
  notificar: Notificar,
  recordatoriosPorTurno = RECORDATORIOS_POR_TURNO,
): Promise<{ caducados: number[]; recordatorios: { reporteId: number; horas: 24 | 2 }[] }> {
  const caducados = await caducarVencidos(h);
  const ahora = h.ahora();
  const enviados: { reporteId: number; horas: 24 | 2 }[] = [];
  const recordar = async (
    r: { id: number; fecha_maxima: number },
    horas: 24 | 2,
    tipos: ('2h' | '24h')[],
  ) => {
    const reclamados: string[] = [];
    for (const tipo of tipos)
      if (await reclamarRecordatorio(h.db, r.id, tipo, r.fecha_maxima, ahora)) reclamados.push(tipo);
    // The first type is the reminder itself; the others only keep an earlier one from going out later.
    if (reclamados[0] !== tipos[0]) return;
    if ((await notificar({ tipo: 'recordatorio', reporteId: r.id, horas })) > 0) {
      enviados.push({ reporteId: r.id, horas });
      return;
    }
    for (const tipo of reclamados) await soltarRecordatorio(h.db, r.id, tipo, r.fecha_maxima);
  };
  // A campaign's deadline falls on every branch at once: thousands of reminders, each a few
  // queries, with the stores' requests answered between slices of them.
  const ceder = cederCada(recordatoriosPorTurno);
  for (const r of await reportesConPlazoEntre(h.db, [ESTADO.NO_MONTADO], ahora, ahora + 2 * HORA)) {
    await ceder();
    await recordar(r, 2, ['2h', '24h']);
  }
  const dentro24 = await reportesConPlazoEntre(
    h.db,
    [ESTADO.NO_MONTADO],
    ahora + 2 * HORA,
    ahora + 24 * HORA,
  );
  for (const r of dentro24) {
    await ceder();
    await recordar(r, 24, ['24h']);
  }
  return { caducados, recordatorios: enviados };
}

/** Runs the schedule now and then every `segundos`; the returned function stops it (awaiting a run under way). */
export function iniciarPrograma(
  h: Herramientas,
  notificar: Notificar,
  segundos: number,
  log: { error(obj: object, msg: string): void },
): () => Promise<void> {
  let enCurso: Promise<void> | null = null;
  const correr = () => {
    // Processes on one PostgreSQL database take turns; a reminder is claimed by its row anyway.
    enCurso ??= enTurnoUnico(h.db, 'plazos', () => revisarPlazos(h, notificar))
      .then((hecha) => void ejecucionesPrograma.inc({ resultado: hecha ? 'hecha' : 'omitida' }))
      .catch((err: unknown) => {
        ejecucionesPrograma.inc({ resultado: 'fallida' });
        log.error({ err }, 'Falló la revisión de plazos');
      })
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
