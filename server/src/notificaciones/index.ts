import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../contexto';
import type { Db } from '../db/database';
import type { AjustesNotificaciones } from './ajustes';
import { clavesVapidDe } from './claves';
import { emisorRegistro, type Emisor } from './emisores';
import type { Evento } from './eventos';
import { emisorFcm } from './fcm';
import { iniciarPrograma } from './programa';
import { rutaClavePublica } from './rutas';
import { crearServicio, type Registro } from './servicio';
import { emisorWebPush } from './webPush';

export type { Evento, Mensaje } from './eventos';
export type { AjustesNotificaciones } from './ajustes';
export { leerAjustesNotificaciones } from './ajustes';
export { recordarDispositivo, MAX_TOKEN } from './dispositivos';
export { rutaDispositivo } from './rutas';

/** Tells of an event; answers how many devices it reached. */
type Notificador = (evento: Evento) => Promise<number>;

interface Instalado {
  notificar: Notificador;
  log: Registro & { error(obj: object, msg: string): void };
}

/** Services in use, newest last: a process running several servers (tests) uses the newest still open. */
const instalados: Instalado[] = [];

/**
 * Tells the people of a report's branch about an event, on every device they signed in
 * from, and answers how many devices it reached. Never throws: a notification that cannot
 * go out is logged, and the decision, assignment or comment that caused it stands.
 */
export async function notificar(evento: Evento): Promise<number> {
  const actual = instalados.at(-1);
  if (!actual) return 0;
  try {
    return await actual.notificar(evento);
  } catch (err) {
    actual.log.error({ err, evento: evento.tipo, reporte_id: evento.reporteId }, 'No se pudo notificar');
    return 0;
  }
}

/** Makes `notificar` use this service until the returned function takes it out again. */
export function usarNotificaciones(servicio: Instalado): () => void {
  instalados.push(servicio);
  return () => {
    const i = instalados.indexOf(servicio);
    if (i >= 0) instalados.splice(i, 1);
  };
}

type Emisores = Partial<Record<'android' | 'ios' | 'web', Emisor>>;

/** The senders the settings ask for: real ones only in `enviar` mode, and FCM only with an account. */
export async function emisoresDe(
  ajustes: AjustesNotificaciones,
  db: Db,
  dataDir: string,
  log: Registro,
): Promise<{ emisores: Emisores; porOmision: Emisor; clavePublica: string }> {
  const vapid = await clavesVapidDe(
    db,
    dataDir,
    ajustes.vapid,
    ajustes.sujetoVapid ?? 'mailto:pondel@localhost',
  );
  const emisores: Emisores = {};
  if (ajustes.modo === 'enviar') {
    emisores.web = emisorWebPush(vapid, log);
    if (ajustes.fcm) {
      const fcm = emisorFcm(ajustes.fcm.cuenta, log, { url: ajustes.fcm.url });
      emisores.android = fcm;
      emisores.ios = fcm;
    }
  }
  return { emisores, porOmision: emisorRegistro(log), clavePublica: vapid.publica };
}

/** Which sender each platform gets, as the start-up log tells it. */
export function emisoresActivos(e: { emisores: Emisores; porOmision: Emisor }): Record<string, string> {
  const plataformas = ['web', 'android', 'ios'] as const;
  return Object.fromEntries(plataformas.map((p) => [p, (e.emisores[p] ?? e.porOmision).nombre]));
}

/** Builds the service of the settings and makes `notificar` use it; returns the undo. */
export async function usarNotificacionesDe(o: {
  db: Db;
  log: Registro & { error(obj: object, msg: string): void };
  timeZone: string;
  ajustes: AjustesNotificaciones;
  dataDir: string;
}): Promise<{ restaurar: () => void; clavePublica: string; activos: Record<string, string> }> {
  const de = await emisoresDe(o.ajustes, o.db, o.dataDir, o.log);
  const servicio = crearServicio({ db: o.db, log: o.log, timeZone: o.timeZone, ...de });
  return {
    restaurar: usarNotificaciones({ notificar: servicio.notificar, log: o.log }),
    clavePublica: de.clavePublica,
    activos: emisoresActivos(de),
  };
}

/**
 * Notifications in the server: the service behind `notificar`, the browser's routes
 * and the deadline schedule, all stopped when the server closes.
 */
export async function instalarNotificaciones(
  app: FastifyInstance,
  ctx: Contexto,
  ajustes: AjustesNotificaciones = {},
  dataDir: string,
): Promise<void> {
  const { restaurar, clavePublica, activos } = await usarNotificacionesDe({
    db: ctx.db,
    log: ctx.log,
    timeZone: ctx.timeZone,
    ajustes,
    dataDir,
  });
  if (Object.values(activos).every((nombre) => nombre === 'registro'))
    ctx.log.warn(
      { emisores: activos },
      'Notificaciones solo en el registro (PONDEL_PUSH=registro): no llegan a ningún dispositivo',
    );
  else ctx.log.info({ emisores: activos }, 'Notificaciones: emisores activos');
  rutaClavePublica(app, clavePublica);
  const segundos = ajustes.programaSegundos ?? 0;
  const detener = segundos > 0 ? iniciarPrograma(ctx, notificar, segundos, ctx.log) : async () => undefined;
  // preClose runs before the onClose hook that closes the database.
  app.addHook('preClose', async () => {
    await detener();
    restaurar();
  });
}
