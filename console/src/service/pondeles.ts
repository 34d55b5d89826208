import { api } from './api';

export interface FilaPondel {
  id: number;
  nombre: string;
  codigo: string | null;
  banner: string;
  fecha_implementacion: number;
  fecha_termino: number;
  fecha_reporte: number;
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
  referencias: { id: number; url: string; obligatoria: boolean; descripcion: string }[];
  preguntas: { id: number; texto: string }[];
  asignaciones: Asignacion[];
}

/** A file as the API takes it: its name and a data URL of its bytes. */
export interface ArchivoSubido {
  nombre: string;
  datos: string;
}

export interface NuevoPondel {
  nombre: string;
  descripcion: string;
  codigo?: string;
  banner: ArchivoSubido;
  fecha_implementacion: number;
  fecha_lanzamiento: number;
  fecha_termino: number;
  fecha_reporte: number;
  tiene_material: boolean;
  reportar_sin_material: boolean;
  referencias: { imagen: ArchivoSubido; obligatoria: boolean; descripcion: string; comentario: string }[];
  preguntas: string[];
  archivos: { nombre: string; archivo: ArchivoSubido }[];
}

export const pondelesApi = {
  /** Downloads go straight from a link: the browser sends the session cookie itself. */
  urlResultados: (id: number) => `/api/consola/pondeles/${id}/resultados.csv`,
  urlFotos: (id: number) => `/api/consola/pondeles/${id}/fotos.zip`,
  lista: () => api.get<FilaPondel[]>('/pondeles'),
  detalle: (id: number) => api.get<DetallePondel>(`/pondeles/${id}`),
  crear: (p: NuevoPondel) => api.post<{ id: number }>('/pondeles', p),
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
