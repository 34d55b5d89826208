/*
 * Defines the request fields that describe a pondel and its references, and turns validated bodies
 * into the values the services work with. The field groups are plain property maps rather than
 * finished schemas, so a route can spread them into a larger body. The converters run after
 * validation and rely on its defaults: they trim descripcion and comentario without checking that
 * they are there.
 */
import { Type, type Static, type TObject } from '@sinclair/typebox';
import type { DatosPondel } from '../../servicios/pondeles';
import { Instante } from './esquemas';
import { Archivo } from './subidas';

/** The pondel's own fields, the same at creation and at a later change. */
export const DatosPondelCampos = {
  nombre: Type.String({ minLength: 1, maxLength: 200 }),
  descripcion: Type.String({ maxLength: 4000, default: '' }),
  codigo: Type.Optional(Type.String({ maxLength: 60 })),
  fecha_implementacion: Instante,
  fecha_lanzamiento: Instante,
  fecha_termino: Instante,
  fecha_reporte: Instante,
  tiene_material: Type.Boolean({ default: false }),
  reportar_sin_material: Type.Boolean({ default: false }),
};

/**
 * obligatoria has no default and must be sent; the two texts may be left out and then arrive as
 * ''.
 */
export const ReferenciaCampos = {
  obligatoria: Type.Boolean(),
  descripcion: Type.String({ maxLength: 500, default: '' }),
  comentario: Type.String({ maxLength: 2000, default: '' }),
};

export const TextoPregunta = Type.String({ minLength: 1, maxLength: 500 });
export const NombreArchivo = Type.String({ minLength: 1, maxLength: 200 });
/** Instruction files for the stores: PDF or plain text. */
export const ArchivoPondel = Type.Object({ nombre: NombreArchivo, archivo: Archivo });

/**
 * An absent, empty or blank codigo becomes null, so '  ' gives null and ' A1 ' gives 'A1'. The
 * instants pass through unchanged, and their order is not compared here.
 */
export function datosDe(b: Static<TObject<typeof DatosPondelCampos>>): DatosPondel {
  return {
    nombre: b.nombre.trim(),
    descripcion: b.descripcion.trim(),
    codigo: b.codigo?.trim() || null,
    fechaImplementacion: b.fecha_implementacion,
    fechaLanzamiento: b.fecha_lanzamiento,
    fechaTermino: b.fecha_termino,
    fechaReporte: b.fecha_reporte,
    tieneMaterial: b.tiene_material,
    reportarSinMaterial: b.reportar_sin_material,
  };
}

export function referenciaDe(r: { obligatoria: boolean; descripcion: string; comentario: string }) {
  return { obligatoria: r.obligatoria, descripcion: r.descripcion.trim(), comentario: r.comentario.trim() };
}
