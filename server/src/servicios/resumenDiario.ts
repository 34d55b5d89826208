import type { Contexto } from '../contexto';
import { zonasVisiblesDe } from '../repos/zonas';
import { diaYHora, fechaCorta } from '../domain/fecha';
import {
  cuentasConResumen,
  datosResumen,
  reclamarResumen,
  resumenAnterior,
  soltarResumen,
  type CuentaConResumen,
  type DatosResumen,
} from '../repos/resumen';
import { cuantos } from '../domain/cuantos';
import { enSegundoPlano, type Periodico } from './periodico';

export type HerramientasResumen = Pick<Contexto, 'db' | 'mailer' | 'ahora' | 'timeZone' | 'publicUrl'> & {
  log: { error(obj: object, msg: string): void };
};

const DIA = 86_400;

export interface AjustesResumen {
  /** The hour, in the server's zone, from which the day's digest goes out. */
  hora: number;
}

/** The digest as the head-office person reads it: what waits, who is late, what stores said. */
export function textoResumen(
  cuenta: Pick<CuentaConResumen, 'nombre'>,
  d: DatosResumen,
  o: { timeZone: string; consola: string | null },
): { asunto: string; texto: string } {
  const lineas = [`Hola ${cuenta.nombre}:`, ''];
  if (d.esperan === 0) lineas.push('No hay reportes en espera de revisión.');
  else {
    lineas.push(
      `${cuantos(d.esperan, 'reporte espera', 'reportes esperan')} revisión` +
        (d.reenviados > 0 ? ` (${cuantos(d.reenviados, 'reenviado', 'reenviados')}).` : '.'),
    );
    if (d.masAntiguo !== null)
      lineas.push(`El más antiguo espera desde el ${fechaCorta(d.masAntiguo, o.timeZone)}.`);
  }
  lineas.push('');
  if (d.totalAtrasadas === 0) lineas.push('Ninguna sucursal tiene reportes fuera de plazo.');
  else {
    lineas.push(
      `${cuantos(d.totalAtrasadas, 'sucursal tiene', 'sucursales tienen')} reportes fuera de plazo:`,
    );
    for (const a of d.atrasadas)
      lineas.push(`  - ${a.sucursal}: ${cuantos(a.reportes, 'reporte', 'reportes')}`);
    if (d.totalAtrasadas > d.atrasadas.length)
      lineas.push(`  … y ${d.totalAtrasadas - d.atrasadas.length} más.`);
  }
  lineas.push('');
  if (d.totalComentarios === 0) lineas.push('No hay comentarios nuevos de las sucursales.');
  else {
    lineas.push(
      `${cuantos(d.totalComentarios, 'comentario nuevo', 'comentarios nuevos')} de las sucursales:`,
    );
    for (const c of d.comentarios)
      lineas.push(
        `  - ${c.sucursal} · ${c.pondel} · ${c.nombre} (${fechaCorta(c.creado, o.timeZone)}): ${c.comentario}`,
      );
    if (d.totalComentarios > d.comentarios.length)
      lineas.push(`  … y ${d.totalComentarios - d.comentarios.length} más.`);
  }
  lineas.push('');
  if (o.consola) lineas.push(`Abrir la consola: ${o.consola}/consola/revision`, '');
  lineas.push(
    'Recibe este resumen porque lo pidió en «Mi cuenta» de la consola; ahí mismo puede dejar de recibirlo.',
  );
  const asunto =
    d.esperan === 0
      ? 'Resumen diario pondel: nada en espera de revisión'
      : `Resumen diario pondel: ${cuantos(d.esperan, 'reporte espera', 'reportes esperan')} revisión`;
  return { asunto, texto: lineas.join('\n') };
}

/**
 * Sends the day's digest to every account that asked for it, once the day's hour has come.
 * Each digest is claimed by a row before it is sent, so it goes out once a day however often
 * this runs and from however many processes; one that fails lets its claim go for the next run.
 * `centralId` sends one account's now, whether it asked or not (the command line's test mail).
 */
export async function enviarResumenes(
  h: HerramientasResumen,
  a: AjustesResumen,
  centralId?: number,
): Promise<{ enviados: string[]; fallidos: string[] }> {
  const ahora = h.ahora();
  const { dia, hora } = diaYHora(ahora, h.timeZone);
  const enviados: string[] = [];
  const fallidos: string[] = [];
  if (centralId === undefined && hora < a.hora) return { enviados, fallidos };
  if (!h.mailer.enviarAviso) return { enviados, fallidos };
  for (const cuenta of await cuentasConResumen(h.db, centralId)) {
    if (centralId === undefined && !(await reclamarResumen(h.db, cuenta.id, dia, ahora))) continue;
    const desde =
      (centralId === undefined ? await resumenAnterior(h.db, cuenta.id, dia) : null) ?? ahora - DIA;
    try {
      // An account held to some zones hears only of their branches.
      const visibles = await zonasVisiblesDe(h.db, cuenta.id);
      const datos = await datosResumen(h.db, { desde, ahora, visibles });
      const m = textoResumen(cuenta, datos, { timeZone: h.timeZone, consola: h.publicUrl ?? null });
      await h.mailer.enviarAviso({ para: cuenta.email, ...m });
      enviados.push(cuenta.usuario);
    } catch (err) {
      if (centralId === undefined) await soltarResumen(h.db, cuenta.id, dia);
      h.log.error({ err, cuenta: cuenta.id }, 'No se pudo enviar el resumen diario');
      fallidos.push(cuenta.usuario);
    }
  }
  return { enviados, fallidos };
}

/**
 * Looks every `segundos` whether the day's digests are due, in the background; `detener`
 * stops it once a run under way has ended. Processes on one PostgreSQL database take turns,
 * and each digest is claimed by its row anyway.
 */
export function resumirCadaDia(h: HerramientasResumen, a: AjustesResumen & { segundos: number }): Periodico {
  return enSegundoPlano(h.db, {
    nombre: 'resumen',
    cadaMs: a.segundos * 1000,
    trabajo: () => enviarResumenes(h, a),
    alFallar: (err) => h.log.error({ err }, 'Falló el envío de los resúmenes diarios'),
  });
}
