import type { ArchivoSubido, DatosPondel, DetallePondel } from '../service/pondeles';

/** The form of a pondel's own fields, shared by its creation and its later changes. */

export type ClaveFecha = 'fecha_implementacion' | 'fecha_lanzamiento' | 'fecha_reporte' | 'fecha_termino';

export const FECHAS: { clave: ClaveFecha; etiqueta: string }[] = [
  { clave: 'fecha_implementacion', etiqueta: 'Implementación' },
  { clave: 'fecha_lanzamiento', etiqueta: 'Lanzamiento' },
  { clave: 'fecha_reporte', etiqueta: 'Plazo de reporte' },
  { clave: 'fecha_termino', etiqueta: 'Término' },
];

export interface FormDatos {
  nombre: string;
  codigo: string;
  descripcion: string;
  tiene_material: boolean;
  reportar_sin_material: boolean;
  fechas: Record<ClaveFecha, Date | null>;
  /** A banner chosen now (sent), or null to keep `bannerActual`. */
  banner: ArchivoSubido | null;
  bannerActual: string | null;
}

const DIA = 86400_000;

/** A new campaign: from tomorrow at 9, launched the day after, reported in four days, a month long. */
export function formNuevo(ahora = new Date()): FormDatos {
  const manana = new Date(ahora);
  manana.setHours(9, 0, 0, 0);
  const en = (dias: number, hora = 9) => {
    const d = new Date(manana.getTime() + dias * DIA);
    d.setHours(hora);
    return d;
  };
  return {
    nombre: '',
    codigo: '',
    descripcion: '',
    tiene_material: false,
    reportar_sin_material: false,
    fechas: {
      fecha_implementacion: en(1),
      fecha_lanzamiento: en(2),
      fecha_reporte: en(4, 18),
      fecha_termino: en(30, 21),
    },
    banner: null,
    bannerActual: null,
  };
}

export function formDesde(p: DetallePondel): FormDatos {
  const fecha = (s: number) => new Date(s * 1000);
  return {
    nombre: p.nombre,
    codigo: p.codigo ?? '',
    descripcion: p.descripcion,
    tiene_material: p.tiene_material,
    reportar_sin_material: p.reportar_sin_material,
    fechas: {
      fecha_implementacion: fecha(p.fecha_implementacion),
      fecha_lanzamiento: fecha(p.fecha_lanzamiento),
      fecha_reporte: fecha(p.fecha_reporte),
      fecha_termino: fecha(p.fecha_termino),
    },
    banner: null,
    bannerActual: p.banner,
  };
}

/** What keeps the form from being sent, in the words shown to the person; null when nothing. */
export function faltanteEnDatos(f: FormDatos): string | null {
  if (!f.nombre.trim()) return 'Escriba el nombre del pondel.';
  if (FECHAS.some((c) => !f.fechas[c.clave])) return 'Complete las cuatro fechas.';
  if (!f.banner && !f.bannerActual) return 'Elija la imagen del banner.';
  return null;
}

const segundos = (d: Date | null) => (d ? Math.floor(d.getTime() / 1000) : NaN);

/** The fields as the API takes them; reporting without material only means something with material. */
export function datosParaEnviar(f: FormDatos): DatosPondel {
  return {
    nombre: f.nombre.trim(),
    codigo: f.codigo.trim() || undefined,
    descripcion: f.descripcion,
    fecha_implementacion: segundos(f.fechas.fecha_implementacion),
    fecha_lanzamiento: segundos(f.fechas.fecha_lanzamiento),
    fecha_reporte: segundos(f.fechas.fecha_reporte),
    fecha_termino: segundos(f.fechas.fecha_termino),
    tiene_material: f.tiene_material,
    reportar_sin_material: f.tiene_material && f.reportar_sin_material,
  };
}

/**
 * The dates a copy starts from: the original's, moved on by whole multiples of its own length
 * (in whole days, so weekdays and times stay) until its implementation is still ahead.
 */
export function fechasSiguientes(p: DetallePondel, ahora = new Date()): Record<ClaveFecha, Date> {
  const largo = Math.max(1, Math.ceil(((p.fecha_termino - p.fecha_implementacion) * 1000) / DIA)) * DIA;
  let paso = largo;
  while (p.fecha_implementacion * 1000 + paso <= ahora.getTime()) paso += largo;
  const movida = (s: number) => new Date(s * 1000 + paso);
  return {
    fecha_implementacion: movida(p.fecha_implementacion),
    fecha_lanzamiento: movida(p.fecha_lanzamiento),
    fecha_reporte: movida(p.fecha_reporte),
    fecha_termino: movida(p.fecha_termino),
  };
}

/** The copy's name and dates as the API takes them; null with a date missing. */
export function copiaParaEnviar(nombre: string, fechas: Record<ClaveFecha, Date | null>) {
  if (FECHAS.some((c) => !fechas[c.clave])) return null;
  return {
    nombre: nombre.trim() || undefined,
    fecha_implementacion: segundos(fechas.fecha_implementacion),
    fecha_lanzamiento: segundos(fechas.fecha_lanzamiento),
    fecha_reporte: segundos(fechas.fecha_reporte),
    fecha_termino: segundos(fechas.fecha_termino),
  };
}
