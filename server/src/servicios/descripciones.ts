/*
 * Turns one stored audit entry into a Spanish sentence for display, without saying who made the
 * change. `describir` settles the name to show, looks the action code up in a table of small
 * sentence builders and calls the one found. Builders for edits append the old and new values
 * through `cambios`, which labels each field and formats it with `valor`. The time zone is passed
 * down the whole way because dates are stored as numbers. Nothing here reads the database or keeps
 * state, so a sentence depends only on the entry and the zone.
 */
import { estadoRecord } from '../domain/estados';
import { fechaCorta } from '../domain/fecha';

/** The audit trail's entries in words, as the console's Actividad page and histories show them. */

export interface EntradaLeida {
  entidad: string;
  entidad_nombre: string;
  accion: string;
  /**
   * Loosely typed on purpose of reading: each action stores its own members, so builders check or
   * default whatever they take from here and from `despues`.
   */
  antes: Record<string, unknown> | null;
  despues: Record<string, unknown> | null;
}

/**
 * Labels for the keys of `despues`; a key without one is shown under its raw name.
 */
const CAMPOS: Record<string, string> = {
  nombre: 'nombre',
  nombreReal: 'nombre completo',
  puntaje: 'puntaje',
  descripcion: 'descripción',
  codigo: 'código',
  fechaImplementacion: 'fecha de implementación',
  fechaLanzamiento: 'fecha de lanzamiento',
  fechaTermino: 'fecha de término',
  fechaReporte: 'fecha de reporte',
  publicacion: 'publicación',
  tieneMaterial: 'material',
  reportarSinMaterial: 'reportar sin material',
  banner: 'banner',
  obligatoria: 'obligatoria',
  comentario: 'comentario',
  imagen: 'imagen',
  activo: 'activo',
};

/**
 * The order of the tests matters: `false` becomes "no" before the empty check, and a null date
 * falls through to "—". Zero is not empty, so a `puntaje` of 0 shows as 0. The zone serves only
 * numbers whose key starts with "fecha".
 */
function valor(v: unknown, timeZone: string, campo: string): string {
  if (typeof v === 'boolean') return v ? 'sí' : 'no';
  if (typeof v === 'number' && campo.startsWith('fecha')) return fechaCorta(v, timeZone);
  if (v === null || v === undefined || v === '') return '—';
  return typeof v === 'string' ? `«${v}»` : JSON.stringify(v);
}

/** What an edit changed: "puntaje 10 → 90, nombre «A» → «B»". */
function cambios(e: EntradaLeida, timeZone: string): string {
  // The keys of `despues` alone decide what is listed; `antes` only supplies the old value, "—" if
  // it lacks the key.
  const a = e.despues ?? {};
  const lista = Object.keys(a).map((k) => {
    const etiqueta = CAMPOS[k] ?? k;
    // Pictures and descriptions are named without their values, which keeps the sentence short.
    if (k === 'banner' || k === 'imagen') return `${etiqueta} nuevo`;
    if (k === 'descripcion') return etiqueta;
    return `${etiqueta} ${valor(e.antes?.[k], timeZone, k)} → ${valor(a[k], timeZone, k)}`;
  });
  // With nothing to list the suffix is empty, so the sentence ends at the name with no dangling
  // colon.
  return lista.length ? `: ${lista.join(', ')}` : '';
}

const texto = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * The ellipsis counts towards the limit: 80 characters stay whole, 81 become the first 79 plus
 * "…".
 */
const recorte = (t: string, n = 80) => (t.length > n ? `${t.slice(0, n - 1)}…` : t);

type Describir = (e: EntradaLeida, n: string, timeZone: string) => string;

/**
 * Keys must equal the stored action codes exactly, such as the `central:crear` that account
 * creation records. The compiler does not notice a missing one; `describir` then falls back to the
 * bare code.
 */
const ACCIONES: Record<string, Describir> = {
  'usuario:crear': (_e, n) => `Creó el usuario de sucursal ${n}`,
  'usuario:clave': (_e, n) => `Cambió la clave de ${n}`,
  'usuario:recuperar': (_e, n) => `${n} cambió su clave con un enlace de recuperación`,
  'usuario:activar': (_e, n) => `Activó a ${n}`,
  'usuario:desactivar': (_e, n) => `Desactivó a ${n}`,
  'usuario:sucursales': (e, n) => {
    const nombres = (e.despues?.sucursales as unknown[] | undefined) ?? [];
    return nombres.length
      ? `Cambió las sucursales de ${n}: ${nombres.map(String).join(', ')}`
      : `Dejó a ${n} sin sucursales`;
  },
  'central:crear': (e, n) => `Creó la cuenta de la central ${n} (${texto(e.despues?.rol)})`,
  'central:clave': (_e, n) => `Cambió la clave de ${n}`,
  'central:recuperar': (_e, n) => `${n} cambió su clave con un enlace de recuperación`,
  'central:activar': (_e, n) => `Activó la cuenta de ${n}`,
  'central:desactivar': (_e, n) => `Desactivó la cuenta de ${n}`,
  'sucursal:crear': (_e, n) => `Creó la sucursal ${n}`,
  'sucursal:editar': (e, n, z) => `Editó la sucursal ${n}${cambios(e, z)}`,
  'pondel:crear': (_e, n) => `Creó el pondel ${n}`,
  'pondel:editar': (e, n, z) => `Editó el pondel ${n}${cambios(e, z)}`,
  'pondel:duplicar': (e, n) => {
    const desde = e.despues?.desde as { nombre?: string } | undefined;
    return `Duplicó el pondel ${desde?.nombre ?? ''} como ${n}`;
  },
  'pondel:programar': (e, n, z) => {
    const d = e.despues ?? {};
    const cuando =
      typeof d.publicacion === 'number' ? `desde ${fechaCorta(d.publicacion, z)}` : 'de inmediato';
    // Repetition is mentioned only when both its kind and its end date are present; any kind other
    // than `semanal` reads as monthly.
    const repite =
      d.repeticion && typeof d.repetirHasta === 'number'
        ? `, repetido ${d.repeticion === 'semanal' ? 'cada semana' : 'cada mes'} hasta ${fechaCorta(d.repetirHasta, z)}`
        : '';
    return `Programó el pondel ${n}: visible para las sucursales ${cuando}${repite}`;
  },
  'pondel:archivar': (_e, n) => `Archivó el pondel ${n}`,
  'pondel:restaurar': (_e, n) => `Restauró el pondel ${n}`,
  'pondel:plazo': (e, n, z) => {
    // `todas` means every branch, another string is shown as it is, and anything else reads "sus
    // sucursales".
    const alcance = e.despues?.alcance;
    const donde =
      alcance === 'todas' ? 'todas las sucursales' : typeof alcance === 'string' ? alcance : 'sus sucursales';
    const r = Number(e.despues?.reportes ?? 0);
    return `Extendió el plazo de ${n} hasta ${fechaCorta(Number(e.despues?.fechaMaxima), z)} (${donde}; ${r === 1 ? '1 reporte' : `${r} reportes`})`;
  },
  'referencia:agregar': (e, n) => `Agregó la foto de referencia «${texto(e.despues?.descripcion)}» a ${n}`,
  'referencia:editar': (e, n, z) => `Editó una foto de referencia de ${n}${cambios(e, z)}`,
  'referencia:quitar': (e, n) => `Quitó la foto de referencia «${texto(e.antes?.descripcion)}» de ${n}`,
  'referencia:ordenar': (_e, n) => `Ordenó las fotos de referencia de ${n}`,
  'pregunta:agregar': (e, n) => `Agregó la pregunta «${texto(e.despues?.texto)}» a ${n}`,
  'pregunta:editar': (e, n) =>
    `Cambió la pregunta «${texto(e.antes?.texto)}» por «${texto(e.despues?.texto)}» en ${n}`,
  'pregunta:quitar': (e, n) => `Quitó la pregunta «${texto(e.antes?.texto)}» de ${n}`,
  'pregunta:ordenar': (_e, n) => `Ordenó las preguntas de ${n}`,
  'archivo:agregar': (e, n) => `Agregó el archivo «${texto(e.despues?.nombre)}» a ${n}`,
  'archivo:renombrar': (e, n) =>
    `Renombró el archivo «${texto(e.antes?.nombre)}» como «${texto(e.despues?.nombre)}» en ${n}`,
  'archivo:quitar': (e, n) => `Quitó el archivo «${texto(e.antes?.nombre)}» de ${n}`,
  'archivo:ordenar': (_e, n) => `Ordenó los archivos de ${n}`,
  'asignacion:crear': (e, _n, z) =>
    `Asignó ${texto(e.despues?.pondel)} a ${texto(e.despues?.sucursal)} con plazo ${fechaCorta(Number(e.despues?.fechaMaxima), z)}`,
  'asignacion:quitar': (e) => `Quitó ${texto(e.antes?.pondel)} de ${texto(e.antes?.sucursal)}`,
  'reporte:revision': (e, n, z) => {
    const d = e.despues ?? {};
    const fotos = (d.fotos as { aceptada: boolean }[] | undefined) ?? [];
    // With three photos of which one has `aceptada` false, the sentence gains "1 foto rechazada";
    // with none rejected, photos go unmentioned.
    const rechazadas = fotos.filter((f) => !f.aceptada).length;
    const partes = [estadoRecord(Number(d.estado)).nombre];
    if (rechazadas) partes.push(rechazadas === 1 ? '1 foto rechazada' : `${rechazadas} fotos rechazadas`);
    if (typeof d.fechaMaxima === 'number') partes.push(`nuevo plazo ${fechaCorta(d.fechaMaxima, z)}`);
    return `Revisó el reporte de ${n}: ${partes.join(', ')}`;
  },
  'reporte:preparar': (_e, n) => `Cambió el estado o el plazo del reporte de ${n}`,
  'comentario:crear': (e, n) => `Comentó en el reporte de ${n}: «${recorte(texto(e.despues?.comentario))}»`,
  'motivo:crear': (_e, n) => `Agregó el motivo ${n}`,
  'motivo:editar': (e, n, z) => {
    // Only a change of `activo` by itself reads as withdrawing or offering again. `{ activo:
    // false, nombre: 'B' }` has two keys, so it is told as an ordinary edit listing both.
    if (e.despues?.activo === false && Object.keys(e.despues).length === 1) return `Retiró el motivo ${n}`;
    if (e.despues?.activo === true && Object.keys(e.despues).length === 1)
      return `Volvió a ofrecer el motivo ${n}`;
    return `Editó el motivo ${n}${cambios(e, z)}`;
  },
  'razon:crear': (_e, n) => `Agregó la razón de rechazo ${n}`,
  'razon:editar': (e, n, z) => `Editó la razón de rechazo ${n}${cambios(e, z)}`,
};

/** The entry in a sentence, without its author (shown beside it). */
export function describir(e: EntradaLeida, timeZone: string): string {
  // An empty name also falls back to the identifier: entity 12 without a name appears as "#12".
  const n = e.entidad_nombre || `#${e.entidad}`;
  const d = ACCIONES[e.accion];
  return d ? d(e, n, timeZone) : `${e.accion} ${n}`;
}
