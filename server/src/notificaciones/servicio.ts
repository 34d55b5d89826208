/*
 * Looks up the context of an event's report, builds one message from it and hands that to the
 * sender for each device's platform. The senders' answers then drive the rest: which device rows
 * are deleted, what the counter records, and the totals logged and returned. Nothing is kept
 * between calls beyond the options given at creation.
 */
import type { Db } from '../db/database';
import type { Plataforma } from '../db/schema';
import { borrarDispositivo, dispositivosDeSucursal } from '../repos/dispositivos';
import { contextoPorReporte } from '../repos/pondeles';
import { sucursalPorId } from '../repos/sucursales';
import type { Emisor } from './emisores';
import type { Evento } from './eventos';
import { mensajeDe } from './mensajes';
import { notificacionesContadas } from '../operacion/contadores';

/**
 * Maps a sender's answer to the counter's `resultado` label; 'caducado' counts as 'eliminada'
 * because the device's row is deleted.
 */
const CONTADO = { enviado: 'enviada', fallido: 'fallida', caducado: 'eliminada' } as const;

export interface Registro {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

/**
 * The one notification service: an event → a message → every device of the report's branch.
 * Answers how many devices the message reached.
 */
export function crearServicio(o: {
  db: Db;
  log: Registro;
  timeZone: string;
  /** Sender per platform; a platform without one gets `porOmision`. */
  emisores: Partial<Record<Plataforma, Emisor>>;
  porOmision: Emisor;
}) {
  return {
    async notificar(evento: Evento): Promise<number> {
      const c = await contextoPorReporte(o.db, evento.reporteId);
      // Before its publication a pondel tells the stores nothing; publishing it tells them.
      if (!c || c.publicado !== 1) return 0;
      const sucursal = await sucursalPorId(o.db, c.sucursal_id);
      const mensaje = mensajeDe(
        evento,
        {
          reporteId: c.reporte_id,
          pondel: c.nombre,
          sucursal: sucursal?.nombre ?? '',
          fechaMaxima: c.fecha_maxima,
        },
        o.timeZone,
      );
      const dispositivos = await dispositivosDeSucursal(o.db, c.sucursal_id);
      // Devices are sent to concurrently, and the results keep the devices' order. With no devices
      // the list is empty, yet the log line is still written and the answer is 0.
      const resultados = await Promise.all(
        dispositivos.map(async (d) => {
          const emisor = o.emisores[d.plataforma] ?? o.porOmision;
          const resultado = await emisor.enviar(d, mensaje);
          // Only an expired device is forgotten; after 'fallido' the row stays, so the next event
          // tries it again.
          if (resultado === 'caducado') await borrarDispositivo(o.db, d.id);
          notificacionesContadas.inc({ plataforma: d.plataforma, resultado: CONTADO[resultado] });
          return resultado;
        }),
      );
      o.log.info(
        {
          evento: evento.tipo,
          reporte_id: evento.reporteId,
          dispositivos: dispositivos.length,
          caducados: resultados.filter((r) => r === 'caducado').length,
          fallidos: resultados.filter((r) => r === 'fallido').length,
        },
        'Notificación enviada',
      );
      // With three devices answering 'enviado', 'fallido' and 'caducado', this gives 1, while the
      // log shows 3 devices.
      return resultados.filter((r) => r === 'enviado').length;
    },
  };
}

export type ServicioNotificaciones = ReturnType<typeof crearServicio>;
