import type { RouteLocationRaw } from 'vue-router';
import type { ConsultaContados, Periodo, QueCuenta } from '../service/panorama';
import { cuantos } from './cuantos';
import { id, natural, texto, type Consulta } from './consulta';

/** The reports behind a figure of Panorama or of its trends: the list's filters, in the address. */

export type Cifra = Omit<ConsultaContados, 'offset' | 'limit' | 'cuenta' | 'archivados'> & {
  cuenta: QueCuenta;
  archivados?: boolean;
};

/** What the list shows above its rows, said of the reports it holds. */
export const TITULOS: Record<QueCuenta, string> = {
  todos: 'Reportes asignados',
  estado: 'Reportes en un estado',
  pendientes: 'Pendientes de la sucursal (sin reportar, en corrección o rechazados)',
  vencidos: 'Vencidos: pendientes de la sucursal con el plazo pasado',
  a_tiempo: 'Enviados a tiempo',
  plazos_vencidos: 'Con el plazo pasado',
  enviados: 'Enviados',
  con_plazo_conocido: 'Con plazo conocido al enviarse (o no enviados y vencidos)',
  con_primera_decision: 'Con su primera decisión guardada',
  primera_aceptada: 'Aceptados a la primera',
  sin_historial: 'Revisados antes de que se guardara el historial de revisiones',
};

const CUENTAS = Object.keys(TITULOS) as QueCuenta[];

/** Where a figure leads: the list of what it counts, under the same filters. */
export function aContados(c: Cifra): RouteLocationRaw {
  const query: Record<string, string> = { cuenta: c.cuenta };
  for (const clave of [
    'estado',
    'pondel',
    'sucursal',
    'zona',
    'desde',
    'hasta',
    'periodo_desde',
    'periodo_hasta',
  ] as const) {
    const v = c[clave];
    if (v !== undefined) query[clave] = String(v);
  }
  if (c.archivados) query.archivados = '1';
  return { name: 'contados', query };
}

/** The figure a list's address names; an unknown count reads as every report. */
export function cifraDeConsulta(q: Consulta): Cifra {
  const cuenta = texto(q.cuenta);
  const c: Cifra = { cuenta: CUENTAS.includes(cuenta as QueCuenta) ? (cuenta as QueCuenta) : 'todos' };
  const estado = natural(q.estado);
  if (estado !== undefined) c.estado = estado;
  const pondel = id(q.pondel);
  const sucursal = id(q.sucursal);
  if (pondel !== undefined) c.pondel = pondel;
  if (sucursal !== undefined) c.sucursal = sucursal;
  const zona = id(q.zona);
  if (zona !== undefined) c.zona = zona;
  for (const clave of ['desde', 'hasta', 'periodo_desde', 'periodo_hasta'] as const) {
    const v = natural(q[clave]);
    if (v !== undefined) c[clave] = v;
  }
  if (texto(q.archivados) === '1') c.archivados = true;
  return c;
}

/** A share as the trends show it: a whole percent, or a dash over nothing. */
export function porcentaje(n: number, de: number): string {
  return de === 0 ? '—' : `${Math.round((100 * n) / de)}%`;
}

/** A mean time: hours under two days, days (one decimal) from then on; a dash for none. */
export function duracion(segundos: number | null): string {
  if (segundos === null) return '—';
  const horas = segundos / 3600;
  if (Math.abs(horas) < 48) return `${horas.toLocaleString('es-CL', { maximumFractionDigits: 1 })} h`;
  return `${(horas / 24).toLocaleString('es-CL', { maximumFractionDigits: 1 })} días`;
}

/** Said on screen when part of the trends' figures rest on fewer reports than were counted; empty when none. */
export function avisoParcial(periodos: Periodo[]): string {
  const suma = (f: (p: Periodo) => number) => periodos.reduce((s, p) => s + f(p), 0);
  const sinHistorial = suma((p) => p.sin_historial);
  const sinPlazo = suma((p) => p.contados - p.con_plazo_conocido);
  const partes = [
    sinHistorial > 0
      ? `${cuantos(sinHistorial, 'reporte revisado', 'reportes revisados')} antes de que se guardara el historial de revisiones no entra${sinHistorial === 1 ? '' : 'n'} en «aceptados a la primera» ni en el tiempo hasta la decisión`
      : '',
    sinPlazo > 0
      ? `${cuantos(sinPlazo, 'reporte', 'reportes')} sin plazo conocido al enviarse no entra${sinPlazo === 1 ? '' : 'n'} en «a tiempo»`
      : '',
  ].filter(Boolean);
  return partes.length ? `Datos parciales: ${partes.join('; ')}.` : '';
}

/** A branch's share of pondeles whose first kept decision was acceptance, with how many of how many. */
export function aceptadosALaPrimera(pondeles: { decisiones: { estado: number }[] }[]): string {
  const decididos = pondeles.filter((p) => p.decisiones.length > 0);
  const aceptados = decididos.filter((p) => p.decisiones[0]!.estado === 3).length;
  return decididos.length === 0
    ? '—'
    : `${porcentaje(aceptados, decididos.length)} (${aceptados} de ${decididos.length})`;
}
