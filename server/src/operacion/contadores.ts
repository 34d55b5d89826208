import { Counter, Registry } from 'prom-client';

/**
 * What the server did besides answering requests: notifications, schedule runs, refused
 * sign-ins (which the field wire answers with HTTP 200, so the request counts cannot show
 * them). Counted for the process, whichever of its parts did it; GET /metrics serves them.
 */
export const registroContadores = new Registry();

export const notificacionesContadas = new Counter({
  name: 'pondel_notificaciones_total',
  help: 'Notificaciones por dispositivo: enviadas, fallidas, o eliminadas (el servicio dice que el dispositivo ya no existe)',
  labelNames: ['plataforma', 'resultado'] as const,
  registers: [registroContadores],
});

export const ejecucionesPrograma = new Counter({
  name: 'pondel_programa_ejecuciones_total',
  help: 'Ejecuciones de la revisión de plazos: hecha, omitida (otro proceso la hacía) o fallida',
  labelNames: ['resultado'] as const,
  registers: [registroContadores],
});

export const ingresosRechazados = new Counter({
  name: 'pondel_ingresos_rechazados_total',
  help: 'Ingresos rechazados, por ámbito (campo, consola) y motivo (credenciales, limitado)',
  labelNames: ['ambito', 'motivo'] as const,
  registers: [registroContadores],
});
