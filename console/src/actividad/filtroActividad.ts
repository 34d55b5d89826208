import { id, texto, type Consulta } from '../review/filtroCola';

/** What the Actividad page narrows the trail to; every part lives in the address. */
export interface FiltroActividad {
  q?: string;
  /** `central:5`, `campo:7`, `linea` or `sistema`. */
  quien?: string;
  entidad?: string;
  /** Seconds since 1970. */
  desde?: number;
  hasta?: number;
}

/** The kinds of thing the trail tells about, as the filter offers them. */
export const ENTIDADES: { id: string; nombre: string }[] = [
  { id: 'pondel', nombre: 'Pondeles' },
  { id: 'referencia', nombre: 'Fotos de referencia' },
  { id: 'archivo', nombre: 'Archivos' },
  { id: 'pregunta', nombre: 'Preguntas' },
  { id: 'asignacion', nombre: 'Asignaciones' },
  { id: 'reporte', nombre: 'Reportes' },
  { id: 'comentario', nombre: 'Comentarios' },
  { id: 'sucursal', nombre: 'Sucursales' },
  { id: 'usuario', nombre: 'Usuarios de sucursal' },
  { id: 'central', nombre: 'Cuentas de la central' },
  { id: 'motivo', nombre: 'Motivos' },
  { id: 'razon', nombre: 'Razones de rechazo' },
];

const QUIEN = /^((central|campo):[1-9]\d{0,15}|linea|sistema)$/;

/** The filter read from the address; anything unreadable there is left out rather than refused. */
export function filtroDeConsulta(c: Consulta): FiltroActividad {
  const f: FiltroActividad = {};
  const q = texto(c.q)?.trim().slice(0, 100);
  if (q) f.q = q;
  const quien = texto(c.quien);
  if (quien && QUIEN.test(quien)) f.quien = quien;
  const entidad = texto(c.entidad);
  if (entidad && ENTIDADES.some((e) => e.id === entidad)) f.entidad = entidad;
  const desde = id(c.desde);
  const hasta = id(c.hasta);
  if (desde !== undefined) f.desde = desde;
  if (hasta !== undefined) f.hasta = hasta;
  return f;
}

/** The filter written back into the address: only what narrows the list. */
export function consultaDeFiltro(f: FiltroActividad): Record<string, string> {
  const c: Record<string, string> = {};
  if (f.q?.trim()) c.q = f.q.trim();
  if (f.quien) c.quien = f.quien;
  if (f.entidad) c.entidad = f.entidad;
  if (f.desde !== undefined) c.desde = String(f.desde);
  if (f.hasta !== undefined) c.hasta = String(f.hasta);
  return c;
}
