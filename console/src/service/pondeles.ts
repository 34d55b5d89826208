import { api } from './api';

export interface FilaPondel {
  id: number;
  nombre: string;
  codigo: string | null;
  banner: string;
  fecha_implementacion: number;
  fecha_termino: number;
  fecha_reporte: number;
  /** When it was archived; null while current. */
  archivado: number | null;
  estados: Record<string, number>;
}

export interface Asignacion {
  asignacion_id: number;
  reporte_id: number;
  estado: number;
  fecha_maxima: number;
  reportado: number | null;
  sucursal_id: number;
  sucursal: string;
}

export interface DetallePondel {
  id: number;
  nombre: string;
  descripcion: string;
  codigo: string | null;
  banner: string;
  fecha_implementacion: number;
  fecha_lanzamiento: number;
  fecha_termino: number;
  fecha_reporte: number;
  tiene_material: boolean;
  reportar_sin_material: boolean;
  archivado: number | null;
  referencias: Referencia[];
  /** `respuestas`: reports that answered it (then it cannot be removed). */
  preguntas: { id: number; texto: string; respuestas: number }[];
  archivos: { id: number; nombre: string; tipo: string; url: string }[];
  asignaciones: Asignacion[];
}

export interface Referencia {
  id: number;
  url: string;
  obligatoria: boolean;
  descripcion: string;
  comentario: string;
  /** Reports that used it (then it cannot be removed). */
  usos: number;
}

/** A reference photo's own fields, as sent when adding or changing one. */
export interface DatosReferencia {
  obligatoria: boolean;
  descripcion: string;
  comentario: string;
}

/** A file as the API takes it: its name and a data URL of its bytes. */
export interface ArchivoSubido {
  nombre: string;
  datos: string;
}

/** What a pondel is, apart from its photos, questions and files: set at creation, changeable later. */
export interface DatosPondel {
  nombre: string;
  descripcion: string;
  codigo?: string;
  fecha_implementacion: number;
  fecha_lanzamiento: number;
  fecha_termino: number;
  fecha_reporte: number;
  tiene_material: boolean;
  reportar_sin_material: boolean;
}

export interface NuevoPondel extends DatosPondel {
  banner: ArchivoSubido;
  referencias: (DatosReferencia & { imagen: ArchivoSubido })[];
  preguntas: string[];
  archivos: { nombre: string; archivo: ArchivoSubido }[];
}

export type TipoElemento = 'referencias' | 'preguntas' | 'archivos';

export const pondelesApi = {
  /** Downloads go straight from a link: the browser sends the session cookie itself. */
  urlResultados: (id: number) => `/api/consola/pondeles/${id}/resultados.csv`,
  urlFotos: (id: number) => `/api/consola/pondeles/${id}/fotos.zip`,
  lista: (archivados = false) => api.get<FilaPondel[]>(`/pondeles${archivados ? '?archivados=true' : ''}`),
  detalle: (id: number) => api.get<DetallePondel>(`/pondeles/${id}`),
  crear: (p: NuevoPondel) => api.post<{ id: number }>('/pondeles', p),
  editar: (id: number, p: DatosPondel & { banner?: ArchivoSubido }) => api.put<void>(`/pondeles/${id}`, p),
  archivar: (id: number, archivado: boolean) => api.put<void>(`/pondeles/${id}/archivado`, { archivado }),
  agregarReferencia: (id: number, r: DatosReferencia & { imagen: ArchivoSubido }) =>
    api.post<{ id: number }>(`/pondeles/${id}/referencias`, r),
  editarReferencia: (id: number, ref: number, r: DatosReferencia & { imagen?: ArchivoSubido }) =>
    api.put<void>(`/pondeles/${id}/referencias/${ref}`, r),
  agregarPregunta: (id: number, texto: string) =>
    api.post<{ id: number }>(`/pondeles/${id}/preguntas`, { texto }),
  editarPregunta: (id: number, pregunta: number, texto: string) =>
    api.put<void>(`/pondeles/${id}/preguntas/${pregunta}`, { texto }),
  agregarArchivo: (id: number, a: { nombre: string; archivo: ArchivoSubido }) =>
    api.post<{ id: number }>(`/pondeles/${id}/archivos`, a),
  renombrarArchivo: (id: number, archivo: number, nombre: string) =>
    api.put<void>(`/pondeles/${id}/archivos/${archivo}`, { nombre }),
  /** References, questions and files are removed and put in order the same way. */
  quitar: (id: number, tipo: TipoElemento, elemento: number) =>
    api.delete<void>(`/pondeles/${id}/${tipo}/${elemento}`),
  ordenar: (id: number, tipo: TipoElemento, ids: number[]) =>
    api.put<void>(`/pondeles/${id}/${tipo}/orden`, { ids }),
  asignar: (id: number, sucursales: number[] | 'todas', fechaMaxima: number) =>
    api.post<{ asignadas: number }>(`/pondeles/${id}/asignaciones`, {
      sucursales,
      fecha_maxima: fechaMaxima,
    }),
};

/** Reads a chosen file as a data URL, for the JSON upload. */
export function leerArchivo(f: File): Promise<ArchivoSubido> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve({ nombre: f.name, datos: String(r.result) });
    r.onerror = () => reject(new Error(`No se pudo leer ${f.name}.`));
    r.readAsDataURL(f);
  });
}
