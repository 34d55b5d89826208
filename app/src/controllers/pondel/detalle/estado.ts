import { sameId } from '@/resources/envelope';
import { ESTADO, type FotoReferencia, type FotoReporte, type Implementaciones } from '@/resources/records';
import { nombreFoto } from '@/util/nombreFoto';
import { esRegistro, sinValor, valores } from '@/util/valores';

/** The label of each report state on this screen; other codes show neither icon nor label. */
const ETIQUETAS: Record<number, string> = {
  [ESTADO.ASIGNADO]: 'No Montado',
  [ESTADO.REPORTADO]: 'En espera de aprobación',
  [ESTADO.ACEPTADO]: 'Finalizada',
  [ESTADO.ACEPTADO_CON_OBSERVACIONES]: 'En corrección',
  [ESTADO.RECHAZADO]: 'Rechazado',
  [ESTADO.CADUCADO]: 'Caducada',
};

export function etiquetaEstado(estado: unknown): string | null {
  if (sinValor(estado)) return null;
  return ETIQUETAS[Number(estado)] ?? null;
}

export type AccionPie = 'REPORTAR' | 'VER REPORTE' | 'EDITAR';

/** The one footer button of a state, or none for a code outside the six. */
export function accionPie(estado: unknown): AccionPie | null {
  if (sameId(estado, ESTADO.ASIGNADO)) return 'REPORTAR';
  if (sameId(estado, ESTADO.ACEPTADO) || sameId(estado, ESTADO.CADUCADO)) return 'VER REPORTE';
  const revisados = [ESTADO.REPORTADO, ESTADO.ACEPTADO_CON_OBSERVACIONES, ESTADO.RECHAZADO];
  if (revisados.some((codigo) => sameId(estado, codigo))) return 'EDITAR';
  return null;
}

/**
 * The user's implementation photos: the mandatory ones in ascending order of their
 * reference-photo ids (as numbers: 10 comes after 9), then the free ones in their order.
 */
export function listaImplementaciones(implementaciones: Implementaciones | null | undefined): FotoReporte[] {
  if (!implementaciones) return [];
  const obligatorias = implementaciones.obligatorias;
  const ordenadas = esRegistro(obligatorias)
    ? Object.keys(obligatorias)
        .sort((a, b) => Number(a) - Number(b))
        .map((clave) => obligatorias[clave])
    : valores(obligatorias);
  return [...ordenadas, ...valores(implementaciones.normales)].filter(
    (foto): foto is FotoReporte => Boolean(foto) && typeof foto === 'object',
  );
}

/** A reference photo as its tile shows it: whether the report must answer it, and its name. */
export interface TileReferencia {
  foto: FotoReferencia;
  obligatoria: boolean;
  /** The tile's accessible name, which says that the photo is mandatory. */
  etiqueta: string;
  /** The mark drawn on the tile, none for a photo that is not mandatory. */
  marca: string | null;
}

/**
 * The reference photos in their order, each marked mandatory exactly where the new-report
 * screen will ask for a photo of it (`obligatoria` the value true, not 1 or "true").
 */
export function tilesReferencia(fotos: readonly FotoReferencia[] | null | undefined): TileReferencia[] {
  if (!Array.isArray(fotos)) return [];
  return fotos.map((foto) => {
    const obligatoria = foto.obligatoria === true;
    const tipo = obligatoria ? 'Foto de referencia obligatoria' : 'Foto de referencia';
    return {
      foto,
      obligatoria,
      etiqueta: nombreFoto(tipo, foto.descripcion),
      marca: obligatoria ? 'Obligatoria' : null,
    };
  });
}
